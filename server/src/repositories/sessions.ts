import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newToken } from '../services/secrets.js';

export function createSessionRepository(db: Db, now: Clock, ttlMs: number) {
  return {
    /** Opens a session and answers its bearer token; only the token's hash is stored. */
    async open(userId: string, trx: Db = db): Promise<string> {
      const token = newToken();
      const at = now();
      await trx.deleteFrom('sessions').where('userId', '=', userId).where('expiresAt', '<=', at.toISOString()).execute();
      await trx
        .insertInto('sessions')
        .values({
          tokenHash: hashToken(token),
          userId,
          createdAt: at.toISOString(),
          expiresAt: new Date(at.getTime() + ttlMs).toISOString(),
        })
        .execute();
      return token;
    },

    /** The user of a live session, or undefined for an unknown or expired token. */
    async userFor(token: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('sessions')
        .select('userId')
        .where('tokenHash', '=', hashToken(token))
        .where('expiresAt', '>', now().toISOString())
        .executeTakeFirst();
      return row?.userId;
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
