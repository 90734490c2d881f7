/*
 * Reads, adds and changes customers' cars, turning table rows into the contract's `Car` on the way
 * out. Changes to a car go through one shared transaction that matches on car id and user id
 * together, so a car of someone else and a car that does not exist give the same answer:
 * undefined. The cap on cars per customer serves twice, as the limit of the list and as the bar
 * for adding.
 */
import type { Selectable, Updateable } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/database.js';
import type { CarsTable } from '../db/schema.js';
import type { Car } from '../contract/customer.js';
import type { Clock } from '../services/clock.js';
import { newId } from '../services/secrets.js';

function toCarRecord(row: Selectable<CarsTable>): Car {
  const car: Car = {
    _id: row.id,
    name: row.name,
    owner: row.owner,
    registration: row.registration,
    company: row.company,
    user: row.userId,
  };
  // These columns are nullable but the properties are optional: a null leaves the property out
  // instead of passing null on.
  if (row.nextServiceDate !== null) car.nextServiceDate = row.nextServiceDate;
  if (row.lastServiceAt !== null) car.lastServiceAt = row.lastServiceAt;
  if (row.insuranceExpiredOn !== null) car.insuranceExpiredOn = row.insuranceExpiredOn;
  return car;
}

export interface CarFields {
  name: string;
  owner: string;
  registration: string;
  company: string;
}

export function createCarRepository(db: Db, now: Clock, maxCarsPerCustomer: number) {
  // The id breaks ties between cars created at the same moment, so the order is stable and a
  // lowered cap keeps listing the same oldest cars.
  const carsOfUser = compiledOnce(db, ['userId'], ({ userId }: { userId: string }) =>
    db.selectFrom('cars').selectAll().where('userId', '=', userId).orderBy('createdAt').orderBy('id').limit(maxCarsPerCustomer),
  );

  /** Changes a car only when it belongs to the user; undefined otherwise, and nothing changed. */
  async function updateOwned(
    userId: string,
    carId: string,
    patch: Updateable<CarsTable>,
  ): Promise<Car | undefined> {
    return db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('cars')
        .set({ ...patch, updatedAt: now().toISOString() })
        .where('id', '=', carId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      // The count is a bigint, so it is compared with `0n`; `=== 0` would never hold.
      if (result.numUpdatedRows === 0n) return undefined;
      // The id alone is enough here, because the update above has already matched the owner in
      // this transaction.
      return toCarRecord(await trx.selectFrom('cars').selectAll().where('id', '=', carId).executeTakeFirstOrThrow());
    });
  }

  return {
    /** At most the cap, also for a customer who registered more before it was lowered. */
    async listForUser(userId: string): Promise<Car[]> {
      return (await carsOfUser({ userId })).map(toCarRecord);
    },

    // A caller that is inside a transaction passes its own `trx`, so the check sees that
    // transaction's writes.
    async isOwned(userId: string, carId: string, trx: Db = db): Promise<boolean> {
      const row = await trx
        .selectFrom('cars')
        .select('id')
        .where('id', '=', carId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Adds a car unless the customer has the most cars allowed; undefined then, and nothing added. */
    async add(userId: string, fields: CarFields): Promise<Car | undefined> {
      const at = now().toISOString();
      const row = {
        id: newId(),
        userId,
        ...fields,
        nextServiceDate: null,
        lastServiceAt: null,
        insuranceExpiredOn: null,
        createdAt: at,
        updatedAt: at,
      };
      return db.transaction().execute(async (trx) => {
        // Takes the customer's row lock first, so that simultaneous adds count one after another.
        await trx.updateTable('users').set((eb) => ({ updatedAt: eb.ref('updatedAt') })).where('id', '=', userId).execute();
        const { n } = await trx
          .selectFrom('cars')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('userId', '=', userId)
          .executeTakeFirstOrThrow();
        // With a cap of 3, a count of 2 goes on to insert the third car, while a count of 3 stops
        // here before the insert.
        if (Number(n) >= maxCarsPerCustomer) return undefined;
        await trx.insertInto('cars').values(row).execute();
        return toCarRecord(row);
      });
    },

    update: (userId: string, carId: string, fields: CarFields) => updateOwned(userId, carId, fields),

    setServiceDate: (userId: string, carId: string, lastServiceAt: string, nextServiceDate: string) =>
      updateOwned(userId, carId, { lastServiceAt, nextServiceDate }),

    setInsuranceDate: (userId: string, carId: string, insuranceExpiredOn: string) =>
      updateOwned(userId, carId, { insuranceExpiredOn }),
  };
}

export type CarRepository = ReturnType<typeof createCarRepository>;
