import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import { newId } from '../services/secrets.js';
import type { CarRepository } from './cars.js';

export interface ServiceBooking {
  carId: string;
  center: string;
  date: string;
  time: string;
  coupon: string;
  pickedUp: boolean;
}

export interface Created {
  _id: string;
  createdAt: string;
}

/** Bookings and enquiries: each is stored only when what it names is the user's or on offer. */
export function createRequestRepository(db: Db, now: Clock, cars: CarRepository) {
  const stamp = (): Created => ({ _id: newId(), createdAt: now().toISOString() });

  async function isOnOffer(trx: Db, table: 'carModels' | 'usedCars', id: string): Promise<boolean> {
    const row = await trx
      .selectFrom(table)
      .select('id')
      .where('id', '=', id)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  return {
    async bookService(userId: string, booking: ServiceBooking): Promise<Created | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await cars.isOwned(userId, booking.carId, trx))) return undefined;
        const created = stamp();
        await trx
          .insertInto('serviceBookings')
          .values({ id: created._id, userId, ...booking, pickedUp: booking.pickedUp ? 1 : 0, createdAt: created.createdAt })
          .execute();
        return created;
      });
    },

    async requestInsurance(userId: string, carId: string, expireDate: string): Promise<Created | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await cars.isOwned(userId, carId, trx))) return undefined;
        const created = stamp();
        await trx
          .insertInto('insuranceRequests')
          .values({ id: created._id, userId, carId, expireDate, createdAt: created.createdAt })
          .execute();
        return created;
      });
    },

    async bookTestDrive(userId: string, carModelId: string): Promise<Created | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await isOnOffer(trx, 'carModels', carModelId))) return undefined;
        const created = stamp();
        await trx
          .insertInto('testDrives')
          .values({ id: created._id, userId, carModelId, createdAt: created.createdAt })
          .execute();
        return created;
      });
    },

    async enquireUsedCar(userId: string, usedCarId: string): Promise<Created | undefined> {
      return db.transaction().execute(async (trx) => {
        if (!(await isOnOffer(trx, 'usedCars', usedCarId))) return undefined;
        const created = stamp();
        await trx
          .insertInto('usedCarEnquiries')
          .values({ id: created._id, userId, usedCarId, createdAt: created.createdAt })
          .execute();
        return created;
      });
    },
  };
}

export type RequestRepository = ReturnType<typeof createRequestRepository>;
