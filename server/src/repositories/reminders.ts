import type { ExpressionBuilder } from 'kysely';
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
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
  /** Claimed long ago and still not delivered. */
  stuck: boolean;
  carName: string;
  registration: string;
  mobile: string;
}

export const deliveryKey = (d: Pick<Delivery, 'carId' | 'kind' | 'dueDate' | 'daysBefore'>) =>
  `${d.carId}|${d.kind}|${d.dueDate}|${d.daysBefore}`;

/** The one id of a reminder's message: however often a claim is taken over, it is kept once. */
export const reminderMessageId = (d: Pick<Delivery, 'carId' | 'kind' | 'dueDate' | 'daysBefore'>) =>
  createHash('sha256').update(`reminder|${deliveryKey(d)}`).digest('hex').slice(0, 32);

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

    /**
     * Keys (see `deliveryKey`) of the reminders already sent about dates from `from` on; a claim
     * that a process left before `staleBefore` without keeping its message is not one, so that
     * the next run sends it.
     */
    async deliveredSince(from: string, staleBefore: string): Promise<Set<string>> {
      const rows = await db
        .selectFrom('reminderDeliveries')
        .select(['carId', 'kind', 'dueDate', 'daysBefore'])
        .where('dueDate', '>=', from)
        .where((eb) => eb.not(stale(eb, staleBefore)))
        .execute();
      return new Set(rows.map((r) => deliveryKey({ ...r, kind: r.kind as ReminderKind })));
    },

    /**
     * Claims a reminder before its message is kept under `messageId` (one id per reminder, so that
     * it is kept at most once); true when this caller claimed it, or when a claim left stale by a
     * process that died before keeping the message is taken over. So a reminder goes out at most
     * once, and a crash between the claim and the message delays it rather than losing it.
     */
    async claim(delivery: Delivery, messageId: string, at: string, staleBefore: string): Promise<boolean> {
      const inserted = await db
        .insertInto('reminderDeliveries')
        .values({ ...delivery, outcome: 'sending', sentAt: at, messageId })
        .onConflict((oc) => oc.columns(['carId', 'kind', 'dueDate', 'daysBefore']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return true;
      const takenOver = await db
        .updateTable('reminderDeliveries')
        .set({ sentAt: at, messageId })
        .where('carId', '=', delivery.carId)
        .where('kind', '=', delivery.kind)
        .where('dueDate', '=', delivery.dueDate)
        .where('daysBefore', '=', delivery.daysBefore)
        .where((eb) => stale(eb, staleBefore))
        .executeTakeFirst();
      return Number(takenOver.numUpdatedRows) > 0;
    },

    /**
     * The latest reminders sent, newest first, with their message's outcome; `stuck` marks one
     * still not delivered since before `staleBefore`.
     */
    async recent(limit: number, staleBefore: string): Promise<SentReminder[]> {
      const rows = await db
        .selectFrom('reminderDeliveries')
        .innerJoin('cars', 'cars.id', 'reminderDeliveries.carId')
        .innerJoin('users', 'users.id', 'reminderDeliveries.userId')
        .leftJoin('sentMessages', 'sentMessages.id', 'reminderDeliveries.messageId')
        .selectAll('reminderDeliveries')
        .select(['cars.name as carName', 'cars.registration as registration', 'users.mobile as mobile', 'sentMessages.outcome as messageOutcome'])
        .orderBy('reminderDeliveries.sentAt', 'desc')
        .orderBy('reminderDeliveries.carId')
        .limit(limit)
        .execute();
      return rows.map(({ messageOutcome, ...r }) => {
        const outcome = messageOutcome ?? r.outcome;
        return { ...r, kind: r.kind as ReminderKind, outcome, stuck: ['sending', 'pending'].includes(outcome) && r.sentAt < staleBefore };
      });
    },
  };
}

/** A claim left by a process that died between claiming the reminder and keeping its message. */
const stale = (eb: ExpressionBuilder<Database, 'reminderDeliveries'>, staleBefore: string) =>
  eb.and([
    eb('reminderDeliveries.outcome', '=', 'sending'),
    eb('reminderDeliveries.sentAt', '<', staleBefore),
    eb.not(eb.exists(eb.selectFrom('sentMessages').select('sentMessages.id').whereRef('sentMessages.id', '=', 'reminderDeliveries.messageId'))),
  ]);

export type ReminderRepository = ReturnType<typeof createReminderRepository>;
