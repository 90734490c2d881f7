/*
 * Checks the two probe addresses in good and bad states. Liveness must stay 200 throughout, while
 * readiness turns to 503 when a migration is missing or the database cannot be reached, and
 * recovers once connections are allowed again.
 */
import { Writable } from 'node:stream';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { engine, startServer, type TestServer } from './helpers.js';

// What a supervisor or load balancer asks: is the process up, can it serve.

const probe = async (server: TestServer, url: string) => {
  const answer = await server.app.inject({ method: 'GET', url });
  return { code: answer.statusCode, body: answer.json() as object };
};

describe('health probes', () => {
  it('answer up and ready, unlogged, and not ready while a migration of this server is missing', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // At info level an ordinary request log would reach the stream, so silence here means the
    // probes are not logged.
    const server = await startServer({ LOG_LEVEL: 'info', logStream: stream });
    // Starting up may log lines of its own; only those after this count are checked.
    const before = lines.length;
    expect(await probe(server, '/healthz')).toEqual({ code: 200, body: { status: 'up' } });
    expect(await probe(server, '/readyz')).toEqual({ code: 200, body: { status: 'ready' } });
    expect(lines.slice(before)).toEqual([]);

    // As when an older server applied the migrations: this one's latest is not there.
    await server.operate(`DELETE FROM migrations WHERE name = ?`, '0012-message-outbox');
    expect(await probe(server, '/readyz')).toEqual({ code: 503, body: { status: 'migrations not applied', pending: ['0012-message-outbox'] } });
    expect(await probe(server, '/healthz')).toMatchObject({ code: 200 });
  });
});

describe.runIf(engine === 'postgres')('the readiness probe of a server whose database went away', () => {
  it('answers 503 while PostgreSQL refuses connections and ready again once it takes them', async () => {
    const server = await startServer();
    // The path begins with a slash, so /test_ab becomes test_ab.
    const name = new URL(server.location.databaseUrl ?? '').pathname.slice(1);
    const admin = new URL(server.location.databaseUrl ?? '');
    // The operator connects to another database, as its own session must outlive the cut below.
    admin.pathname = '/postgres';
    const operator = new pg.Client({ connectionString: admin.toString() });
    await operator.connect();
    try {
      // Connections are forbidden before the open ones are ended; the other way round, the
      // server's pool could reconnect in between.
      await operator.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS false`);
      await operator.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [name]);
      expect(await probe(server, '/readyz')).toEqual({ code: 503, body: { status: 'database unreachable' } });
      expect(await probe(server, '/healthz')).toMatchObject({ code: 200 });
      await operator.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
      expect(await probe(server, '/readyz')).toEqual({ code: 200, body: { status: 'ready' } });
    } finally {
      // Repeated so that a failed expectation does not leave the database closed; a second run
      // changes nothing.
      await operator.query(`ALTER DATABASE "${name}" ALLOW_CONNECTIONS true`);
      await operator.end();
    }
  });
});
