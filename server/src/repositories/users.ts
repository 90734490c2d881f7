import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import type { User } from '../contract/customer.js';
import type { Clock } from '../services/clock.js';
import { hashToken } from '../services/secrets.js';

export function toUserRecord(row: Selectable<UsersTable>): User {
  return {
    _id: row.id,
    mobile: row.mobile,
    name: row.name,
    email: row.email,
    address: row.address,
    pincode: row.pincode,
  };
}

export interface ProfileFields {
  name: string;
  email: string;
  address: string;
  pincode: string;
}

export function createUserRepository(db: Db, now: Clock) {
  return {
    async findById(id: string): Promise<User | undefined> {
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      return row && toUserRecord(row);
    },

    async findByMobile(mobile: string) {
      return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    },

    async updateProfile(id: string, fields: ProfileFields): Promise<User | undefined> {
      return db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...fields, updatedAt: now().toISOString() })
          .where('id', '=', id)
          .execute();
        const row = await trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
        return row && toUserRecord(row);
      });
    },

    /**
     * Registers the phone's device token for the customer and for the session that sent it. A token
     * belongs to one phone, so it is taken from any other customer that still holds it: a message
     * meant for them must not reach whoever uses the phone now.
     */
    async setDeviceToken(id: string, deviceToken: string | null, sessionTokenHash?: string): Promise<void> {
      const at = now().toISOString();
      await db.transaction().execute(async (trx) => {
        if (deviceToken) {
          await trx.updateTable('users').set({ deviceToken: null, updatedAt: at }).where('deviceToken', '=', deviceToken).where('id', '!=', id).execute();
          await trx.updateTable('sessions').set({ deviceToken: null }).where('deviceToken', '=', deviceToken).where('userId', '!=', id).execute();
        }
        await trx.updateTable('users').set({ deviceToken, updatedAt: at }).where('id', '=', id).execute();
        if (sessionTokenHash) {
          await trx.updateTable('sessions').set({ deviceToken }).where('tokenHash', '=', sessionTokenHash).where('userId', '=', id).execute();
        }
      });
    },

    /** Marks the device token as welcomed; false when it already was, by this or an earlier request. */
    async claimWelcome(deviceToken: string): Promise<boolean> {
      const result = await db
        .insertInto('welcomePushes')
        .values({ deviceTokenHash: hashToken(deviceToken), sentAt: now().toISOString() })
        .onConflict((oc) => oc.column('deviceTokenHash').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /** Undoes a claim whose push could not be sent, so that a later request may try again. */
    async releaseWelcome(deviceToken: string): Promise<void> {
      await db.deleteFrom('welcomePushes').where('deviceTokenHash', '=', hashToken(deviceToken)).execute();
    },

    async deviceToken(id: string): Promise<string | null> {
      const row = await db.selectFrom('users').select('deviceToken').where('id', '=', id).executeTakeFirst();
      return row?.deviceToken ?? null;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
