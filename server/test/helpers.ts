import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { buildServerWith, type ServerOptions } from '../src/app.js';
import { type DatabaseLocation, type Engine, postgresPool } from '../src/db/database.js';
import { createCapturingPushSender } from '../src/services/push.js';
import { createCapturingSmsSender } from '../src/services/sms.js';

/** The server's log lines at info level, as an operator's log collector would receive them. */
export function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, options: { LOG_LEVEL: 'info', logStream: stream } satisfies ServerOptions };
}

/** What production needs beyond its defaults: the codes' key, a real SMS provider and a chosen payment page. */
export const production = {
  NODE_ENV: 'production',
  OTP_HMAC_SECRET: 'test-secret-of-at-least-thirty-two-characters',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  PAYMENT_GATEWAY: 'test',
} as const;

/** Wednesday 14 January 2026, 10:00 in the server's local time. */
export const wednesdayMorning = () => new Date(2026, 0, 14, 10, 0, 0);

/** The engine of this test run: the server tests run once on each (see vitest.config.ts). */
export const engine: Engine = process.env.ORVELA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface Answer {
  statusCode: number;
  body: { success: boolean; status: boolean; message: string; data: unknown; token?: string };
}

type Row = Record<string, unknown>;

/** The test's own database, and a connection beside the server's to read and change it as an operator would. */
interface TestDatabase {
  location: DatabaseLocation;
  /** A temporary folder of the test (the SQLite file, pictures), removed with the database. */
  dir: string;
  all(statement: string, params?: unknown[]): Promise<Row[]>;
  run(statement: string, params: unknown[]): Promise<void>;
  /** Rows of a table in the order they were inserted (on PostgreSQL a row may move when it is updated). */
  rows(table: string): Promise<Row[]>;
  /** A hash of each table's rows in sorted order: where a row sits on disk is no change. */
  checksums(): Promise<Record<string, string>>;
  tables(): Promise<string[]>;
  drop(): Promise<void>;
}

function sqliteDatabase(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-test-'));
  const databasePath = path.join(dir, 'test.db');
  let reader: SQLite.Database | undefined;
  const read = () => (reader ??= new SQLite(databasePath, { readonly: true }));
  const all = async (statement: string, params: unknown[] = []) => read().prepare(statement).all(...params) as Row[];
  const rows = (table: string) => all(`SELECT * FROM "${table}" ORDER BY rowid`);
  const tables = async () => {
    const found = await all(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`);
    return found.map((t) => String(t.name));
  };
  return {
    location: { databasePath },
    dir,
    all,
    async run(statement, params) {
      const writer = new SQLite(databasePath);
      try {
        writer.prepare(statement).run(...params);
      } finally {
        writer.close();
      }
    },
    rows,
    tables,
    async checksums() {
      const result: Record<string, string> = {};
      for (const table of await tables()) {
        const texts = (await rows(table)).map((row) => JSON.stringify(row)).sort();
        result[table] = createHash('sha256').update(JSON.stringify(texts)).digest('hex');
      }
      return result;
    },
    async drop() {
      reader?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let admin: pg.Pool | undefined;

/** A copy of the migrated template database made by the global set-up. */
async function postgresDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('postgresAdminUrl');
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  const name = `test_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE DATABASE "${name}" TEMPLATE "orvela_template"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  // Files beside the database (pictures) go to a folder of the test, as on SQLite.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-test-'));
  let reader: pg.Pool | undefined;
  let tableNames: string[] | undefined;
  const all = async (statement: string, params: unknown[] = []) => {
    reader ??= postgresPool(databaseUrl, 2);
    // Statements are written with SQLite's `?` placeholders; PostgreSQL numbers them.
    let n = 0;
    return (await reader.query(statement.replace(/\?/g, () => `$${++n}`), params)).rows as Row[];
  };
  const tables = async () => {
    // The schema is complete once the server has started.
    tableNames ??= (
      await all(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`)
    ).map((t) => String(t.name));
    return tableNames;
  };
  return {
    location: { databaseUrl, databasePath: path.join(dir, 'unused.db') },
    dir,
    all,
    async run(statement, params) {
      await all(statement, params);
    },
    rows: (table) => all(`SELECT * FROM "${table}" ORDER BY ctid`),
    tables,
    async checksums() {
      // One round trip for every table: the fuzz tests take a checksum after each request.
      const hashes = await all(
        (await tables())
          .map((t) => `SELECT '${t}' AS name, md5(coalesce(string_agg(r::text, E'\\n' ORDER BY r::text), '')) AS hash FROM "${t}" r`)
          .join(' UNION ALL '),
      );
      return Object.fromEntries(hashes.map((h) => [String(h.name), String(h.hash)]));
    },
    async drop() {
      await reader?.end();
      await admin?.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the real server on a fresh database of the run's engine, silent and without its timed
 * jobs unless told; it is closed when the test ends. Settings go by their names among the options.
 */
export async function startServer(options: ServerOptions = {}) {
  const database = engine === 'postgres' ? await postgresDatabase() : sqliteDatabase();
  const sms = createCapturingSmsSender();
  const push = createCapturingPushSender();
  let now = wednesdayMorning();
  const build = (more: ServerOptions) =>
    buildServerWith({
      // On PostgreSQL the file's folder holds the pictures.
      DATABASE_PATH: database.location.databasePath,
      DATABASE_URL: database.location.databaseUrl,
      OTP_HMAC_SECRET: 'test-secret-of-at-least-thirty-two-characters',
      LOG_LEVEL: 'silent',
      scheduled: [],
      smsSender: sms,
      pushSender: push,
      now: () => new Date(now),
      ...more,
    });
  const peers: { close(): Promise<unknown> }[] = [];
  let app: Awaited<ReturnType<typeof buildServerWith>>;
  try {
    app = await build(options);
  } catch (error) {
    await database.drop();
    throw error;
  }
  onTestFinished(async () => {
    await Promise.all(peers.map((p) => p.close()));
    await app.close();
    await database.drop();
  });

  async function post(endpoint: string, body: unknown, token?: string): Promise<Answer> {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });
    return { statusCode: response.statusCode, body: response.json() };
  }

  /** Logs a number in through the real code path; answers its session token and user id. */
  async function login(mobile: string) {
    await post('otp/send', { mobile, otp: '' });
    const answer = await post('otp/verify', { mobile, otp: sms.lastCodeFor(mobile) });
    const user = answer.body.data as { _id: string; mobile: string };
    return { token: answer.body.token as string, id: user._id };
  }

  /** Reads the database beside the server, as an operator would. */
  const rows = (table: string) => database.rows(table);

  /**
   * A hash of the rows of every table, by table, to show which one a request changed. Rows are
   * hashed in sorted order: where a row sits on disk is no change.
   */
  const checksums = () => database.checksums();

  /** Every row of every table, to show that a refused request changed nothing. */
  const snapshot = async () => JSON.stringify(await checksums());

  /** Runs one SQL statement (`?` placeholders) on the database beside the server, as an operator would. */
  async function operate(statement: string, ...params: unknown[]): Promise<void> {
    await database.run(statement, params);
  }

  /** A second server process on the same database and clock, closed with the first. */
  async function peer(peerOptions: ServerOptions = {}) {
    const other = await build({ seedDemo: false, ...options, ...peerOptions });
    peers.push(other);
    return other;
  }

  return {
    app,
    sms,
    push,
    peer,
    operate,
    post,
    login,
    rows,
    checksums,
    snapshot,
    /** Runs a query on the database beside the server and answers its rows. */
    query: (statement: string, ...params: unknown[]) => database.all(statement, params),
    advance(seconds: number) {
      now = new Date(now.getTime() + seconds * 1000);
    },
    /** Sets the server's clock. */
    setClock(moment: Date) {
      now = new Date(moment);
    },
    /** The temporary folder of the database, removed when the test ends. */
    dir: database.dir,
    /** Where the server keeps its data: the SQLite file, or the PostgreSQL database's address. */
    location: database.location,
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
