import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newToken } from '../services/secrets.js';

/** Live sessions seen lately; a session ends only when it expires, so a cached one stays right until then. */
const SESSION_CACHE_SIZE = 10_000;

export function createSessionRepository(db: Db, now: Clock, ttlMs: number) {
  const live = new Map<string, { userId: string; expiresAt: string }>();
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
      const tokenHash = hashToken(token);
      const at = now().toISOString();
      const cached = live.get(tokenHash);
      if (cached) {
        if (cached.expiresAt > at) return cached.userId;
        live.delete(tokenHash);
      }
      const row = await db
        .selectFrom('sessions')
        .select(['userId', 'expiresAt'])
        .where('tokenHash', '=', tokenHash)
        .where('expiresAt', '>', at)
        .executeTakeFirst();
      if (!row) return undefined;
      if (live.size >= SESSION_CACHE_SIZE) live.clear();
      live.set(tokenHash, row);
      return row.userId;
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
