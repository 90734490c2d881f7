import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { engine, startServer, type TestServer } from './helpers.js';

// What the server does when its database has a bad minute: a lost connection, a held lock.

const profile = (id: string, mobile: string, name: string) => ({ id, mobile, name, email: 'a@b.in', address: 'MG Road', pincode: '560001' });

/** A second PostgreSQL session, as an operator's psql beside the server. */
async function operatorSession(server: TestServer) {
  const client = new pg.Client({ connectionString: server.location.databaseUrl });
  await client.connect();
  onTestFinished(() => client.end().catch(() => undefined));
  return client;
}

/** Resolves once some backend of the database waits on a lock (the server's request is blocked). */
async function blockedOnLock(server: TestServer): Promise<void> {
  for (;;) {
    const rows = await server.query(
      `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    if (rows.length) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe.runIf(engine === 'postgres')('a lost PostgreSQL connection', () => {
  it('fails the request that was using it and leaves the server answering', async () => {
    const server = await startServer();
    const { token, id } = await server.login('9876543210');
    const holder = await operatorSession(server);
    await holder.query('BEGIN');
    await holder.query('SELECT * FROM users WHERE id = $1 FOR UPDATE', [id]);

    // A write waits on the lock with its connection checked out of the pool...
    const blocked = server.post('users/update', profile(id, '9876543210', 'Asha'), token);
    await blockedOnLock(server);
    // ...when that connection ends under it, as in a database restart.
    await server.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> $1`,
      (await holder.query('SELECT pg_backend_pid() AS pid')).rows[0].pid,
    );
    const answer = await blocked;
    expect(answer.statusCode).toBe(500);
    expect(answer.body).toMatchObject({ success: false, message: 'Something went wrong on our side. Please try again later.' });
    await holder.query('ROLLBACK');

    const again = await server.post('users/update', profile(id, '9876543210', 'Asha'), token);
    expect(again.body.success).toBe(true);
  });
});
