import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { Clock } from '../services/clock.js';
import { newId } from '../services/secrets.js';
import type { CarRepository } from './cars.js';
import type { WorkshopRepository } from './workshop.js';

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
export function createRequestRepository(db: Db, now: Clock, cars: CarRepository, workshop: WorkshopRepository) {
  /** Stores a request only when its guard holds, both in one transaction. */
  async function recordIf(
    guard: (trx: Db) => Promise<boolean>,
    insert: (trx: Db, created: Created) => Promise<unknown>,
  ): Promise<Created | undefined> {
    return db.transaction().execute(async (trx) => {
      if (!(await guard(trx))) return undefined;
      const created = { _id: newId(), createdAt: now().toISOString() };
      await insert(trx, created);
      return created;
    });
  }

  const isOnOffer = (table: 'carModels' | 'usedCars', id: string) => async (trx: Db) =>
    (await trx.selectFrom(table).select('id').where('id', '=', id).where('isDeleted', '=', 0).executeTakeFirst()) !==
    undefined;

  const isOwnedCar = (userId: string, carId: string) => (trx: Db) => cars.isOwned(userId, carId, trx);

  return {
    /** The booking, or why it was not taken: the car is not the user's, or the day is full or closed. */
    bookService: (userId: string, booking: ServiceBooking): Promise<Created | 'not-yours' | 'full' | 'closed'> =>
      // Bookings of one day wait for each other, so that the count cannot go stale before the insert.
      lockedTransaction(db, [`service-day:${booking.date}`], async (trx) => {
        if (!(await cars.isOwned(userId, booking.carId, trx))) return 'not-yours';
        const room = await workshop.room(trx, booking.date);
        if (room !== 'open') return room;
        const created = { _id: newId(), createdAt: now().toISOString() };
        await trx
          .insertInto('serviceBookings')
          .values({ id: created._id, userId, ...booking, pickedUp: booking.pickedUp ? 1 : 0, createdAt: created.createdAt })
          .execute();
        return created;
      }),

    requestInsurance: (userId: string, carId: string, expireDate: string) =>
      recordIf(isOwnedCar(userId, carId), (trx, { _id, createdAt }) =>
        trx.insertInto('insuranceRequests').values({ id: _id, userId, carId, expireDate, createdAt }).execute(),
      ),

    bookTestDrive: (userId: string, carModelId: string) =>
      recordIf(isOnOffer('carModels', carModelId), (trx, { _id, createdAt }) =>
        trx.insertInto('testDrives').values({ id: _id, userId, carModelId, createdAt }).execute(),
      ),

    enquireUsedCar: (userId: string, usedCarId: string) =>
      recordIf(isOnOffer('usedCars', usedCarId), (trx, { _id, createdAt }) =>
        trx.insertInto('usedCarEnquiries').values({ id: _id, userId, usedCarId, createdAt }).execute(),
      ),
  };
}

export type RequestRepository = ReturnType<typeof createRequestRepository>;
