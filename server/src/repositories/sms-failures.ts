import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Failed text messages, counted across every server process for the console. */
export function createSmsFailureRepository(db: Db, now: Clock) {
  return {
    /** Counts one failure; those older than the week the console shows are dropped on the way. */
    async record(kind: string): Promise<void> {
      const at = now();
      await db.deleteFrom('smsFailures').where('failedAt', '<', new Date(at.getTime() - 7 * DAY_MS).toISOString()).execute();
      await db.insertInto('smsFailures').values({ kind, failedAt: at.toISOString() }).execute();
    },

    /** Failures in the last 24 hours and 7 days, and the latest one's time. */
    async counts(): Promise<{ day: number; week: number; lastAt: string | null }> {
      const at = now().getTime();
      const since = (days: number) => new Date(at - days * DAY_MS).toISOString();
      const row = await db
        .selectFrom('smsFailures')
        .select((eb) => [
          eb.fn.countAll<number>().as('week'),
          eb.fn.sum<number>(eb.case().when('failedAt', '>=', since(1)).then(1).else(0).end()).as('day'),
          eb.fn.max('failedAt').as('lastAt'),
        ])
        .where('failedAt', '>=', since(7))
        .executeTakeFirstOrThrow();
      return { day: Number(row.day ?? 0), week: Number(row.week), lastAt: row.lastAt ?? null };
    },
  };
}

export type SmsFailureRepository = ReturnType<typeof createSmsFailureRepository>;
