import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newToken } from '../services/secrets.js';

export interface SessionLifetimes {
  /** A session unused this long has ended. */
  idleMs: number;
  /** A session ends this long after its login, however much it is used. */
  maxMs: number;
}

const HOUR_MS = 60 * 60 * 1000;
/** The last use is written at most this often per session, so a request costs no write. */
const LAST_USE_RESOLUTION_MS = HOUR_MS;
/**
 * How long a session read from the database is trusted without reading it again: a session
 * revoked or expired by another process sharing the database is refused after at most this long.
 */
export const SESSION_CACHE_MS = 60_000;
const SESSION_CACHE_SIZE = 10_000;

interface SessionRow {
  userId: string;
  expiresAt: string;
  lastUsedAt: string;
}

export function createSessionRepository(db: Db, now: Clock, lifetimes: SessionLifetimes) {
  const live = new Map<string, SessionRow & { readAt: number }>();

  const isLive = (row: SessionRow, at: number) =>
    Date.parse(row.expiresAt) > at && Date.parse(row.lastUsedAt) + lifetimes.idleMs > at;

  async function read(tokenHash: string, at: number): Promise<(SessionRow & { readAt: number }) | undefined> {
    const cached = live.get(tokenHash);
    if (cached && at - cached.readAt < SESSION_CACHE_MS) return cached;
    live.delete(tokenHash);
    const row = await db
      .selectFrom('sessions')
      .select(['userId', 'expiresAt', 'lastUsedAt'])
      .where('tokenHash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    if (live.size >= SESSION_CACHE_SIZE) live.clear();
    const entry = { ...row, readAt: at };
    live.set(tokenHash, entry);
    return entry;
  }

  return {
    /** Opens a session and answers its bearer token; only the token's hash is stored. */
    async open(userId: string, trx: Db = db): Promise<string> {
      const token = newToken();
      const at = now();
      const stamp = at.toISOString();
      // The user's ended sessions go at each login, so the table does not grow with them.
      await trx
        .deleteFrom('sessions')
        .where('userId', '=', userId)
        .where((eb) =>
          eb.or([
            eb('expiresAt', '<=', stamp),
            eb('lastUsedAt', '<=', new Date(at.getTime() - lifetimes.idleMs).toISOString()),
          ]),
        )
        .execute();
      await trx
        .insertInto('sessions')
        .values({
          tokenHash: hashToken(token),
          userId,
          createdAt: stamp,
          lastUsedAt: stamp,
          expiresAt: new Date(at.getTime() + lifetimes.maxMs).toISOString(),
          deviceToken: null,
        })
        .execute();
      return token;
    },

    /** The user of a live session, or undefined for an unknown, revoked or ended token; renews its last use. */
    async userFor(token: string): Promise<string | undefined> {
      const tokenHash = hashToken(token);
      const at = now().getTime();
      const session = await read(tokenHash, at);
      if (!session || !isLive(session, at)) return undefined;
      if (at - Date.parse(session.lastUsedAt) >= LAST_USE_RESOLUTION_MS) {
        const stamp = new Date(at).toISOString();
        session.lastUsedAt = stamp;
        await db.updateTable('sessions').set({ lastUsedAt: stamp }).where('tokenHash', '=', tokenHash).execute();
      }
      return session.userId;
    },

    /** Ends the session of a token (logout); an unknown token changes nothing. */
    /** Ends the session and forgets the device token it registered, unless another session registered it since. */
    async revoke(token: string): Promise<void> {
      const tokenHash = hashToken(token);
      live.delete(tokenHash);
      await db.transaction().execute(async (trx) => {
        const ended = await trx
          .deleteFrom('sessions')
          .where('tokenHash', '=', tokenHash)
          .returning(['userId', 'deviceToken'])
          .executeTakeFirst();
        if (ended?.deviceToken) {
          await trx
            .updateTable('users')
            .set({ deviceToken: null, updatedAt: now().toISOString() })
            .where('id', '=', ended.userId)
            .where('deviceToken', '=', ended.deviceToken)
            .execute();
        }
      });
    },

    /**
     * Ends every session of the customer ("log out everywhere") and forgets the device token.
     * Other processes refuse the sessions within the cache's minute. Answers how many ended.
     */
    async revokeAll(userId: string): Promise<number> {
      for (const [tokenHash, row] of live) if (row.userId === userId) live.delete(tokenHash);
      return db.transaction().execute(async (trx) => {
        const ended = await trx.deleteFrom('sessions').where('userId', '=', userId).executeTakeFirst();
        await trx.updateTable('users').set({ deviceToken: null, updatedAt: now().toISOString() }).where('id', '=', userId).execute();
        return Number(ended.numDeletedRows);
      });
    },

    /** Live sessions of a customer, for the console. */
    async countLive(userId: string): Promise<number> {
      const at = now().getTime();
      const rows = await db.selectFrom('sessions').select(['expiresAt', 'lastUsedAt']).where('userId', '=', userId).execute();
      return rows.filter((row) => isLive({ userId, ...row }, at)).length;
    },
  };
}

export type SessionRepository = ReturnType<typeof createSessionRepository>;
