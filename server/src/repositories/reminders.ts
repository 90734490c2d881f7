import type { Db } from '../db/database.js';
import { dayAfter, parseDay } from '../services/clock.js';

export type ReminderKind = 'service' | 'insurance';

const dateColumn = { service: 'nextServiceDate', insurance: 'insuranceExpiredOn' } as const;

/** A car whose service or insurance date falls in a range, with what a reminder needs of it. */
export interface DatedCar {
  carId: string;
  userId: string;
  carName: string;
  registration: string;
  mobile: string;
  deviceToken: string | null;
  /** The car's date as "YYYY-MM-DD". */
  dueDate: string;
}

export interface Delivery {
  carId: string;
  kind: ReminderKind;
  dueDate: string;
  daysBefore: number;
  userId: string;
  heading: string;
  message: string;
}

export interface SentReminder extends Delivery {
  outcome: string;
  sentAt: string;
  carName: string;
  registration: string;
  mobile: string;
}

export const deliveryKey = (d: Pick<Delivery, 'carId' | 'kind' | 'dueDate' | 'daysBefore'>) =>
  `${d.carId}|${d.kind}|${d.dueDate}|${d.daysBefore}`;

export function createReminderRepository(db: Db) {
  return {
    /** Cars whose date of the kind lies from `from` to `to`, both included. */
    async datedCars(kind: ReminderKind, from: string, to: string): Promise<DatedCar[]> {
      const column = dateColumn[kind];
      // The app stores a day, or a date-time that starts with it: text order is calendar order.
      const rows = await db
        .selectFrom('cars')
        .innerJoin('users', 'users.id', 'cars.userId')
        .select([
          'cars.id as carId',
          'cars.userId as userId',
          'cars.name as carName',
          'cars.registration as registration',
          'users.mobile as mobile',
          'users.deviceToken as deviceToken',
          `cars.${column} as date`,
        ])
        .where(`cars.${column}`, '>=', from)
        .where(`cars.${column}`, '<', dayAfter(to, 1))
        .orderBy(`cars.${column}`)
        .orderBy('cars.id')
        .execute();
      return rows
        .map(({ date, ...car }) => ({ ...car, dueDate: (date ?? '').slice(0, 10) }))
        .filter((car) => parseDay(car.dueDate) !== undefined);
    },

    /** Keys (see `deliveryKey`) of the reminders already sent about dates from `from` on. */
    async deliveredSince(from: string): Promise<Set<string>> {
      const rows = await db
        .selectFrom('reminderDeliveries')
        .select(['carId', 'kind', 'dueDate', 'daysBefore'])
        .where('dueDate', '>=', from)
        .execute();
      return new Set(rows.map((r) => deliveryKey({ ...r, kind: r.kind as ReminderKind })));
    },

    /**
     * Claims a reminder before it is sent; false when it was claimed already, by this run, an
     * earlier one or another server process. So a reminder goes out at most once.
     */
    async claim(delivery: Delivery, at: string): Promise<boolean> {
      const result = await db
        .insertInto('reminderDeliveries')
        .values({ ...delivery, outcome: 'sending', sentAt: at })
        .onConflict((oc) => oc.columns(['carId', 'kind', 'dueDate', 'daysBefore']).doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
    },

    async recordOutcome(delivery: Delivery, outcome: string): Promise<void> {
      await db
        .updateTable('reminderDeliveries')
        .set({ outcome })
        .where('carId', '=', delivery.carId)
        .where('kind', '=', delivery.kind)
        .where('dueDate', '=', delivery.dueDate)
        .where('daysBefore', '=', delivery.daysBefore)
        .execute();
    },

    /** The latest reminders sent, newest first. */
    async recent(limit: number): Promise<SentReminder[]> {
      const rows = await db
        .selectFrom('reminderDeliveries')
        .innerJoin('cars', 'cars.id', 'reminderDeliveries.carId')
        .innerJoin('users', 'users.id', 'reminderDeliveries.userId')
        .selectAll('reminderDeliveries')
        .select(['cars.name as carName', 'cars.registration as registration', 'users.mobile as mobile'])
        .orderBy('reminderDeliveries.sentAt', 'desc')
        .orderBy('reminderDeliveries.carId')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ ...r, kind: r.kind as ReminderKind }));
    },
  };
}

export type ReminderRepository = ReturnType<typeof createReminderRepository>;
