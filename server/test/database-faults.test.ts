import http from 'node:http';
import SQLite from 'better-sqlite3';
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

const generalError = { success: false, message: 'Something went wrong on our side. Please try again later.' };

/** Holds the lock a write of the customer's profile needs, from another connection, until released. */
async function holdLock(server: TestServer, userId: string): Promise<{ release(): Promise<void> }> {
  if (engine === 'postgres') {
    const holder = await operatorSession(server);
    await holder.query('BEGIN');
    await holder.query('SELECT * FROM users WHERE id = $1 FOR UPDATE', [userId]);
    return { release: async () => void (await holder.query('ROLLBACK')) };
  }
  // SQLite has one writer at a time: another connection's open write transaction holds it.
  const holder = new SQLite(server.location.databasePath ?? '');
  holder.exec('BEGIN IMMEDIATE');
  onTestFinished(() => void holder.close());
  return { release: async () => void holder.exec('ROLLBACK') };
}

describe('a lock held by another connection', () => {
  it('answers a blocked write with the general error while the lock is still held, and writes nothing', async () => {
    const server = await startServer({ DATABASE_LOCK_TIMEOUT_MS: 300 });
    const { token, id } = await server.login('9876543210');
    const lock = await holdLock(server, id);

    const answer = await server.post('users/update', profile(id, '9876543210', 'Asha'), token);
    expect(answer.statusCode).toBe(500);
    expect(answer.body).toMatchObject(generalError);
    await lock.release();

    const [user] = await server.query('SELECT name FROM users WHERE id = ?', id);
    expect(user.name).toBe('');
    expect((await server.post('users/update', profile(id, '9876543210', 'Asha'), token)).body.success).toBe(true);
  });
});

describe.runIf(engine === 'postgres')('a busy PostgreSQL pool', () => {
  it('answers a request that waits too long for a connection with the general error', async () => {
    const server = await startServer({ DATABASE_POOL_SIZE: 1, DATABASE_ACQUIRE_TIMEOUT_MS: 200, DATABASE_LOCK_TIMEOUT_MS: 3000 });
    const { token, id } = await server.login('9876543210');
    const lock = await holdLock(server, id);
    // The only connection waits on the lock...
    const blocked = server.post('users/update', profile(id, '9876543210', 'Asha'), token);
    await blockedOnLock(server);
    // ...so a read finds none free.
    const read = await server.post('users/fetch', { query: { _id: id } }, token);
    expect(read.body).toMatchObject(generalError);
    await lock.release();
    await blocked;
    expect((await server.post('users/fetch', { query: { _id: id } }, token)).body.success).toBe(true);
  });
});

describe.runIf(engine === 'postgres')('a client that hangs up while its write waits', () => {
  it('gets nothing committed once the lock is released', async () => {
    const server = await startServer();
    const { token, id } = await server.login('9876543210');
    const lock = await holdLock(server, id);
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });

    // One connection of its own, so that hanging up closes it.
    const closed = new Promise((resolve) => server.app.server.once('connection', (socket) => socket.once('close', resolve)));
    const request = http.request(`${address}/api/users/update`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    request.on('error', () => undefined);
    request.end(JSON.stringify(profile(id, '9876543210', 'Asha')));
    await blockedOnLock(server);
    request.destroy();
    await closed;
    await lock.release();
    // The write goes on once the lock is free, and ends (here: rolls back) before every session is idle.
    for (;;) {
      const busy = await server.query(
        `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state <> 'idle'`,
      );
      if (!busy.length) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    const [user] = await server.query('SELECT name FROM users WHERE id = ?', id);
    expect(user.name).toBe('');
  });
});
