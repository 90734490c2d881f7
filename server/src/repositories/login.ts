import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { User } from '../contract/customer.js';
import type { Clock } from '../services/clock.js';
import { newId, newOtpCode, otpHmac, sameDigest } from '../services/secrets.js';
import type { SessionRepository } from './sessions.js';
import { toUserRecord } from './users.js';

export type Refusal = { ok: false; message: string };

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const SWEEP_EVERY_MS = 60_000;

type LoginLimits = Pick<
  Limits,
  | 'otpTtlSeconds'
  | 'otpResendSeconds'
  | 'otpSendsPerNumberPerHour'
  | 'otpSendsPerNumberAndAddressPerHour'
  | 'otpSendsPerAddressPerHour'
  | 'otpTriesPerCode'
  | 'otpFailuresPerNumberAndAddressPerDay'
  | 'otpFailuresPerNumberPerDay'
  | 'otpFailuresPerAddress'
  | 'otpAddressFailureWindowHours'
>;

/**
 * One-time-code login. A four-digit code is only about 13 bits, so the caps on tries and
 * failures, not the code, are what keep guessing unlikely. Refusals that count an abuse
 * (a wrong code) are committed; nothing else is written on a refusal.
 *
 * `clientAddress` is the caller's address group (an IPv6 /64, see http/client-address.ts). A code
 * belongs to the number and the address that asked for it: a stranger's request neither replaces
 * nor spends the customer's code. An address the number has logged in from before (its owner) is
 * held back only by its own sends and wrong codes, never by those of strangers.
 */
export function createLoginRepository(
  db: Db,
  now: Clock,
  secret: string,
  limits: LoginLimits,
  sessions: SessionRepository,
) {
  const since = (ms: number) => new Date(now().getTime() - ms).toISOString();
  const addressWindowMs = limits.otpAddressFailureWindowHours * hourMs;

  /**
   * Whether the address is the number's own (it logged in from there before), and the refusal when
   * the wrong codes so far reach a cap that holds for this number from this address: one query.
   */
  async function ownerAndFailureCap(trx: Db, mobile: string, clientAddress: string): Promise<{ owner: boolean; capped?: Refusal }> {
    const dayAgo = since(dayMs);
    const windowAgo = since(addressWindowMs);
    const row = await trx
      .selectFrom('otpFailures')
      .select((eb) => {
        const count = (condition: ReturnType<typeof eb.and>) => eb.fn.sum<number | string>(eb.case().when(condition).then(1).else(0).end());
        return [
          eb
            .exists(eb.selectFrom('loginAddresses').select('mobile').where('mobile', '=', mobile).where('clientAddress', '=', clientAddress))
            .as('owner'),
          count(eb.and([eb('mobile', '=', mobile), eb('fromOwner', '=', 0), eb('failedAt', '>', dayAgo)])).as('strangers'),
          count(eb.and([eb('mobile', '=', mobile), eb('clientAddress', '=', clientAddress), eb('failedAt', '>', dayAgo)])).as('here'),
          count(eb.and([eb('clientAddress', '=', clientAddress), eb('fromOwner', '=', 0), eb('failedAt', '>', windowAgo)])).as('fromAddress'),
        ];
      })
      .where((eb) =>
        eb.or([
          eb.and([eb('mobile', '=', mobile), eb('failedAt', '>', dayAgo)]),
          eb.and([eb('clientAddress', '=', clientAddress), eb('fromOwner', '=', 0), eb('failedAt', '>', windowAgo)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    // SQLite answers EXISTS as 0 or 1, PostgreSQL as a boolean.
    const owner = Boolean(Number(row.owner));
    if (!owner && Number(row.strangers ?? 0) >= limits.otpFailuresPerNumberPerDay) {
      return { owner, capped: { ok: false, message: 'Too many wrong codes were entered for this number. Please try again tomorrow.' } };
    }
    if (Number(row.here ?? 0) >= limits.otpFailuresPerNumberAndAddressPerDay) {
      return { owner, capped: { ok: false, message: 'Too many wrong codes for this number from this device. Please try again tomorrow.' } };
    }
    if (!owner && Number(row.fromAddress ?? 0) >= limits.otpFailuresPerAddress) {
      return {
        owner,
        capped: {
          ok: false,
          message: 'Too many wrong codes were entered from this network. Please try again later, or from another network.',
        },
      };
    }
    return { owner };
  }

  /** Codes and wrong codes older than every window are only housekeeping: swept at most once a minute per process. */
  let sweptAt = 0;
  async function sweep(trx: Db): Promise<void> {
    const at = now().getTime();
    if (at - sweptAt < SWEEP_EVERY_MS && at >= sweptAt) return;
    sweptAt = at;
    await trx.deleteFrom('otpCodes').where('createdAt', '<', since(dayMs)).execute();
    await trx.deleteFrom('otpFailures').where('failedAt', '<', since(Math.max(dayMs, addressWindowMs))).execute();
  }

  const tooManySends: Refusal = {
    ok: false,
    message: 'Too many codes were asked for this number. Please try again in an hour.',
  };

  return {
    /** Stores the HMAC of a new code and answers the code, which the caller sends and then forgets. */
    async issue(mobile: string, clientAddress: string): Promise<{ ok: true; id: string; code: string } | Refusal> {
      return lockedTransaction(db, [`mobile:${mobile}`, `address:${clientAddress}`], async (trx) => {
        const at = now();
        await sweep(trx);
        const { owner, capped } = await ownerAndFailureCap(trx, mobile, clientAddress);

        // The last hour's codes of the number and of the address, in one query (each bounded by the caps below).
        const lastHour = await trx
          .selectFrom('otpCodes')
          .select(['mobile', 'createdAt', 'clientAddress', 'fromOwner'])
          .where('createdAt', '>', since(hourMs))
          .where((eb) => eb.or([eb('mobile', '=', mobile), eb('clientAddress', '=', clientAddress)]))
          .orderBy('createdAt', 'desc')
          .execute();
        const recent = lastHour.filter((c) => c.mobile === mobile);
        const fromHere = recent.filter((c) => c.clientAddress === clientAddress);
        const last = fromHere[0];
        if (last) {
          const waitMs = new Date(last.createdAt).getTime() + limits.otpResendSeconds * 1000 - at.getTime();
          if (waitMs > 0) {
            const seconds = Math.ceil(waitMs / 1000);
            return {
              ok: false,
              message: `Please wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for a new code.`,
            } as const;
          }
        }
        const fromStrangers = recent.filter((c) => !c.fromOwner).length;
        if (fromHere.length >= limits.otpSendsPerNumberAndAddressPerHour || (!owner && fromStrangers >= limits.otpSendsPerNumberPerHour)) {
          return tooManySends;
        }
        if (lastHour.filter((c) => c.clientAddress === clientAddress).length >= limits.otpSendsPerAddressPerHour) {
          return {
            ok: false,
            message: 'Too many codes were asked from this device. Please try again in an hour.',
          } as const;
        }
        // No code is sent that could not be checked.
        if (capped) return capped;

        // A new code replaces only the previous one asked for from this address; the caps above
        // bound the tries across codes.
        await trx
          .updateTable('otpCodes')
          .set({ closedAt: at.toISOString() })
          .where('mobile', '=', mobile)
          .where('clientAddress', '=', clientAddress)
          .where('closedAt', 'is', null)
          .execute();
        const id = newId();
        const code = newOtpCode();
        await trx
          .insertInto('otpCodes')
          .values({
            id,
            mobile,
            clientAddress,
            codeHmac: otpHmac(secret, mobile, code),
            createdAt: at.toISOString(),
            expiresAt: new Date(at.getTime() + limits.otpTtlSeconds * 1000).toISOString(),
            wrongTries: 0,
            closedAt: null,
            fromOwner: owner ? 1 : 0,
          })
          .execute();
        return { ok: true, id, code } as const;
      });
    },

    /** Takes back a code that could not be delivered, so that the customer may ask again at once. */
    async withdraw(id: string): Promise<void> {
      await db.deleteFrom('otpCodes').where('id', '=', id).execute();
    },

    /**
     * Checks a code against the one this address asked for; on success closes it, forgets this
     * address's wrong codes for the number, records the address as the number's, creates the user
     * on the first login and opens a session.
     */
    async verify(
      mobile: string,
      code: string,
      clientAddress: string,
    ): Promise<{ ok: true; user: User; token: string } | Refusal> {
      // Computed before any branch, so that every path does the same work.
      const digest = otpHmac(secret, mobile, code);
      // The address's lock too: its wrong codes are counted across numbers.
      return lockedTransaction(db, [`mobile:${mobile}`, `address:${clientAddress}`], async (trx) => {
        const at = now().toISOString();
        const { owner, capped } = await ownerAndFailureCap(trx, mobile, clientAddress);
        if (capped) return capped;

        const current = await trx
          .selectFrom('otpCodes')
          .selectAll()
          .where('mobile', '=', mobile)
          .where('clientAddress', '=', clientAddress)
          .where('closedAt', 'is', null)
          .orderBy('createdAt', 'desc')
          .executeTakeFirst();
        if (!current || current.expiresAt <= at) {
          return { ok: false, message: 'This code has expired. Please ask for a new one.' } as const;
        }
        if (current.wrongTries >= limits.otpTriesPerCode) {
          return { ok: false, message: 'Too many wrong tries for this code. Please ask for a new one.' } as const;
        }
        if (!sameDigest(digest, current.codeHmac)) {
          await trx
            .updateTable('otpCodes')
            .set((eb) => ({ wrongTries: eb('wrongTries', '+', 1) }))
            .where('id', '=', current.id)
            .execute();
          await trx.insertInto('otpFailures').values({ mobile, clientAddress, failedAt: at, fromOwner: owner ? 1 : 0 }).execute();
          return { ok: false, message: 'The code is not correct. Please try again.' } as const;
        }

        await trx.updateTable('otpCodes').set({ closedAt: at }).where('id', '=', current.id).execute();
        // The phone's holder mistyped: those were no guesses.
        await trx.deleteFrom('otpFailures').where('mobile', '=', mobile).where('clientAddress', '=', clientAddress).execute();
        await trx
          .insertInto('loginAddresses')
          .values({ mobile, clientAddress, lastLoginAt: at })
          .onConflict((oc) => oc.columns(['mobile', 'clientAddress']).doUpdateSet({ lastLoginAt: at }))
          .execute();
        let user = await trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
        if (!user) {
          user = {
            id: newId(),
            mobile,
            name: '',
            email: '',
            address: '',
            pincode: '',
            deviceToken: null,
            createdAt: at,
            updatedAt: at,
          };
          await trx.insertInto('users').values(user).execute();
        }
        const token = await sessions.open(user.id, trx);
        return { ok: true, user: toUserRecord(user), token } as const;
      });
    },
  };
}

export type LoginRepository = ReturnType<typeof createLoginRepository>;
