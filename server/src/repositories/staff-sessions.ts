import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newToken } from '../services/secrets.js';
import type { StaffMember, StaffRole } from './staff.js';

/** Idle sessions end after this long; every use moves the end forward. */
export const staffSessionIdleMs = 12 * 60 * 60 * 1000;
/** However much it is used, a session ends this long after its login: a day's work, then a new login. */
export const staffSessionMaxMs = 24 * 60 * 60 * 1000;
/** The end is moved at most once a minute, so that reads of the desk do not each write. */
const extendAfterMs = 60 * 1000;

export function createStaffSessionRepository(db: Db, now: Clock) {
  return {
    /** Opens a session and answers its cookie value; only the value's hash is stored. */
    async open(staffId: string): Promise<string> {
      const token = newToken();
      const at = now();
      await db.deleteFrom('staffSessions').where('expiresAt', '<=', at.toISOString()).execute();
      await db
        .insertInto('staffSessions')
        .values({
          tokenHash: hashToken(token),
          staffId,
          createdAt: at.toISOString(),
          expiresAt: new Date(at.getTime() + staffSessionIdleMs).toISOString(),
        })
        .execute();
      return token;
    },

    /** The staff member of a live session of an enabled account, extending its idle end. */
    async staffFor(token: string): Promise<StaffMember | undefined> {
      const tokenHash = hashToken(token);
      const at = now();
      const row = await db
        .selectFrom('staffSessions')
        .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
        .select(['staff.id', 'staff.email', 'staff.role', 'staff.createdAt', 'staffSessions.expiresAt', 'staffSessions.createdAt as openedAt'])
        .where('staffSessions.tokenHash', '=', tokenHash)
        .where('staffSessions.expiresAt', '>', at.toISOString())
        .where('staffSessions.createdAt', '>', new Date(at.getTime() - staffSessionMaxMs).toISOString())
        .where('staff.disabledAt', 'is', null)
        .executeTakeFirst();
      if (!row) return undefined;
      const newEnd = Math.min(at.getTime() + staffSessionIdleMs, Date.parse(row.openedAt) + staffSessionMaxMs);
      if (newEnd - new Date(row.expiresAt).getTime() >= extendAfterMs) {
        await db
          .updateTable('staffSessions')
          .set({ expiresAt: new Date(newEnd).toISOString() })
          .where('tokenHash', '=', tokenHash)
          .execute();
      }
      return { id: row.id, email: row.email, role: row.role as StaffRole, state: 'active', createdAt: row.createdAt };
    },

    async close(token: string): Promise<void> {
      await db.deleteFrom('staffSessions').where('tokenHash', '=', hashToken(token)).execute();
    },
  };
}

export type StaffSessionRepository = ReturnType<typeof createStaffSessionRepository>;
