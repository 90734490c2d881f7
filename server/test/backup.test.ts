/*
 * Takes a backup of the live database while customers are adding cars, restores it and checks that
 * nothing already confirmed is lost. The engine under test selects one of two ways to copy and
 * restore, and both answer the registrations found in the copy. Four writers keep running in the
 * background until the copy has been read.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { postgresBinDir } from '../../scripts/postgres.js';
import { backupSqlite } from '../src/db/backup.js';
import { engine, startServer, type TestServer } from './helpers.js';

/** Takes a copy of the live database, restores it and answers the registrations of the cars in it. */
type BackUpAndRestore = (server: TestServer, file: string) => Promise<string[]>;

const backUpAndRestore: Record<typeof engine, BackUpAndRestore> = {
  // npm run backup: SQLite's online backup; the copy is opened as it is.
  async sqlite(server, file) {
    await backupSqlite(server.location.databasePath ?? '', file);
    const copy = new SQLite(file, { readonly: true });
    try {
      // Checked before reading, because a copy torn by a write could still answer a simple query.
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      return (copy.prepare('SELECT registration FROM cars').all() as { registration: string }[]).map((r) => r.registration);
    } finally {
      copy.close();
    }
  },
  // The README's way: pg_dump of the live database, pg_restore into an empty one.
  async postgres(server, file) {
    const bin = postgresBinDir() ?? '';
    execFileSync(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${file}`, server.location.databaseUrl ?? '']);
    const admin = new pg.Client({ connectionString: inject('postgresAdminUrl') });
    await admin.connect();
    // Named after the directory that holds the backup file, with other characters turned into
    // underscores: a directory run-a1 gives restored_run_a1. The name is put straight into the SQL
    // text, since CREATE DATABASE takes no parameters.
    const name = `restored_${path.basename(path.dirname(file)).replace(/\W/g, '_')}`;
    await admin.query(`CREATE DATABASE "${name}"`);
    const url = new URL(inject('postgresAdminUrl'));
    url.pathname = `/${name}`;
    try {
      execFileSync(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${url}`, file]);
      const restored = new pg.Client({ connectionString: url.toString() });
      await restored.connect();
      const { rows } = await restored.query<{ registration: string }>('SELECT registration FROM cars');
      await restored.end();
      return rows.map((r) => r.registration);
    } finally {
      // FORCE ends connections that are still open, such as the one left behind when the query
      // above fails; without it the drop would be refused.
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
    }
  },
};

it('restores a backup taken while customers write, with every write answered before it began', async () => {
  // Both limits are moved out of the way, or the writers would soon be refused and the backup
  // would run without writes beside it.
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0, MAX_CARS_PER_CUSTOMER: 10_000 });
  const me = await server.login('9222222222');
  const answered: string[] = [];
  let writing = true;
  let n = 0;
  // The four lanes share one counter. It is raised before the await, so no two of them use the
  // same registration, and only a confirmed car enters the list.
  const lane = async () => {
    while (writing) {
      const registration = `KA${++n}`;
      const answer = await server.post('car/add', { user: me.id, name: 'aurel', owner: 'O', registration, company: '' }, me.token);
      if (answer.body.success) answered.push(registration);
    }
  };
  const lanes = Promise.all(Array.from({ length: 4 }, lane));
  let beforeBackup: string[];
  let cars: string[];
  try {
    while (answered.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy of the list, because the lanes keep adding to the original.
    beforeBackup = [...answered];
    // The writes go on while the copy is taken.
    cars = await backUpAndRestore[engine](server, path.join(server.dir, 'backup.db'));
  } finally {
    // Ends the loops and waits for requests under way, also when the backup fails.
    writing = false;
    await lanes;
  }

  expect(new Set(cars).size).toBe(cars.length);
  // The copy may hold more cars than these, as writes made during the backup can be in it.
  expect(cars).toEqual(expect.arrayContaining(beforeBackup));
  // Shows that cars were still being confirmed after the list was taken.
  expect(answered.length).toBeGreaterThan(beforeBackup.length);
});
