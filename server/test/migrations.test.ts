/*
 * Starts servers on migrated databases and reads the migrations table to check how migrations are
 * numbered and how a renamed one is recognised.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

const applied = async (server: TestServer) => (await server.query(`SELECT name FROM migrations ORDER BY name`)).map((row) => String(row.name));

describe('migrations', () => {
  it('give every migration a number of its own', async () => {
    // The number is the part before the first dash: `0009-welcome-pushes` gives `0009`. Two names
    // that share it would make the set smaller than the list.
    const numbers = (await applied(await startServer())).map((name) => name.split('-')[0]);
    expect(numbers.length).toBeGreaterThan(1);
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('leave applied a migration that a database applied under its former name', async () => {
    const server = await startServer();
    const names = await applied(server);
    const row = { deviceTokenHash: 'hash-of-a-token', sentAt: '2026-01-14T10:00:00.000Z' };
    // This row shows whether the table survives: running the migration afresh on a new table would
    // lose it.
    await server.operate(`INSERT INTO "welcomePushes" ("deviceTokenHash", "sentAt") VALUES (?, ?)`, row.deviceTokenHash, row.sentAt);
    // As a server released before the renaming recorded it.
    await server.operate(`UPDATE migrations SET name = ? WHERE name = ?`, '0004-welcome-pushes', '0009-welcome-pushes');

    // Two further starts on the same database: the first meets the former name, the second meets
    // whatever the first left behind.
    const upgraded = await server.peer();
    const again = await server.peer();
    expect(await applied(server)).toEqual(names);
    expect(await server.rows('welcomePushes')).toEqual([row]);
    for (const process of [upgraded, again]) {
      expect((await process.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    }
  });
});
