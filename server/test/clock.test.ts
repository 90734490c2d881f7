/*
 * Runs servers whose own clock is shifted against PostgreSQL's and checks the two moments at which
 * the difference matters. At the start too large a gap rejects with a DatabaseStartError; later
 * /readyz compares the clocks again and answers 503 for as long as they disagree. The wallClock
 * option supplies the process's time.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStartError } from '../src/db/start.js';
import { engine, startServer } from './helpers.js';

// Processes sharing one PostgreSQL database compare the times they write (code expiry, send
// spacing, failure windows, sessions): a process whose clock is off is kept out.

const hours = 3600_000;

describe.runIf(engine === 'postgres')("a server whose clock differs from PostgreSQL's", () => {
  const cases = [
    { off: -3 * hours, refused: /^this server's clock is 10800 s ahead of the database's \(at most 5 s allowed\)/ },
    { off: 3 * hours, refused: /^this server's clock is 10800 s behind the database's/ },
    { off: 25 * hours, refused: /^this server's clock is 90000 s behind/ },
    { off: 2000, refused: undefined },
  ];

  // `off` is how far the database's clock is ahead of the process's.
  it.each(cases)('with the database $off ms ahead: refused to start ($refused)', async ({ off, refused }) => {
    // The sign turns round here: with off at -3 hours the process's clock reads three hours more
    // than now, so the message says 10800 s ahead.
    const start = startServer({ wallClock: () => Date.now() - off });
    if (!refused) {
      const server = await start;
      expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      return;
    }
    // Turns the rejection into a value to inspect. A start that succeeds gives undefined and fails
    // the next check.
    const failure = await start.then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseStartError);
    expect((failure as Error).message).toMatch(refused);
  });

  it('is not ready while its clock jumps away after the start, and ready again once it is back', async () => {
    let jump = 0;
    // The function reads jump at each call, so changing the variable moves the clock of the
    // running server.
    const server = await startServer({ wallClock: () => Date.now() + jump });
    const ready = async () => {
      const answer = await server.app.inject({ method: 'GET', url: '/readyz' });
      return { code: answer.statusCode, status: (answer.json() as { status: string }).status };
    };
    expect(await ready()).toEqual({ code: 200, status: 'ready' });
    jump = 60_000;
    expect(await ready()).toEqual({ code: 503, status: 'clock differs from the database' });
    jump = 0;
    expect(await ready()).toEqual({ code: 200, status: 'ready' });
  });
});
