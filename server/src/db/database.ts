import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Dialect, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from 'kysely';
import pg from 'pg';
import { type DatabaseTimeouts, defaultConfig } from '../config.js';
import { migrateToLatest } from './migrations.js';
import { withRequestChecks } from './request-scope.js';
import { sqliteStartError, waitForPostgres } from './start.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL address when `databaseUrl` is set, else the SQLite file. */
export interface DatabaseLocation {
  databasePath?: string;
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool of this process. */
  databasePoolSize?: number;
  /** How long one wait on the database may last; each below the request time-out. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** How long the start waits for a PostgreSQL that cannot be reached yet. */
  databaseStartRetryMs?: number;
}

export function engineOf(location: DatabaseLocation): Engine {
  return location.databaseUrl ? 'postgres' : 'sqlite';
}

/**
 * Opens (creating when needed) the database and brings its schema up to date. A database that
 * cannot be reached or written throws a DatabaseStartError whose message is one line;
 * `onRetry` hears of each try while PostgreSQL cannot be reached yet.
 */
export async function openDatabase(location: DatabaseLocation | string, onRetry?: (line: string) => void): Promise<Db> {
  const where = typeof location === 'string' ? { databasePath: location } : location;
  const timeouts = { ...defaultConfig.databaseTimeouts, ...where.databaseTimeouts };
  if (where.databaseUrl) {
    const pool = postgresPool(where.databaseUrl, where.databasePoolSize, timeouts);
    // Asked through the query builder, which then owns the pool and ends it on destroy().
    const db = new Kysely<Database>({ dialect: withRequestChecks(new PostgresDialect({ pool })) });
    try {
      await waitForPostgres(() => sql`select 1`.execute(db), where.databaseUrl, where.databaseStartRetryMs ?? defaultConfig.databaseStartRetryMs, onRetry);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    // Migrations may build an index on a large table, or wait while another starting process
    // applies them: the time-outs meant for requests do not apply to them.
    const migrator = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: postgresPool(where.databaseUrl, 1, { ...timeouts, lockMs: 0, statementMs: 0 }) }) });
    try {
      await migrateToLatest(migrator);
    } catch (error) {
      await db.destroy();
      throw error;
    } finally {
      await migrator.destroy();
    }
    return db;
  }
  const databasePath = where.databasePath;
  if (!databasePath) throw new Error('no database given: set a file path or a postgres:// address');
  try {
    return await migrated(new SqliteDialect({ database: withStatementCache(openSqlite(databasePath, timeouts)) }));
  } catch (error) {
    throw sqliteStartError(error, databasePath) ?? error;
  }
}

async function migrated(dialect: Dialect): Promise<Db> {
  const db: Db = new Kysely<Database>({ dialect: withRequestChecks(dialect) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function openSqlite(databasePath: string, timeouts: DatabaseTimeouts): SQLite.Database {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true });
  const sqlite = new SQLite(databasePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A write lock held by another connection is waited for this long, then the statement fails.
  // The wait blocks this process (the driver is synchronous): keep it short.
  sqlite.pragma(`busy_timeout = ${Math.round(timeouts.lockMs)}`);
  // With WAL, NORMAL keeps every committed transaction across a process crash.
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts and sums come back from PostgreSQL as bigint or numeric, which `pg` hands over as text;
 * SQLite answers numbers. Numbers on both, refusing what would not fit exactly.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) {
      return (text: string) => {
        const value = Number(text);
        if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} does not fit a JavaScript number`);
        return value;
      };
    }
    if (oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function postgresPool(url: string, size = defaultConfig.databasePoolSize, timeouts: DatabaseTimeouts = defaultConfig.databaseTimeouts): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    // Waiting for a free connection, and opening one.
    connectionTimeoutMillis: timeouts.acquireMs,
    // Set by the database on every statement: it fails instead of waiting for ever, and its
    // transaction rolls back. A transaction left open by a stalled process ends as well.
    lock_timeout: timeouts.lockMs,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.statementMs,
    keepAlive: true,
  });
  // A lost connection (the database restarted) must not end the process. The pool listens only
  // to idle clients, and drops its listener while a client is lent out, so every client gets one
  // of its own: the query that met the outage fails on its own, and the pool opens a new client.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/**
 * True for PostgreSQL's refusal of text it cannot hold (a NUL character), which SQLite stores:
 * such a request is malformed, not a fault of the server.
 */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/** Statements kept prepared; the query builder would prepare each one again on every query. */
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        // Queries are parameterised, so their texts are few; the bound only guards against surprises.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
