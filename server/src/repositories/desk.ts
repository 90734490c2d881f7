import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { SentMessageRow } from './sent-messages.js';
import { addDays, type Clock, parseDay } from '../services/clock.js';
import { customerMatches, searchTerms } from './customer-match.js';
import { canMove, lifecycles, type RequestKind, requestKinds } from '../services/request-lifecycle.js';

/** One customer request as the desk shows it, whatever its kind. */
export interface DeskRequest {
  kind: RequestKind;
  id: string;
  createdAt: string;
  status: string;
  reason: string | null;
  scheduledFor: string | null;
  statusChangedAt: string | null;
  customer: { id: string; name: string; mobile: string };
  /** The customer's car, or the model asked about. */
  subject: string;
  registration: string | null;
  date: string | null;
  time: string | null;
  pickedUp: boolean | null;
  coupon: string | null;
  expireDate: string | null;
}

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
}

export interface StatusChange {
  fromStatus: string;
  toStatus: string;
  reason: string | null;
  scheduledFor: string | null;
  staffEmail: string;
  changedAt: string;
}

export type StatusOutcome =
  | { ok: true; request: DeskRequest; from: string; message?: SentMessageRow }
  | { ok: false; reason: 'unknown' | 'changed' | 'not-allowed' };

const listLimit = 200;

interface Filterable<T> {
  where(expression: Expression<SqlBool>): T;
}

/** The rows of every kind share these aliases: r the request, u the customer, rs its status. */
function filtered<T extends Filterable<T>>(qb: T, kind: RequestKind, filters: DeskFilters, registrations: string[] = []): T {
  const status = sql`coalesce(${sql.ref('rs.status')}, ${lifecycles[kind].initial})`;
  let q = qb;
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
}

function toDeskRequest(kind: RequestKind, row: Row): DeskRequest {
  return {
    kind,
    id: row.id,
    createdAt: row.createdAt,
    status: row.status ?? lifecycles[kind].initial,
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
  };
}

export const requestKey = (kind: string, id: string) => `${kind}:${id}`;

/** The desk's view of the customers' requests, their statuses and the trail of changes. */
export function createDeskRepository(db: Db, now: Clock) {
  type RequestTable = 'serviceBookings' | 'testDrives' | 'usedCarEnquiries' | 'insuranceRequests';
  // The four tables share id, userId and createdAt; the builder is typed on one of them so that
  // the shared part is written once, and each kind reads its own columns by reference below.
  function base(trx: Db, table: RequestTable, kind: RequestKind) {
    return trx
      .selectFrom(`${table} as r` as 'serviceBookings as r')
      .innerJoin('users as u', 'u.id', 'r.userId')
      .leftJoin('requestStatuses as rs', (join) => join.onRef('rs.requestId', '=', 'r.id').on('rs.kind', '=', kind))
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
      ])
      .orderBy('r.createdAt', 'desc')
      .orderBy('r.id')
      .limit(listLimit);
  }

  const nameOf = (table: 'carModels' | 'usedCars', idColumn: string) =>
    sql<string>`(select ${sql.ref('m.name')} from ${sql.table(table)} as m where ${sql.ref('m.id')} = ${sql.ref(idColumn)})`.as('subject');

  async function rowsOf(trx: Db, kind: RequestKind, filters: DeskFilters): Promise<DeskRequest[]> {
    let rows: Row[];
    switch (kind) {
      case 'service': {
        const q = base(trx, 'serviceBookings', kind)
          .innerJoin('cars as c', 'c.id', 'r.carId')
          .select(['c.name as subject', 'c.registration', 'r.date', 'r.time', 'r.pickedUp', 'r.coupon']);
        rows = await filtered(q, kind, filters, ['c.registration']).execute();
        break;
      }
      case 'test-drive': {
        const q = base(trx, 'testDrives', kind).select(nameOf('carModels', 'r.carModelId'));
        rows = await filtered(q, kind, filters).execute();
        break;
      }
      case 'used-car': {
        const q = base(trx, 'usedCarEnquiries', kind).select(nameOf('usedCars', 'r.usedCarId'));
        rows = await filtered(q, kind, filters).execute();
        break;
      }
      case 'insurance': {
        const q = base(trx, 'insuranceRequests', kind)
          .innerJoin('cars as c', 'c.id', 'r.carId')
          .select(['c.name as subject', 'c.registration', sql<string>`${sql.ref('r.expireDate')}`.as('expireDate')]);
        rows = await filtered(q, kind, filters, ['c.registration']).execute();
        break;
      }
    }
    return rows.map((row) => toDeskRequest(kind, row));
  }

  async function list(filters: DeskFilters, trx: Db = db): Promise<DeskRequest[]> {
    const kinds = filters.kind ? [filters.kind] : requestKinds;
    const all = (await Promise.all(kinds.map((kind) => rowsOf(trx, kind, filters)))).flat();
    all.sort((a, b) => (a.createdAt === b.createdAt ? a.id.localeCompare(b.id) : a.createdAt < b.createdAt ? 1 : -1));
    return all.slice(0, listLimit);
  }

  async function find(kind: RequestKind, id: string, trx: Db = db): Promise<DeskRequest | undefined> {
    return (await rowsOf(trx, kind, { id }))[0];
  }

  return {
    list,
    find,

    /** The service bookings for one day, by time. */
    async serviceDay(day: string): Promise<DeskRequest[]> {
      const q = base(db, 'serviceBookings', 'service')
        .innerJoin('cars as c', 'c.id', 'r.carId')
        .select(['c.name as subject', 'c.registration', 'r.date', 'r.time', 'r.pickedUp', 'r.coupon'])
        .where('r.date', '=', day)
        .clearOrderBy()
        .orderBy('r.time')
        .orderBy('r.createdAt');
      return (await q.execute()).map((row: Row) => toDeskRequest('service', row));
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
      notice?: (trx: Db, request: DeskRequest) => Promise<SentMessageRow>,
    ): Promise<StatusOutcome> {
      return db.transaction().execute(async (trx) => {
        const current = await find(kind, id, trx);
        if (!current) return { ok: false, reason: 'unknown' } as const;
        if (current.status !== change.from) return { ok: false, reason: 'changed' } as const;
        if (!canMove(kind, change.from, change.to)) return { ok: false, reason: 'not-allowed' } as const;
        const at = now().toISOString();
        const values = { status: change.to, reason: change.reason, scheduledFor: change.scheduledFor, updatedAt: at, updatedBy: change.staffId };
        // Written only from the status read above, so that of two changes at once (another server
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
            reason: change.reason,
            scheduledFor: change.scheduledFor,
            staffId: change.staffId,
            changedAt: at,
          })
          .execute();
        const request = await find(kind, id, trx);
        if (!request) return { ok: false, reason: 'unknown' } as const;
        return { ok: true, request, from: change.from, message: notice && (await notice(trx, request)) } as const;
      });
    },
  };
}

export type DeskRepository = ReturnType<typeof createDeskRepository>;
