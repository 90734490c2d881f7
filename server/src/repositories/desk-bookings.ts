import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { Clock } from '../services/clock.js';
import { newId } from '../services/secrets.js';
import type { DeskRepository, DeskRequest } from './desk.js';
import type { SentMessageRow } from './sent-messages.js';
import type { NoRoom, WorkshopRepository } from './workshop.js';
import type { JobDetails } from '../contract/console.js';

export interface BookingEdit extends JobDetails {
  pickedUp: boolean;
  coupon: string;
}

export const emptyJob: JobDetails = { odometer: null, workAsked: '', estimate: null, pickupAddress: '', pickupTime: '' };

/** A moment of a booking as "YYYY-MM-DDTHH:MM": a service's day and time, a test drive's schedule. */
export type Moment = string;

export type MoveOutcome =
  | { ok: true; request: DeskRequest; from: Moment; message?: SentMessageRow }
  | { ok: false; reason: 'unknown' | 'changed' | 'not-open' | 'taken' | NoRoom };

/** Statuses in which a booking may still be moved. */
const movable: Record<'service' | 'test-drive', string[]> = { service: ['requested', 'confirmed'], 'test-drive': ['scheduled'] };

export const momentOf = (request: DeskRequest): Moment | null =>
  request.kind === 'service' ? (request.date && request.time ? `${request.date}T${request.time}` : null) : request.scheduledFor;

/** Bookings made and changed at the desk: customers the desk adds, moves, and the job details of a service. */
export function createDeskBookingRepository(db: Db, now: Clock, desk: DeskRepository, workshop: WorkshopRepository) {
  /** Keeps the move in the request's trail, as a change that leaves its status as it was (the desk reads it so). */
  async function recordMove(trx: Db, request: DeskRequest, from: Moment, to: Moment, staffId: string) {
    await trx
      .insertInto('requestStatusChanges')
      .values({
        kind: request.kind,
        requestId: request.id,
        fromStatus: request.status,
        toStatus: request.status,
        reason: `Moved from ${from.replace('T', ' ')}`,
        scheduledFor: to,
        staffId,
        changedAt: now().toISOString(),
      })
      .execute();
  }

  return {
    /** A customer the desk adds for someone who phoned or walked in; undefined when the mobile is taken. */
    async addCustomer(mobile: string, name: string): Promise<{ id: string } | undefined> {
      const at = now().toISOString();
      const id = newId();
      const result = await db
        .insertInto('users')
        .values({ id, mobile, name, email: '', address: '', pincode: '', deviceToken: null, createdAt: at, updatedAt: at })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? { id } : undefined;
    },

    /**
     * Moves a service booking to another day and time, or a scheduled test drive to another
     * moment, when it is still where the desk saw it (`from`) and the new place has room.
     * Moves into one day wait for each other under that day's lock, as bookings do. `notice`
     * writes the customer's message into the same transaction (the outbox).
     */
    async move(
      kind: 'service' | 'test-drive',
      id: string,
      from: Moment,
      to: Moment,
      staffId: string,
      notice?: (trx: Db, request: DeskRequest) => Promise<SentMessageRow>,
    ): Promise<MoveOutcome> {
      const [date, time] = to.split('T');
      let lock = `service-day:${date}`;
      let modelId = '';
      if (kind === 'test-drive') {
        const drive = await db.selectFrom('testDrives').select('carModelId').where('id', '=', id).executeTakeFirst();
        if (!drive) return { ok: false, reason: 'unknown' };
        modelId = drive.carModelId;
        lock = `test-drive:${modelId}:${date}`;
      }
      return lockedTransaction(db, [lock], async (trx) => {
        const current = await desk.find(kind, id, trx);
        if (!current) return { ok: false, reason: 'unknown' } as const;
        if (!movable[kind].includes(current.status)) return { ok: false, reason: 'not-open' } as const;
        if (momentOf(current) !== from) return { ok: false, reason: 'changed' } as const;
        let written: bigint;
        if (kind === 'service') {
          const noRoom = await workshop.noRoom(trx, date, time, id);
          if (noRoom) return { ok: false, reason: noRoom } as const;
          const [fromDate, fromTime] = from.split('T');
          // Only from the day and time read above: of two moves of one booking, the second finds it moved.
          written = (
            await trx
              .updateTable('serviceBookings')
              .set({ date, time })
              .where('id', '=', id)
              .where('date', '=', fromDate)
              .where('time', '=', fromTime)
              .executeTakeFirst()
          ).numUpdatedRows;
        } else {
          // One car of a model goes out at a time: another drive of it in the same hour is refused.
          const sameHour = await trx
            .selectFrom('testDrives as t')
            .innerJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 't.id').on('rs.kind', '=', 'test-drive'))
            .select('t.id')
            .where('t.carModelId', '=', modelId)
            .where('t.id', '!=', id)
            .where('rs.status', '=', 'scheduled')
            .where('rs.scheduledFor', 'like', `${to.slice(0, 13)}%`)
            .executeTakeFirst();
          if (sameHour) return { ok: false, reason: 'taken' } as const;
          written = (
            await trx
              .updateTable('requestStatuses')
              .set({ scheduledFor: to, updatedAt: now().toISOString(), updatedBy: staffId })
              .where('kind', '=', 'test-drive')
              .where('requestId', '=', id)
              .where('status', '=', 'scheduled')
              .where('scheduledFor', '=', from)
              .executeTakeFirst()
          ).numUpdatedRows;
        }
        if (!written) return { ok: false, reason: 'changed' } as const;
        await recordMove(trx, current, from, to, staffId);
        const request = await desk.find(kind, id, trx);
        if (!request) return { ok: false, reason: 'unknown' } as const;
        return { ok: true, request, from, message: notice && (await notice(trx, request)) } as const;
      });
    },

    async job(bookingId: string): Promise<JobDetails> {
      const row = await db
        .selectFrom('serviceJobs')
        .select(['odometer', 'workAsked', 'estimate', 'pickupAddress', 'pickupTime'])
        .where('bookingId', '=', bookingId)
        .executeTakeFirst();
      return row ?? emptyJob;
    },

    /** The job details of the service bookings of some days, by booking. */
    async jobsOf(bookingIds: string[]): Promise<Map<string, JobDetails>> {
      if (bookingIds.length === 0) return new Map();
      const rows = await db.selectFrom('serviceJobs').selectAll().where('bookingId', 'in', bookingIds).execute();
      return new Map(
        rows.map((r) => [r.bookingId, { odometer: r.odometer, workAsked: r.workAsked, estimate: r.estimate, pickupAddress: r.pickupAddress, pickupTime: r.pickupTime }]),
      );
    },

    /** Changes a service booking's details and job; false when there is no such booking. */
    async edit(bookingId: string, edit: BookingEdit, staffId: string): Promise<boolean> {
      const { pickedUp, coupon, ...job } = edit;
      return db.transaction().execute(async (trx) => {
        const changed = await trx
          .updateTable('serviceBookings')
          .set({ pickedUp: pickedUp ? 1 : 0, coupon })
          .where('id', '=', bookingId)
          .executeTakeFirst();
        if (!changed.numUpdatedRows) return false;
        const values = { ...job, updatedAt: now().toISOString(), updatedBy: staffId };
        await trx
          .insertInto('serviceJobs')
          .values({ bookingId, ...values })
          .onConflict((oc) => oc.column('bookingId').doUpdateSet(values))
          .execute();
        return true;
      });
    },
  };
}

export type DeskBookingRepository = ReturnType<typeof createDeskBookingRepository>;
