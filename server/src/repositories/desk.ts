import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { SentMessageRow } from './sent-messages.js';
import { addDays, type Clock, parseDay, zonedDayAndHour, zonedMinute } from '../services/clock.js';
import { customerMatches, searchTerms } from './customer-match.js';
import { canMove, lifecycles, needsSchedule, type RequestKind, requestKinds, settledStatuses } from '../services/request-lifecycle.js';
import { lockedTransaction } from '../db/locks.js';
import type { DeskView } from '../contract/enums.js';
import { placeFreeingStatuses, type WorkshopRepository } from './workshop.js';
import type { DeskRequest, CompletedService, StatusChange } from '../contract/console.js';

export type { DeskRequest };

export interface DeskFilters {
  kind?: RequestKind;
  status?: string;
  /** "YYYY-MM-DD": requests made on that day. */
  day?: string;
  /** Part of a customer's mobile number or name, or of a car's registration. */
  search?: string;
  userId?: string;
  id?: string;
  /** Only requests listed after this one (newest first): the next page of a long history. */
  before?: { createdAt: string; id: string };
  view?: DeskView;
  /** Requests this staff member looks after. */
  ownerId?: string;
}

export interface DeskPage {
  requests: DeskRequest[];
  hasMore: boolean;
}

export type StatusOutcome =
  | { ok: true; request: DeskRequest; from: string; message?: SentMessageRow }
  | { ok: false; reason: 'unknown' | 'changed' | 'not-allowed' };

const listLimit = 200;
/** Open work is read whole and sorted by when it is due; this only guards the server's memory. */
const openWorkLimit = 5000;

export const isFinal = (kind: RequestKind, status: string) => settledStatuses(kind).includes(status);

/** The kinds whose requests carry a follow-up day. */
export const followedUpKinds: RequestKind[] = ['used-car', 'insurance'];

interface Filterable<T> {
  where(expression: Expression<SqlBool>): T;
}

/** The rows of every kind share these aliases: r the request, u the customer, rs its status. */
/** What needs doing of one kind on `today`: unanswered, due today or overdue. */
function openWork(kind: RequestKind, today: string): Expression<SqlBool> {
  const initial = lifecycles[kind].initial;
  const status = sql`coalesce(${sql.ref('rs.status')}, ${initial})`;
  const unfinished = sql<SqlBool>`${status} not in (${sql.join(settledStatuses(kind))})`;
  switch (kind) {
    case 'service':
      return sql<SqlBool>`(${status} = ${initial} or (${unfinished} and ${sql.ref('r.date')} <= ${today}))`;
    case 'test-drive':
      return sql<SqlBool>`(${status} = ${initial} or (${status} = 'scheduled' and substr(${sql.ref('rs.scheduledFor')}, 1, 10) <= ${today}))`;
    default:
      return sql<SqlBool>`(${status} = ${initial} or (${unfinished} and (${sql.ref('rw.followUpOn')} is null or ${sql.ref('rw.followUpOn')} <= ${today})))`;
  }
}

function filtered<T extends Filterable<T>>(
  qb: T,
  kind: RequestKind,
  filters: DeskFilters & { today?: string },
  registrations: string[] = [],
): T {
  const status = sql`coalesce(${sql.ref('rs.status')}, ${lifecycles[kind].initial})`;
  let q = qb;
  if (filters.ownerId) q = q.where(sql<SqlBool>`${sql.ref('rw.ownerId')} = ${filters.ownerId}`);
  if (filters.view === 'closed') q = q.where(sql<SqlBool>`${status} in (${sql.join(settledStatuses(kind))})`);
  if (filters.view === 'open' && filters.today) q = q.where(openWork(kind, filters.today));
  if (filters.id) q = q.where(sql<SqlBool>`${sql.ref('r.id')} = ${filters.id}`);
  if (filters.userId) q = q.where(sql<SqlBool>`${sql.ref('r.userId')} = ${filters.userId}`);
  if (filters.status) q = q.where(sql<SqlBool>`${status} = ${filters.status}`);
  if (filters.before) {
    const { createdAt, id } = filters.before;
    // The list's own order: newest first, the id breaking ties.
    q = q.where(
      sql<SqlBool>`(${sql.ref('r.createdAt')} < ${createdAt} or (${sql.ref('r.createdAt')} = ${createdAt} and ${sql.ref('r.id')} > ${id}))`,
    );
  }
  const day = filters.day ? parseDay(filters.day) : undefined;
  if (day) {
    q = q.where(
      sql<SqlBool>`${sql.ref('r.createdAt')} >= ${day.toISOString()} and ${sql.ref('r.createdAt')} < ${addDays(day, 1).toISOString()}`,
    );
  }
  const terms = filters.search ? searchTerms(filters.search) : undefined;
  if (terms) q = q.where(customerMatches({ name: 'u.name', mobile: 'u.mobile', registrations }, terms));
  return q;
}

interface Row {
  id: string;
  createdAt: string;
  userId: string;
  customerName: string;
  customerMobile: string;
  status: string | null;
  reason: string | null;
  scheduledFor: string | null;
  statusChangedAt: string | null;
  subject: string;
  registration?: string;
  date?: string;
  time?: string;
  pickedUp?: number;
  coupon?: string;
  expireDate?: string;
  ownerId: string | null;
  ownerEmail: string | null;
  followUpOn: string | null;
}

function dueOf(kind: RequestKind, row: Row, status: string, timeZone: string): string {
  const arrived = zonedMinute(new Date(row.createdAt), timeZone);
  if (followedUpKinds.includes(kind)) return row.followUpOn ? `${row.followUpOn}T00:00` : arrived;
  if (status === lifecycles[kind].initial) return arrived;
  if (kind === 'service' && row.date) return `${row.date}T${row.time ?? '00:00'}`;
  return row.scheduledFor ?? arrived;
}

function toDeskRequest(kind: RequestKind, row: Row, timeZone: string): DeskRequest {
  const status = row.status ?? lifecycles[kind].initial;
  return {
    kind,
    id: row.id,
    createdAt: row.createdAt,
    status,
    reason: row.reason,
    scheduledFor: row.scheduledFor,
    statusChangedAt: row.statusChangedAt,
    customer: { id: row.userId, name: row.customerName, mobile: row.customerMobile },
    subject: row.subject,
    registration: row.registration ?? null,
    date: row.date ?? null,
    time: row.time ?? null,
    pickedUp: row.pickedUp === undefined ? null : row.pickedUp === 1,
    coupon: row.coupon ?? null,
    expireDate: row.expireDate ?? null,
    owner: row.ownerId && row.ownerEmail ? { id: row.ownerId, email: row.ownerEmail } : null,
    followUpOn: row.followUpOn,
    due: dueOf(kind, row, status, timeZone),
  };
}

export const requestKey = (kind: string, id: string) => `${kind}:${id}`;

/** The desk's view of the customers' requests, their statuses and the trail of changes. */
export function createDeskRepository(db: Db, now: Clock, timeZone: string, workshop: WorkshopRepository) {
  type RequestTable = 'serviceBookings' | 'testDrives' | 'usedCarEnquiries' | 'insuranceRequests';
  // The four tables share id, userId and createdAt; the builder is typed on one of them so that
  // the shared part is written once, and each kind reads its own columns by reference below.
  function base(trx: Db, table: RequestTable, kind: RequestKind, limit = listLimit) {
    return trx
      .selectFrom(`${table} as r` as 'serviceBookings as r')
      .innerJoin('users as u', 'u.id', 'r.userId')
      .leftJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 'r.id').on('rs.kind', '=', kind))
      .leftJoin('requestWork as rw', (join) => join.onRef('rw.requestId', '=', 'r.id').on('rw.kind', '=', kind))
      .leftJoin('staff as o', 'o.id', 'rw.ownerId')
      .select([
        'r.id',
        'r.createdAt',
        'u.id as userId',
        'u.name as customerName',
        'u.mobile as customerMobile',
        'rs.status',
        'rs.reason',
        'rs.scheduledFor',
        'rs.updatedAt as statusChangedAt',
        'rw.ownerId',
        'o.email as ownerEmail',
        'rw.followUpOn',
      ])
      .orderBy('r.createdAt', 'desc')
      .orderBy('r.id')
      .limit(limit);
  }

  const nameOf = (table: 'carModels' | 'usedCars', idColumn: string) =>
    sql<string>`(select ${sql.ref('m.name')} from ${sql.table(table)} as m where ${sql.ref('m.id')} = ${sql.ref(idColumn)})`.as('subject');

  async function rowsOf(trx: Db, kind: RequestKind, filters: DeskFilters & { today?: string }, limit = listLimit): Promise<DeskRequest[]> {
    let rows: Row[];
    switch (kind) {
      case 'service': {
        const q = base(trx, 'serviceBookings', kind, limit)
          .innerJoin('cars as c', 'c.id', 'r.carId')
          .select(['c.name as subject', 'c.registration', 'r.date', 'r.time', 'r.pickedUp', 'r.coupon']);
        rows = await filtered(q, kind, filters, ['c.registration']).execute();
        break;
      }
      case 'test-drive': {
        const q = base(trx, 'testDrives', kind, limit).select(nameOf('carModels', 'r.carModelId'));
        rows = await filtered(q, kind, filters).execute();
        break;
      }
      case 'used-car': {
        const q = base(trx, 'usedCarEnquiries', kind, limit).select(nameOf('usedCars', 'r.usedCarId'));
        rows = await filtered(q, kind, filters).execute();
        break;
      }
      case 'insurance': {
        const q = base(trx, 'insuranceRequests', kind, limit)
          .innerJoin('cars as c', 'c.id', 'r.carId')
          .select(['c.name as subject', 'c.registration', sql<string>`${sql.ref('r.expireDate')}`.as('expireDate')]);
        rows = await filtered(q, kind, filters, ['c.registration']).execute();
        break;
      }
    }
    return rows.map((row) => toDeskRequest(kind, row, timeZone));
  }

  const newestFirst = (a: DeskRequest, b: DeskRequest) =>
    a.createdAt === b.createdAt ? a.id.localeCompare(b.id) : a.createdAt < b.createdAt ? 1 : -1;
  const soonestDue = (a: DeskRequest, b: DeskRequest) => (a.due === b.due ? newestFirst(b, a) : a.due < b.due ? -1 : 1);

  async function list(filters: DeskFilters, trx: Db = db): Promise<DeskRequest[]> {
    const kinds = filters.kind ? [filters.kind] : requestKinds;
    const all = (await Promise.all(kinds.map((kind) => rowsOf(trx, kind, filters)))).flat();
    all.sort(newestFirst);
    return all.slice(0, listLimit);
  }

  /**
   * One page of a list (pages count from 1). Open work comes soonest due first; the other views
   * newest first, each kind read only as far as the page reaches.
   */
  async function page(filters: DeskFilters, number: number, size: number): Promise<DeskPage> {
    const kinds = filters.kind ? [filters.kind] : requestKinds;
    const today = zonedDayAndHour(now(), timeZone).day;
    const start = (number - 1) * size;
    const open = filters.view === 'open';
    const reach = open ? openWorkLimit : start + size + 1;
    const all = (await Promise.all(kinds.map((kind) => rowsOf(db, kind, { ...filters, today }, reach)))).flat();
    all.sort(open ? soonestDue : newestFirst);
    return { requests: all.slice(start, start + size), hasMore: all.length > start + size };
  }

  async function find(kind: RequestKind, id: string, trx: Db = db): Promise<DeskRequest | undefined> {
    return (await rowsOf(trx, kind, { id }))[0];
  }

  /** The change of `current` to a new status and its line in the trail, in the caller's transaction. */
  async function move(
    trx: Db,
    current: DeskRequest,
    change: { from: string; to: string; reason: string | null; scheduledFor: string | null; staffId: string; trailReason: string | null },
    notice?: Notice,
  ): Promise<StatusOutcome> {
    const { kind, id } = current;
    const at = now().toISOString();
    const values = { status: change.to, reason: change.reason, scheduledFor: change.scheduledFor, updatedAt: at, updatedBy: change.staffId };
    // Written only from the status read before, so that of two changes at once (another server
    // process, another desk) the second finds the status moved and is refused.
    const written =
      current.statusChangedAt === null
        ? (
            await trx
              .insertInto('requestStatuses')
              .values({ kind, requestId: id, ...values })
              .onConflict((oc) => oc.columns(['kind', 'requestId']).doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows
        : (
            await trx
              .updateTable('requestStatuses')
              .set(values)
              .where('kind', '=', kind)
              .where('requestId', '=', id)
              .where('status', '=', change.from)
              .executeTakeFirst()
          ).numUpdatedRows;
    if (!written) return { ok: false, reason: 'changed' } as const;
    await trx
      .insertInto('requestStatusChanges')
      .values({
        kind,
        requestId: id,
        fromStatus: change.from,
        toStatus: change.to,
        reason: change.trailReason,
        scheduledFor: change.scheduledFor,
        staffId: change.staffId,
        changedAt: at,
      })
      .execute();
    const request = await find(kind, id, trx);
    if (!request) return { ok: false, reason: 'unknown' } as const;
    return { ok: true, request, from: change.from, message: notice && (await notice(trx, request)) } as const;
  }

  /** The last change of a request into a status, newest first. */
  const lastChangeInto = (trx: Db, kind: RequestKind, id: string, status: string) =>
    trx
      .selectFrom('requestStatusChanges')
      .select(['fromStatus', 'scheduledFor'])
      .where('kind', '=', kind)
      .where('requestId', '=', id)
      .where('toStatus', '=', status)
      .orderBy('changedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  const statusBefore = async (trx: Db, kind: RequestKind, id: string, status: string) =>
    (await lastChangeInto(trx, kind, id, status))?.fromStatus ?? lifecycles[kind].initial;

  const lastScheduleFor = async (trx: Db, kind: RequestKind, id: string, status: string) =>
    (await lastChangeInto(trx, kind, id, status))?.scheduledFor ?? null;

  return {
    list,
    page,
    find,

    /** The service bookings of one day, or of the days from `day` to `last`, by day and time. */
    async serviceDay(day: string, last = day): Promise<DeskRequest[]> {
      const q = base(db, 'serviceBookings', 'service')
        .innerJoin('cars as c', 'c.id', 'r.carId')
        .select(['c.name as subject', 'c.registration', 'r.date', 'r.time', 'r.pickedUp', 'r.coupon'])
        .where('r.date', '>=', day)
        .where('r.date', '<=', last)
        .clearOrderBy()
        .clearLimit()
        .orderBy('r.date')
        .orderBy('r.time')
        .orderBy('r.createdAt');
      return (await q.execute()).map((row: Row) => toDeskRequest('service', row, timeZone));
    },

    /** A customer's completed services, newest first: the history of each car. */
    async completedServices(userId: string): Promise<CompletedService[]> {
      return db
        .selectFrom('serviceBookings as r')
        .innerJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 'r.id').on('rs.kind', '=', 'service'))
        .leftJoin('serviceJobs as j', 'j.bookingId', 'r.id')
        .select(['r.id', 'r.carId', 'r.date', 'rs.updatedAt as completedAt', 'j.odometer', 'j.workAsked'])
        .where('r.userId', '=', userId)
        .where('rs.status', '=', 'completed')
        .orderBy('r.date', 'desc')
        .orderBy('r.id')
        .limit(listLimit)
        .execute();
    },

    /** The statuses each request went through, oldest first, keyed by kind and id. */
    async trails(requests: { kind: RequestKind; id: string }[]): Promise<Map<string, string[]>> {
      const trails = new Map<string, string[]>();
      if (!requests.length) return trails;
      const rows = await db
        .selectFrom('requestStatusChanges')
        .select(['kind', 'requestId', 'toStatus'])
        .where('requestId', 'in', requests.map((r) => r.id))
        .orderBy('changedAt')
        .orderBy('id')
        .execute();
      for (const row of rows) {
        const key = requestKey(row.kind, row.requestId);
        trails.set(key, [...(trails.get(key) ?? []), row.toStatus]);
      }
      return trails;
    },

    async changes(kind: RequestKind, id: string): Promise<StatusChange[]> {
      return db
        .selectFrom('requestStatusChanges as h')
        .innerJoin('staff as s', 's.id', 'h.staffId')
        .select(['h.fromStatus', 'h.toStatus', 'h.reason', 'h.scheduledFor', 's.email as staffEmail', 'h.changedAt'])
        .where('h.kind', '=', kind)
        .where('h.requestId', '=', id)
        .orderBy('h.changedAt')
        .orderBy('h.id')
        .execute();
    },

    /**
     * Moves a request from the status the desk saw to a new one, recording who and when; refused
     * when it changed meanwhile or the move is not one of its kind's. `notice` writes the
     * customer's message in the same transaction: the change and its message stand or fall together.
     */
    async setStatus(
      kind: RequestKind,
      id: string,
      change: { from: string; to: string; reason: string | null; scheduledFor: string | null; staffId: string },
      notice?: Notice,
    ): Promise<StatusOutcome> {
      return db.transaction().execute(async (trx) => {
        const current = await find(kind, id, trx);
        if (!current) return { ok: false, reason: 'unknown' } as const;
        if (current.status !== change.from) return { ok: false, reason: 'changed' } as const;
        if (!canMove(kind, change.from, change.to)) return { ok: false, reason: 'not-allowed' } as const;
        return move(trx, current, { ...change, trailReason: change.reason }, notice);
      });
    },

    /**
     * Takes a request out of a final status set by mistake, back to the status it had before,
     * with the reason kept in its trail. A service booking that goes back to holding a place
     * needs room on its day, counted under the day's lock as a booking is.
     */
    async reopen(kind: RequestKind, id: string, change: { from: string; reason: string; staffId: string }, notice?: Notice): Promise<ReopenOutcome> {
      const first = await find(kind, id);
      if (!first) return { ok: false, reason: 'unknown' };
      const inTransaction = <T>(work: (trx: Db) => Promise<T>) =>
        kind === 'service' && first.date ? lockedTransaction(db, [`service-day:${first.date}`], work) : db.transaction().execute(work);
      return inTransaction(async (trx): Promise<ReopenOutcome> => {
        const current = await find(kind, id, trx);
        if (!current) return { ok: false, reason: 'unknown' } as const;
        if (current.status !== change.from) return { ok: false, reason: 'changed' } as const;
        if (!isFinal(kind, current.status)) return { ok: false, reason: 'not-allowed' } as const;
        const to = await statusBefore(trx, kind, id, current.status);
        if (kind === 'service' && current.date && placeFreeingStatuses.includes(current.status) && !placeFreeingStatuses.includes(to)) {
          if (await workshop.noRoom(trx, current.date, current.time ?? '')) return { ok: false, reason: 'full' } as const;
        }
        // A test drive goes back to the time it was scheduled for.
        const scheduledFor = needsSchedule(kind, to) ? await lastScheduleFor(trx, kind, id, to) : null;
        return move(trx, current, { from: current.status, to, reason: null, scheduledFor, staffId: change.staffId, trailReason: change.reason }, notice);
      });
    },

    /** The status a final one would go back to when reopened. */
    reopensTo: (kind: RequestKind, id: string, from: string) => statusBefore(db, kind, id, from),

    /** Sets the owner (null: nobody) and, where the kind has one, the follow-up day of a request. */
    async setWork(kind: RequestKind, id: string, work: { ownerId?: string | null; followUpOn?: string | null }, staffId: string): Promise<void> {
      const at = now().toISOString();
      const values = { ...work, updatedAt: at, updatedBy: staffId };
      await db
        .insertInto('requestWork')
        .values({ kind, requestId: id, ownerId: null, followUpOn: null, ...values })
        .onConflict((oc) => oc.columns(['kind', 'requestId']).doUpdateSet(values))
        .execute();
    },
  };
}

type Notice = (trx: Db, request: DeskRequest) => Promise<SentMessageRow>;

export type ReopenOutcome = StatusOutcome | { ok: false; reason: 'full' };

export type DeskRepository = ReturnType<typeof createDeskRepository>;
