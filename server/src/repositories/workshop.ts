import type { Db } from '../db/database.js';
import { dayAfter, parseDay } from '../services/clock.js';
import type { DayLoad, DaySlots, SlotCapacity, SpecialDay, WeekdayCapacity } from '../contract/console.js';
import { serviceSlots } from '../contract/enums.js';

export function slotOf(time: string): string {
  const hour = `${time.slice(0, 2)}:00`;
  return hour === '14:00' ? '13:00' : hour;
}

/** "10:00" → "10:00 to 11:00". */
export const slotLabel = (slot: string) => `${slot} to ${String(Number(slot.slice(0, 2)) + 1).padStart(2, '0')}:00`;

/** Why a booking finds no room: the day is closed, full, or its slot is. */
export type NoRoom = 'closed' | 'day-full' | 'slot-full';

/**
 * Whether a day takes another service booking: closed, full (its own number taken, or every slot
 * with a number of its own taken), or open. Only a day or slot with a capacity can be full.
 */
export type DayState = 'open' | 'full' | 'closed';

export function dayState(day: DaySlots): DayState {
  if (day.capacity === 0) return 'closed';
  if (day.capacity !== null && day.booked >= day.capacity) return 'full';
  const slotsFull = day.slots.every((slot) => slot.capacity !== null && slot.booked >= slot.capacity);
  return slotsFull ? 'full' : 'open';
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

  /** The day's bookings that hold a place, in all and in the slot of `time`; `except` is a booking being moved. */
  async function countBookings(trx: Db, date: string, time: string, except?: string): Promise<{ day: number; slot: number }> {
    let q = placesTaken(trx).select('serviceBookings.time').where('serviceBookings.date', '=', date);
    if (except) q = q.where('serviceBookings.id', '!=', except);
    const times = await q.execute();
    const slot = slotOf(time);
    return { day: times.length, slot: times.filter((t) => slotOf(t.time) === slot).length };
  }

  async function slotCapacity(trx: Db, slot: string): Promise<number | null> {
    const row = await trx.selectFrom('workshopSlots').select('capacity').where('slot', '=', slot).executeTakeFirst();
    return row?.capacity ?? null;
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

    async slots(): Promise<SlotCapacity[]> {
      const rows = new Map((await db.selectFrom('workshopSlots').selectAll().execute()).map((r) => [r.slot, r.capacity]));
      return serviceSlots.map((slot) => ({ slot, capacity: rows.get(slot) ?? null }));
    },

    /** How many bookings one slot of every day takes; null for no limit of its own. */
    async setSlot(slot: string, capacity: number | null): Promise<void> {
      await db
        .insertInto('workshopSlots')
        .values({ slot, capacity })
        .onConflict((oc) => oc.column('slot').doUpdateSet({ capacity }))
        .execute();
    },

    /** Each day from `from` to `to` with each of its slots: what is taken against the capacities. */
    async slotLoad(from: string, to: string): Promise<DaySlots[]> {
      const days = await this.load(from, to);
      const times = await placesTaken(db)
        .select(['serviceBookings.date as date', 'serviceBookings.time as time'])
        .where('serviceBookings.date', '>=', from)
        .where('serviceBookings.date', '<=', to)
        .execute();
      const slots = await this.slots();
      return days.map((day) => ({
        ...day,
        slots: slots.map((s) => ({
          ...s,
          booked: times.filter((t) => t.date === day.date && slotOf(t.time) === s.slot).length,
        })),
      }));
    },

    /** The days from `from` to `to` that take no further booking, and why. */
    async unavailable(from: string, to: string): Promise<{ date: string; state: Exclude<DayState, 'open'> }[]> {
      return (await this.slotLoad(from, to)).flatMap((day) => {
        const state = dayState(day);
        return state === 'open' ? [] : [{ date: day.date, state }];
      });
    },

    /**
     * Why a booking at `date` and `time` finds no room, or undefined when it does: the day's own
     * capacity, then its slot's. Inside the booking's transaction, under the day's lock; a booking
     * being moved (`except`) does not count against itself.
     */
    async noRoom(trx: Db, date: string, time: string, except?: string): Promise<NoRoom | undefined> {
      const capacity = await capacityOn(trx, date);
      if (capacity === 0) return 'closed';
      const perSlot = await slotCapacity(trx, slotOf(time));
      if (capacity === null && perSlot === null) return undefined;
      const taken = await countBookings(trx, date, time, except);
      if (capacity !== null && taken.day >= capacity) return 'day-full';
      if (perSlot !== null && taken.slot >= perSlot) return 'slot-full';
      return undefined;
    },
  };
}

export type WorkshopRepository = ReturnType<typeof createWorkshopRepository>;
