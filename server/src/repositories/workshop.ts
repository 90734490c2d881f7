import type { Db } from '../db/database.js';
import { dayAfter, parseDay } from '../services/clock.js';

export interface WeekdayCapacity {
  /** 0 is Sunday. */
  weekday: number;
  /** Service bookings taken per day; null for no limit. */
  capacity: number | null;
}

export interface SpecialDay {
  date: string;
  /** 0 for a closed day. */
  capacity: number;
  note: string;
}

export interface DayLoad {
  date: string;
  booked: number;
  capacity: number | null;
  note: string;
}

/** Whether a day takes another service booking; only a day with a capacity can be full or closed. */
export type DayState = 'open' | 'full' | 'closed';

export function dayState({ booked, capacity }: { booked: number; capacity: number | null }): DayState {
  if (capacity === null) return 'open';
  if (capacity <= 0) return 'closed';
  return booked >= capacity ? 'full' : 'open';
}

const weekdayOf = (date: string) => (parseDay(date) as Date).getDay();

/** A booking the desk declined or that was cancelled frees its place. */
export const placeFreeingStatuses = ['declined', 'cancelled'];

/** How many service bookings the workshop takes per day: by weekday, and days that differ (holidays). */
export function createWorkshopRepository(db: Db) {
  /** The day's bookings that hold a place, as rows of (date, number). */
  function placesTaken(trx: Db) {
    return trx
      .selectFrom('serviceBookings')
      .leftJoin('requestStatuses', (join) =>
        join.onRef('requestStatuses.requestId', '=', 'serviceBookings.id').on('requestStatuses.kind', '=', 'service'),
      )
      .where((eb) =>
        eb.or([eb('requestStatuses.status', 'is', null), eb('requestStatuses.status', 'not in', placeFreeingStatuses)]),
      );
  }

  async function countBookings(trx: Db, date: string): Promise<number> {
    const row = await placesTaken(trx)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('serviceBookings.date', '=', date)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async function capacityOn(trx: Db, date: string): Promise<number | null> {
    const special = await trx.selectFrom('workshopDays').select('capacity').where('date', '=', date).executeTakeFirst();
    if (special) return special.capacity;
    const weekday = await trx
      .selectFrom('workshopWeekdays')
      .select('capacity')
      .where('weekday', '=', weekdayOf(date))
      .executeTakeFirst();
    return weekday?.capacity ?? null;
  }

  return {
    async weekdays(): Promise<WeekdayCapacity[]> {
      return db.selectFrom('workshopWeekdays').selectAll().orderBy('weekday').execute();
    },

    async setWeekday(weekday: number, capacity: number | null): Promise<void> {
      await db.updateTable('workshopWeekdays').set({ capacity }).where('weekday', '=', weekday).execute();
    },

    async specialDays(from: string, to: string): Promise<SpecialDay[]> {
      return db
        .selectFrom('workshopDays')
        .selectAll()
        .where('date', '>=', from)
        .where('date', '<=', to)
        .orderBy('date')
        .execute();
    },

    /** A day with its own capacity, 0 to close it. */
    async setDay(day: SpecialDay): Promise<void> {
      await db
        .insertInto('workshopDays')
        .values(day)
        .onConflict((oc) => oc.column('date').doUpdateSet({ capacity: day.capacity, note: day.note }))
        .execute();
    },

    /** The day takes its weekday's capacity again. */
    async clearDay(date: string): Promise<void> {
      await db.deleteFrom('workshopDays').where('date', '=', date).execute();
    },

    /** Each day from `from` to `to`: the bookings taken against its capacity. */
    async load(from: string, to: string): Promise<DayLoad[]> {
      const booked = await placesTaken(db)
        .select(['serviceBookings.date as date', (eb) => eb.fn.countAll<number>().as('n')])
        .where('serviceBookings.date', '>=', from)
        .where('serviceBookings.date', '<=', to)
        .groupBy('serviceBookings.date')
        .execute();
      const bookedOn = new Map(booked.map((b) => [b.date, Number(b.n)]));
      const weekdays = new Map((await this.weekdays()).map((w) => [w.weekday, w.capacity]));
      const special = new Map((await this.specialDays(from, to)).map((d) => [d.date, d]));
      const days: DayLoad[] = [];
      for (let date = from; date <= to; date = dayAfter(date, 1)) {
        const own = special.get(date);
        days.push({
          date,
          booked: bookedOn.get(date) ?? 0,
          capacity: own ? own.capacity : (weekdays.get(weekdayOf(date)) ?? null),
          note: own?.note ?? '',
        });
      }
      return days;
    },

    /** The days from `from` to `to` that take no further booking, and why. */
    async unavailable(from: string, to: string): Promise<{ date: string; state: Exclude<DayState, 'open'> }[]> {
      const days = await this.load(from, to);
      return days.flatMap((day) => {
        const state = dayState(day);
        return state === 'open' ? [] : [{ date: day.date, state }];
      });
    },

    /** Whether the day still has room; inside the booking's transaction, under the day's lock. */
    async room(trx: Db, date: string): Promise<DayState> {
      const capacity = await capacityOn(trx, date);
      if (capacity === null) return 'open';
      return dayState({ capacity, booked: await countBookings(trx, date) });
    },

    async hasRoom(trx: Db, date: string): Promise<boolean> {
      return (await this.room(trx, date)) === 'open';
    },
  };
}

export type WorkshopRepository = ReturnType<typeof createWorkshopRepository>;
