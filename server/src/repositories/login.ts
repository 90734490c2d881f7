import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { UserRecord } from '../records.js';
import type { Clock } from '../services/clock.js';
import { newId, newOtpCode, otpHmac, sameDigest } from '../services/secrets.js';
import type { SessionRepository } from './sessions.js';
import { toUserRecord } from './users.js';

export type Refusal = { ok: false; message: string };

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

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
>;

/**
 * One-time-code login. A four-digit code is only about 13 bits, so the caps on tries and
 * failures, not the code, are what keep guessing unlikely. Refusals that count an abuse
 * (a wrong code) are committed; nothing else is written on a refusal.
 *
 * Sends and failures are counted per number and client address under caps that one address
 * cannot reach for the whole number, so that a stranger only locks out their own address.
 */
export function createLoginRepository(
  db: Db,
  now: Clock,
  secret: string,
  limits: LoginLimits,
  sessions: SessionRepository,
) {
  const since = (ms: number) => new Date(now().getTime() - ms).toISOString();

  /** The refusal when the number, or the number from this address, has had too many wrong codes today. */
  async function failureCapReached(trx: Db, mobile: string, clientAddress: string): Promise<Refusal | undefined> {
    const row = await trx
      .selectFrom('otpFailures')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.sum<number>(eb.case().when('clientAddress', '=', clientAddress).then(1).else(0).end()).as('here'),
      ])
      .where('mobile', '=', mobile)
      .where('failedAt', '>', since(dayMs))
      .executeTakeFirstOrThrow();
    if (Number(row.all) >= limits.otpFailuresPerNumberPerDay) {
      return { ok: false, message: 'Too many wrong codes were entered for this number. Please try again tomorrow.' };
    }
    if (Number(row.here ?? 0) >= limits.otpFailuresPerNumberAndAddressPerDay) {
      return { ok: false, message: 'Too many wrong codes for this number from this device. Please try again tomorrow.' };
    }
    return undefined;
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
        await trx.deleteFrom('otpCodes').where('createdAt', '<', since(dayMs)).execute();
        await trx.deleteFrom('otpFailures').where('failedAt', '<', since(dayMs)).execute();

        const recent = await trx
          .selectFrom('otpCodes')
          .select(['createdAt', 'clientAddress'])
          .where('mobile', '=', mobile)
          .where('createdAt', '>', since(hourMs))
          .orderBy('createdAt', 'desc')
          .execute();
        const last = recent[0];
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
        const fromHere = recent.filter((c) => c.clientAddress === clientAddress).length;
        if (fromHere >= limits.otpSendsPerNumberAndAddressPerHour || recent.length >= limits.otpSendsPerNumberPerHour) {
          return tooManySends;
        }
        const fromAddress = await trx
          .selectFrom('otpCodes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('clientAddress', '=', clientAddress)
          .where('createdAt', '>', since(hourMs))
          .executeTakeFirstOrThrow();
        if (Number(fromAddress.n) >= limits.otpSendsPerAddressPerHour) {
          return {
            ok: false,
            message: 'Too many codes were asked from this device. Please try again in an hour.',
          } as const;
        }
        const capped = await failureCapReached(trx, mobile, clientAddress);
        if (capped) return capped;

        // A new code replaces the previous one; the caps above bound the tries across codes.
        await trx
          .updateTable('otpCodes')
          .set({ closedAt: at.toISOString() })
          .where('mobile', '=', mobile)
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
          })
          .execute();
        return { ok: true, id, code } as const;
      });
    },

    /** Takes back a code that could not be delivered, so that the customer may ask again at once. */
    async withdraw(id: string): Promise<void> {
      await db.deleteFrom('otpCodes').where('id', '=', id).execute();
    },

    /** Checks a code; on success closes it, creates the user on the first login and opens a session. */
    async verify(
      mobile: string,
      code: string,
      clientAddress: string,
    ): Promise<{ ok: true; user: UserRecord; token: string } | Refusal> {
      // Computed before any branch, so that every path does the same work.
      const digest = otpHmac(secret, mobile, code);
      return lockedTransaction(db, [`mobile:${mobile}`], async (trx) => {
        const at = now().toISOString();
        // Takes the row lock of the number's open code first, so that simultaneous checks of one
        // number count their failures one after another (PostgreSQL too).
        await trx
          .updateTable('otpCodes')
          .set((eb) => ({ wrongTries: eb.ref('wrongTries') }))
          .where('mobile', '=', mobile)
          .where('closedAt', 'is', null)
          .execute();
        const capped = await failureCapReached(trx, mobile, clientAddress);
        if (capped) return capped;

        const current = await trx
          .selectFrom('otpCodes')
          .selectAll()
          .where('mobile', '=', mobile)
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
          await trx.insertInto('otpFailures').values({ mobile, clientAddress, failedAt: at }).execute();
          return { ok: false, message: 'The code is not correct. Please try again.' } as const;
        }

        await trx.updateTable('otpCodes').set({ closedAt: at }).where('id', '=', current.id).execute();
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
