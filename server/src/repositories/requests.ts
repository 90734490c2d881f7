import type { Limits } from '../config.js';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import { type Clock, addDays } from '../services/clock.js';
import { type RequestKind, settledStatuses } from '../services/request-lifecycle.js';
import { newId } from '../services/secrets.js';
import type { CarRepository } from './cars.js';
import type { NoRoom, WorkshopRepository } from './workshop.js';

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

/** Whether a booking is held to what a customer may book for themselves (the desk is not). */
export interface BookingRules {
  customer: boolean;
}

/** Why a customer's own request was not taken, beyond the request itself. */
export type CustomerRefusal = 'car-booked-that-day' | 'too-many-open';

/** A request left unanswered this long no longer counts against what the customer may hold open. */
const openRequestDays = 30;

const requestTables = {
  service: 'serviceBookings',
  'test-drive': 'testDrives',
  'used-car': 'usedCarEnquiries',
  insurance: 'insuranceRequests',
} as const;

/** Bookings and enquiries: each is stored only when what it names is the user's or on offer. */
export function createRequestRepository(
  db: Db,
  now: Clock,
  cars: CarRepository,
  workshop: WorkshopRepository,
  limits: Pick<Limits, 'maxOpenBookingsPerCustomer' | 'maxOpenRequestsPerCustomer'>,
  /** The dealership's calendar day. */
  today: () => string,
) {
  const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
    Number((await query.executeTakeFirstOrThrow()).n);

  /** How many of the customer's requests of one kind the desk has not settled, from the last days. */
  function openRequests(trx: Db, kind: Exclude<RequestKind, 'service'>, userId: string) {
    // Every request table has these columns; the name of one stands for all in the types.
    const table = requestTables[kind] as 'testDrives';
    const recent = addDays(now(), -openRequestDays).toISOString();
    return countOf(
      trx
        .selectFrom(`${table} as r`)
        .leftJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 'r.id').on('rs.kind', '=', kind))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('r.userId', '=', userId)
        .where('r.createdAt', '>', recent)
        .where((eb) => eb.or([eb('rs.status', 'is', null), eb('rs.status', 'not in', settledStatuses(kind))])),
    );
  }

  /** The customer's service bookings that the desk has not settled. */
  function openBookings(trx: Db, userId: string) {
    return trx
      .selectFrom('serviceBookings as r')
      .leftJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 'r.id').on('rs.kind', '=', 'service'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.userId', '=', userId)
      .where((eb) => eb.or([eb('rs.status', 'is', null), eb('rs.status', 'not in', settledStatuses('service'))]));
  }

  /**
   * Stores a customer's request only when its guard holds and, for the customer's own request,
   * the customer holds fewer open requests of the kind than allowed (the desk may book beyond);
   * under the customer's lock, so that requests sent at once are counted one after another.
   */
  async function recordIf(
    kind: Exclude<RequestKind, 'service'>,
    userId: string,
    rules: BookingRules,
    guard: (trx: Db) => Promise<boolean>,
    insert: (trx: Db, created: Created) => Promise<unknown>,
  ): Promise<Created | 'too-many-open' | undefined> {
    return lockedTransaction(db, [`customer:${userId}`], async (trx) => {
      if (!(await guard(trx))) return undefined;
      if (rules.customer && (await openRequests(trx, kind, userId)) >= limits.maxOpenRequestsPerCustomer) {
        return 'too-many-open';
      }
      const created = { _id: newId(), createdAt: now().toISOString() };
      await insert(trx, created);
      return created;
    });
  }

  /** What a customer may not book for themselves: a second open booking of the car that day, or more than the open cap. */
  async function customerRefusal(trx: Db, userId: string, booking: ServiceBooking): Promise<CustomerRefusal | undefined> {
    const sameDay = await countOf(openBookings(trx, userId).where('r.carId', '=', booking.carId).where('r.date', '=', booking.date));
    if (sameDay > 0) return 'car-booked-that-day';
    const upcoming = await countOf(openBookings(trx, userId).where('r.date', '>=', today()));
    return upcoming >= limits.maxOpenBookingsPerCustomer ? 'too-many-open' : undefined;
  }

  const isOnOffer = (table: 'carModels' | 'usedCars', id: string) => async (trx: Db) =>
    (await trx.selectFrom(table).select('id').where('id', '=', id).where('isDeleted', '=', 0).executeTakeFirst()) !==
    undefined;

  const isOwnedCar = (userId: string, carId: string) => (trx: Db) => cars.isOwned(userId, carId, trx);

  return {
    /**
     * The booking, or why it was not taken: the car is not the user's, the day or its slot has no room,
     * or (for a customer's own booking) the customer's rules.
     */
    bookService: (
      userId: string,
      booking: ServiceBooking,
      rules: BookingRules = { customer: false },
    ): Promise<Created | 'not-yours' | NoRoom | CustomerRefusal> =>
      // Bookings of one day wait for each other, so that the count cannot go stale before the
      // insert; a customer's own bookings wait for each other too.
      lockedTransaction(db, [...(rules.customer ? [`customer:${userId}`] : []), `service-day:${booking.date}`], async (trx) => {
        if (!(await cars.isOwned(userId, booking.carId, trx))) return 'not-yours';
        if (rules.customer) {
          const refusal = await customerRefusal(trx, userId, booking);
          if (refusal) return refusal;
        }
        const noRoom = await workshop.noRoom(trx, booking.date, booking.time);
        if (noRoom) return noRoom;
        const created = { _id: newId(), createdAt: now().toISOString() };
        await trx
          .insertInto('serviceBookings')
          .values({ id: created._id, userId, ...booking, pickedUp: booking.pickedUp ? 1 : 0, createdAt: created.createdAt })
          .execute();
        return created;
      }),

    requestInsurance: (userId: string, carId: string, expireDate: string, rules: BookingRules = { customer: false }) =>
      recordIf('insurance', userId, rules, isOwnedCar(userId, carId), (trx, { _id, createdAt }) =>
        trx.insertInto('insuranceRequests').values({ id: _id, userId, carId, expireDate, createdAt }).execute(),
      ),

    bookTestDrive: (userId: string, carModelId: string, rules: BookingRules = { customer: false }) =>
      recordIf('test-drive', userId, rules, isOnOffer('carModels', carModelId), (trx, { _id, createdAt }) =>
        trx.insertInto('testDrives').values({ id: _id, userId, carModelId, createdAt }).execute(),
      ),

    enquireUsedCar: (userId: string, usedCarId: string, rules: BookingRules = { customer: false }) =>
      recordIf('used-car', userId, rules, isOnOffer('usedCars', usedCarId), (trx, { _id, createdAt }) =>
        trx.insertInto('usedCarEnquiries').values({ id: _id, userId, usedCarId, createdAt }).execute(),
      ),
  };
}

export type RequestRepository = ReturnType<typeof createRequestRepository>;
