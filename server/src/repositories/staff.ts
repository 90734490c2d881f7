import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { StaffTable } from '../db/schema.js';
import type { Clock } from '../services/clock.js';
import { decoyHash, hashPassword, passwordMatches } from '../services/passwords.js';
import { hashToken, newId, newToken } from '../services/secrets.js';
import type { FailedLogins, StaffMember } from '../contract/console.js';
import type { StaffRole } from '../contract/enums.js';

export type { StaffMember, StaffRole };

const toStaffMember = (row: Selectable<StaffTable>): StaffMember => ({
  id: row.id,
  email: row.email,
  role: row.role as StaffRole,
  state: row.disabledAt ? 'disabled' : row.passwordHash ? 'active' : 'invited',
  createdAt: row.createdAt,
});

export const normaliseEmail = (email: string) => email.trim().toLowerCase();
export const isEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 200;

export interface StaffLimits {
  setupLinkHours: number;
  /** Failed logins of one account from one address within the window; then that address waits. */
  loginFailuresPerAccountAndAddress: number;
  /**
   * Failed logins of one account, within the window, from addresses it has never logged in from;
   * then those addresses wait, while the addresses it has logged in from are not held back.
   */
  loginFailuresPerAccount: number;
  /** Failed logins from one address across all accounts within the window. */
  loginFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
}

export const defaultStaffLimits: StaffLimits = {
  setupLinkHours: 24,
  loginFailuresPerAccountAndAddress: 5,
  loginFailuresPerAccount: 10,
  loginFailuresPerAddress: 20,
  loginFailureWindowMinutes: 15,
};

export type LoginOutcome =
  | { ok: true; staff: StaffMember }
  | { ok: false; reason: 'wrong' | 'throttled' };

export function createStaffRepository(db: Db, now: Clock, limits: StaffLimits) {
  const iso = () => now().toISOString();

  async function issueSetupToken(trx: Db, staffId: string): Promise<string> {
    const token = newToken();
    const at = now();
    // A new link replaces the ones not used yet.
    await trx.deleteFrom('staffSetupTokens').where('staffId', '=', staffId).execute();
    await trx
      .insertInto('staffSetupTokens')
      .values({
        tokenHash: hashToken(token),
        staffId,
        createdAt: at.toISOString(),
        expiresAt: new Date(at.getTime() + limits.setupLinkHours * 3600_000).toISOString(),
        usedAt: null,
      })
      .execute();
    return token;
  }

  /** The account's failures in the window: from this address, from addresses it never logged in from, and this address's for every account. */
  async function recentFailures(trx: Db, email: string, clientAddress: string) {
    const since = new Date(now().getTime() - limits.loginFailureWindowMinutes * 60_000).toISOString();
    const row = await trx
      .selectFrom('staffLoginFailures as f')
      .leftJoin('staffLoginAddresses as usual', (join) =>
        join.onRef('usual.email', '=', 'f.email').onRef('usual.clientAddress', '=', 'f.clientAddress'),
      )
      .select((eb) => {
        const count = (condition: ReturnType<typeof eb.and>) => eb.fn.sum<number | string>(eb.case().when(condition).then(1).else(0).end());
        return [
          count(eb.and([eb('f.email', '=', email), eb('f.clientAddress', '=', clientAddress)])).as('pair'),
          count(eb.and([eb('f.email', '=', email), eb('usual.email', 'is', null)])).as('strangers'),
          count(eb.and([eb('f.clientAddress', '=', clientAddress)])).as('address'),
        ];
      })
      .where((eb) => eb.or([eb('f.email', '=', email), eb('f.clientAddress', '=', clientAddress)]))
      .where('f.failedAt', '>', since)
      .executeTakeFirstOrThrow();
    return { pair: Number(row.pair ?? 0), strangers: Number(row.strangers ?? 0), address: Number(row.address ?? 0) };
  }

  async function isUsualAddress(trx: Db, email: string, clientAddress: string): Promise<boolean> {
    const row = await trx
      .selectFrom('staffLoginAddresses')
      .select('email')
      .where('email', '=', email)
      .where('clientAddress', '=', clientAddress)
      .executeTakeFirst();
    return row !== undefined;
  }

  return {
    async list(): Promise<StaffMember[]> {
      const rows = await db.selectFrom('staff').selectAll().orderBy('email').execute();
      return rows.map(toStaffMember);
    },

    /** Each account's failed logins of the last 24 hours, by e-mail address, for managers. */
    async failedLogins(): Promise<Map<string, FailedLogins>> {
      const dayAgo = new Date(now().getTime() - 24 * 3600_000).toISOString();
      const rows = await db
        .selectFrom('staffLoginFailures')
        .select((eb) => [
          'email',
          eb.fn.countAll<number | string>().as('count'),
          eb.fn.count<number | string>('clientAddress').distinct().as('addresses'),
          eb.fn.max('failedAt').as('lastAt'),
        ])
        .where('failedAt', '>', dayAgo)
        .groupBy('email')
        .execute();
      return new Map(rows.map((r) => [r.email, { count: Number(r.count), addresses: Number(r.addresses), lastAt: r.lastAt }]));
    },

    /** Remembers an address the account logged in from: others' failed logins do not hold it back. */
    async rememberAddress(email: string, clientAddress: string): Promise<void> {
      const at = iso();
      await db
        .insertInto('staffLoginAddresses')
        .values({ email: normaliseEmail(email), clientAddress, lastLoginAt: at })
        .onConflict((oc) => oc.columns(['email', 'clientAddress']).doUpdateSet({ lastLoginAt: at }))
        .execute();
    },

    async findById(id: string): Promise<StaffMember | undefined> {
      const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toStaffMember(row);
    },

    /** Creates an account without a password; answers the set-up token, or undefined when the address is taken. */
    async add(email: string, role: StaffRole): Promise<{ staff: StaffMember; setupToken: string } | undefined> {
      const address = normaliseEmail(email);
      return db.transaction().execute(async (trx) => {
        const taken = await trx.selectFrom('staff').select('id').where('email', '=', address).executeTakeFirst();
        if (taken) return undefined;
        const at = iso();
        const row = { id: newId(), email: address, role, passwordHash: null, disabledAt: null, createdAt: at, updatedAt: at };
        await trx.insertInto('staff').values(row).execute();
        return { staff: toStaffMember(row), setupToken: await issueSetupToken(trx, row.id) };
      });
    },

    /** A fresh set-up link for an account that is not disabled (a forgotten password, an expired link). */
    async newSetupToken(id: string): Promise<string | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('staff').select('id').where('id', '=', id).where('disabledAt', 'is', null).executeTakeFirst();
        return row ? issueSetupToken(trx, row.id) : undefined;
      });
    },

    async findByEmail(email: string): Promise<StaffMember | undefined> {
      const row = await db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
      return row && toStaffMember(row);
    },

    /** Disables an account and ends its sessions and set-up links; false when there is no such account. */
    async disable(id: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const at = iso();
        const result = await trx
          .updateTable('staff')
          .set({ disabledAt: at, updatedAt: at })
          .where('id', '=', id)
          .where('disabledAt', 'is', null)
          .executeTakeFirst();
        await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
        await trx.deleteFrom('staffSetupTokens').where('staffId', '=', id).execute();
        return result.numUpdatedRows > 0n;
      });
    },

    /** The account a live set-up token belongs to. */
    async setupAccount(token: string): Promise<StaffMember | undefined> {
      const row = await db
        .selectFrom('staffSetupTokens')
        .innerJoin('staff', 'staff.id', 'staffSetupTokens.staffId')
        .selectAll('staff')
        .where('staffSetupTokens.tokenHash', '=', hashToken(token))
        .where('staffSetupTokens.usedAt', 'is', null)
        .where('staffSetupTokens.expiresAt', '>', iso())
        .where('staff.disabledAt', 'is', null)
        .executeTakeFirst();
      return row && toStaffMember(row);
    },

    /** Sets the password of the token's account and uses the token up; undefined when the token is not live. */
    async completeSetup(token: string, password: string): Promise<StaffMember | undefined> {
      const passwordHash = await hashPassword(password);
      return db.transaction().execute(async (trx) => {
        const at = iso();
        const used = await trx
          .updateTable('staffSetupTokens')
          .set({ usedAt: at })
          .where('tokenHash', '=', hashToken(token))
          .where('usedAt', 'is', null)
          .where('expiresAt', '>', at)
          .returning('staffId')
          .executeTakeFirst();
        if (!used) return undefined;
        const result = await trx
          .updateTable('staff')
          .set({ passwordHash, updatedAt: at })
          .where('id', '=', used.staffId)
          .where('disabledAt', 'is', null)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return undefined;
        // A new password ends the sessions opened with the old one.
        await trx.deleteFrom('staffSessions').where('staffId', '=', used.staffId).execute();
        const row = await trx.selectFrom('staff').selectAll().where('id', '=', used.staffId).executeTakeFirstOrThrow();
        return toStaffMember(row);
      });
    },

    /**
     * Checks a login. Failures slow down the address they come from, and the account only for
     * addresses it has never logged in from: a stranger knowing the e-mail address cannot keep its
     * person out of the console from their usual addresses. The counts come first, so that a throttled guesser learns nothing from the
     * password check; every failure is recorded, for accounts that do not exist too. Each attempt
     * is recorded as a failure before its password is checked (and taken back when it matches), so
     * that guesses sent at once, to one server process or several, cannot all pass the counts.
     */
    async checkLogin(email: string, password: string, clientAddress: string): Promise<LoginOutcome> {
      const address = normaliseEmail(email);
      const attempt = await lockedTransaction(db, [`staff:${address}`, `staff-address:${clientAddress}`], async (trx) => {
        const failures = await recentFailures(trx, address, clientAddress);
        if (
          failures.pair >= limits.loginFailuresPerAccountAndAddress ||
          failures.address >= limits.loginFailuresPerAddress ||
          (failures.strangers >= limits.loginFailuresPerAccount && !(await isUsualAddress(trx, address, clientAddress)))
        ) {
          return undefined;
        }
        const recorded = await trx
          .insertInto('staffLoginFailures')
          .values({ email: address, clientAddress, failedAt: iso() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return recorded.id;
      });
      if (attempt === undefined) return { ok: false, reason: 'throttled' };
      const row = await db.selectFrom('staff').selectAll().where('email', '=', address).executeTakeFirst();
      const usable = row && row.passwordHash && !row.disabledAt ? row : undefined;
      const matches = await passwordMatches(usable?.passwordHash ?? (await decoyHash()), password);
      if (usable && matches) {
        await db.deleteFrom('staffLoginFailures').where('id', '=', attempt).execute();
        return { ok: true, staff: toStaffMember(usable) };
      }
      // Old failures count for nothing; keep the table small.
      const dayAgo = new Date(now().getTime() - 24 * 3600_000).toISOString();
      await db.deleteFrom('staffLoginFailures').where('failedAt', '<', dayAgo).execute();
      return { ok: false, reason: 'wrong' };
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
