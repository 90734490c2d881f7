import { sql } from 'kysely';
import type { Db, Engine } from './database.js';

/**
 * How far the database's clock is ahead of this process's (negative: behind), in milliseconds.
 * Several server processes compare the times they write (code expiry, send spacing, failure
 * windows, sessions, clean-ups): on PostgreSQL they must agree with the database's clock. An
 * SQLite file has one process, so there is nothing to compare.
 */
export async function databaseClockSkewMs(db: Db, engine: Engine, wallClock: () => number): Promise<number> {
  if (engine !== 'postgres') return 0;
  const before = wallClock();
  const { rows } = await sql<{ ms: number }>`select extract(epoch from clock_timestamp()) * 1000 as ms`.execute(db);
  const after = wallClock();
  // The database read its clock somewhere within the round trip: compare with its middle.
  return Math.round(Number(rows[0].ms) - (before + after) / 2);
}

/** One line on a clock that differs too much, or undefined when it agrees closely enough. */
export function clockProblem(skewMs: number, maxSkewMs: number): string | undefined {
  if (Math.abs(skewMs) <= maxSkewMs) return undefined;
  const seconds = Math.round(Math.abs(skewMs) / 1000);
  return (
    `this server's clock is ${seconds} s ${skewMs > 0 ? 'behind' : 'ahead of'} the database's ` +
    `(at most ${maxSkewMs / 1000} s allowed): set the machine's clock (NTP), as processes sharing the database compare their times`
  );
}
