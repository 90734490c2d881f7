import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { PaymentOrdersTable } from '../db/schema.js';
import type { PaymentOrder, PaymentResult, PaymentStatus } from '../contract/customer.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newId, newToken } from '../services/secrets.js';

const toOrderRecord = (row: Selectable<PaymentOrdersTable>): PaymentOrder => ({
  _id: row.id,
  user: row.userId,
  amount: row.amountPaise / 100,
  type: row.type,
  requestId: row.requestId,
  createdAt: row.createdAt,
});

/** Rupees to whole paise; undefined when the number has more than two decimals or is not finite. */
export function toPaise(rupees: number): number | undefined {
  if (!Number.isFinite(rupees)) return undefined;
  const paise = Math.round(rupees * 100);
  return Math.abs(paise - rupees * 100) < 1e-6 ? paise : undefined;
}

export type GatewayCheck =
  | { ok: true; order: PaymentOrder; pageToken: string }
  | { ok: false; reason: 'unknown-order' | 'wrong-amount' | 'already-paid' };

export type ResultOutcome = 'recorded' | 'unknown-order' | 'stale-page' | 'already-paid';

/** How a result was learnt: the test page's buttons, the checkout's return, the gateway's webhook, or asking it later. */
export type ResultSource = 'page' | 'return' | 'webhook' | 'reconciliation';

/** The one result of an order: recorded now, the same one already there, or another one already there. */
export type Settlement = { outcome: 'recorded' | 'same' } | { outcome: 'conflict'; existing: PaymentStatus };

export type RefundStart =
  | { ok: true; refundId: string; providerPaymentId: string | null; gateway: string }
  | { ok: false; reason: 'unknown-order' | 'not-paid' | 'too-much' };

export type RefundStatus = 'pending' | 'processed' | 'failed';

export function createPaymentRepository(db: Db, now: Clock, ordersPerHour: number) {
  async function hasResult(trx: Db, orderId: string): Promise<boolean> {
    const row = await trx.selectFrom('paymentResults').select('id').where('orderId', '=', orderId).executeTakeFirst();
    return row !== undefined;
  }

  const event = (trx: Db, orderId: string, source: string, kind: string, detail: string) =>
    trx.insertInto('paymentEvents').values({ orderId, source, kind, detail, createdAt: now().toISOString() }).execute();

  return {
    /** A new order, or 'too-many' when the customer started the hour's number already; counted under the customer's lock. */
    async addOrder(userId: string, amountPaise: number, type: string, requestId: string | null, gateway = 'test') {
      return lockedTransaction(db, [`orders:${userId}`], async (trx) => {
        const at = now();
        const recent = await trx
          .selectFrom('paymentOrders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('userId', '=', userId)
          .where('createdAt', '>', new Date(at.getTime() - 60 * 60 * 1000).toISOString())
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= ordersPerHour) return 'too-many' as const;
        const row = {
          id: newId(), userId, amountPaise, type, requestId, gatewayTokenHash: null, createdAt: at.toISOString(), gateway, providerOrderId: null,
        };
        await trx.insertInto('paymentOrders').values(row).execute();
        return toOrderRecord(row);
      });
    },

    async order(orderId: string) {
      return db.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst();
    },

    async orderByProviderRef(providerOrderId: string) {
      return db.selectFrom('paymentOrders').selectAll().where('providerOrderId', '=', providerOrderId).executeTakeFirst();
    },

    /**
     * Keeps the gateway's order made for one of ours. Of two made at once (two page views), the
     * first stored wins and is answered to both; the other stays unused at the gateway.
     */
    async attachProviderOrder(orderId: string, providerOrderId: string): Promise<string> {
      await db
        .updateTable('paymentOrders')
        .set({ providerOrderId })
        .where('id', '=', orderId)
        .where('providerOrderId', 'is', null)
        .execute();
      const row = await db.selectFrom('paymentOrders').select('providerOrderId').where('id', '=', orderId).executeTakeFirstOrThrow();
      return row.providerOrderId ?? providerOrderId;
    },

    /** Keeps a line of the order's history. */
    async addEvent(orderId: string, source: string, kind: string, detail: string) {
      await event(db, orderId, source, kind, detail);
    },

    /**
     * Records the order's one result, learnt from the gateway. A repeated word is no change; a
     * different word after a result is refused and kept in the history: a result is final.
     */
    async settle(
      orderId: string,
      status: PaymentStatus,
      source: ResultSource,
      payment: { id: string; method: string | null } | null,
    ): Promise<Settlement> {
      return lockedTransaction(db, [`order:${orderId}`], async (trx) => {
        const existing = await trx.selectFrom('paymentResults').select('status').where('orderId', '=', orderId).executeTakeFirst();
        if (existing) {
          if (existing.status === status) return { outcome: 'same' } as const;
          await event(trx, orderId, source, 'late', `${status} after the order was settled as ${existing.status}${payment ? ` (payment ${payment.id})` : ''}`);
          return { outcome: 'conflict', existing: existing.status as PaymentStatus } as const;
        }
        await trx
          .insertInto('paymentResults')
          .values({
            id: newId(), orderId, status, createdAt: now().toISOString(), source, providerPaymentId: payment?.id ?? null, method: payment?.method ?? null,
          })
          .execute();
        await trx.updateTable('paymentOrders').set({ gatewayTokenHash: null }).where('id', '=', orderId).execute();
        await event(trx, orderId, source, 'result', `${status}${payment ? ` (payment ${payment.id}${payment.method ? `, ${payment.method}` : ''})` : ''}`);
        return { outcome: 'recorded' } as const;
      });
    },

    /** Orders of a gateway made before `before` that have no result yet, oldest first. */
    async waiting(gateway: string, before: string, limit = 50) {
      return db
        .selectFrom('paymentOrders as o')
        .leftJoin('paymentResults as r', 'r.orderId', 'o.id')
        .selectAll('o')
        .where('o.gateway', '=', gateway)
        .where('o.createdAt', '<', before)
        .where('r.id', 'is', null)
        .orderBy('o.createdAt')
        .limit(limit)
        .execute();
    },

    /**
     * Starts a refund of a paid order: the amount may not take the refunds (pending or done)
     * above what was paid. The row is written before the gateway is asked, so that a crash
     * between the two leaves a pending refund to be confirmed by the gateway's webhook.
     */
    async beginRefund(orderId: string, amountPaise: number, reason: string, staffId: string): Promise<RefundStart> {
      return lockedTransaction(db, [`order:${orderId}`], async (trx) => {
        const order = await trx.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!order) return { ok: false, reason: 'unknown-order' } as const;
        const result = await trx.selectFrom('paymentResults').selectAll().where('orderId', '=', orderId).executeTakeFirst();
        if (result?.status !== 'Success') return { ok: false, reason: 'not-paid' } as const;
        const taken = await trx
          .selectFrom('paymentRefunds')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountPaise'), eb.val(0)).as('total'))
          .where('orderId', '=', orderId)
          .where('status', '!=', 'failed')
          .executeTakeFirstOrThrow();
        if (Number(taken.total) + amountPaise > order.amountPaise) return { ok: false, reason: 'too-much' } as const;
        const at = now().toISOString();
        const refundId = newId();
        await trx
          .insertInto('paymentRefunds')
          .values({ id: refundId, orderId, amountPaise, reason, staffId, status: 'pending', providerRefundId: null, createdAt: at, updatedAt: at })
          .execute();
        return { ok: true, refundId, providerPaymentId: result.providerPaymentId, gateway: order.gateway } as const;
      });
    },

    /** The gateway's word on a refund, by our id (its receipt) or by the gateway's own id. A processed or failed refund stays so. */
    async updateRefund(match: { refundId?: string; providerRefundId?: string }, status: RefundStatus, providerRefundId: string | null, source: string) {
      const row = await db
        .selectFrom('paymentRefunds')
        .selectAll()
        .where((eb) =>
          eb.or([
            ...(match.refundId ? [eb('id', '=', match.refundId)] : []),
            ...(match.providerRefundId ? [eb('providerRefundId', '=', match.providerRefundId)] : []),
          ]),
        )
        .executeTakeFirst();
      if (!row || row.status === status) return row;
      // A refund the gateway did process stays processed, whatever arrives later.
      if (row.status === 'processed') return row;
      await db
        .updateTable('paymentRefunds')
        .set({ status, providerRefundId: providerRefundId ?? row.providerRefundId, updatedAt: now().toISOString() })
        .where('id', '=', row.id)
        .execute();
      await event(db, row.orderId, source, 'refund', `refund of ${(row.amountPaise / 100).toFixed(2)} ${status}`);
      return { ...row, status };
    },

    /** One order with its result, refunds and history, for the console. */
    async details(orderId: string) {
      const order = await db
        .selectFrom('paymentOrders as o')
        .innerJoin('users as u', 'u.id', 'o.userId')
        .leftJoin('paymentResults as r', 'r.orderId', 'o.id')
        .select(['o.id', 'o.amountPaise', 'o.type', 'o.createdAt', 'o.gateway', 'o.providerOrderId', 'u.id as userId', 'u.name', 'u.mobile'])
        .select(['r.status as result', 'r.createdAt as resultAt', 'r.source', 'r.providerPaymentId', 'r.method'])
        .where('o.id', '=', orderId)
        .executeTakeFirst();
      if (!order) return undefined;
      const refunds = await db
        .selectFrom('paymentRefunds as f')
        .innerJoin('staff as s', 's.id', 'f.staffId')
        .select(['f.id', 'f.amountPaise', 'f.reason', 'f.status', 'f.providerRefundId', 'f.createdAt', 's.email as staffEmail'])
        .where('f.orderId', '=', orderId)
        .orderBy('f.createdAt')
        .orderBy('f.id')
        .execute();
      const history = await db
        .selectFrom('paymentEvents')
        .select(['source', 'kind', 'detail', 'createdAt'])
        .where('orderId', '=', orderId)
        .orderBy('id')
        .execute();
      const { amountPaise, ...rest } = order;
      return {
        ...rest,
        amount: amountPaise / 100,
        refunds: refunds.map(({ amountPaise: paise, ...r }) => ({ ...r, amount: paise / 100 })),
        history,
      };
    },

    /** The latest orders with their customers and results, for the console: everyone's or one customer's. */
    async latestWithResults(limit = 200, userId?: string) {
      let query = db
        .selectFrom('paymentOrders as o')
        .innerJoin('users as u', 'u.id', 'o.userId')
        .leftJoin('paymentResults as r', 'r.orderId', 'o.id')
        .select(['o.id', 'o.amountPaise', 'o.type', 'o.createdAt', 'o.gateway', 'u.id as userId', 'u.name', 'u.mobile'])
        .select(['r.status as result', 'r.createdAt as resultAt', 'r.source', 'r.providerPaymentId', 'r.method'])
        .select((eb) =>
          eb
            .selectFrom('paymentRefunds as f')
            .select((f) => f.fn.coalesce(f.fn.sum<number>('f.amountPaise'), f.val(0)).as('paise'))
            .whereRef('f.orderId', '=', 'o.id')
            .where('f.status', '=', 'processed')
            .as('refundedPaise'),
        )
        .orderBy('o.createdAt', 'desc')
        .orderBy('o.id')
        .limit(limit);
      if (userId) query = query.where('o.userId', '=', userId);
      const rows = await query.execute();
      return rows.map(({ amountPaise, refundedPaise, ...row }) => ({ ...row, amount: amountPaise / 100, refunded: Number(refundedPaise ?? 0) / 100 }));
    },

    /** The customer's own orders, newest first, each with its result or null while none came. */
    async ordersOf(userId: string, limit: number) {
      const rows = await db
        .selectFrom('paymentOrders as o')
        .leftJoin('paymentResults as r', 'r.orderId', 'o.id')
        .select(['o.id', 'o.amountPaise', 'o.createdAt', 'r.status as result', 'r.createdAt as resultAt'])
        .where('o.userId', '=', userId)
        .orderBy('o.createdAt', 'desc')
        .orderBy('o.id')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        _id: row.id,
        amount: row.amountPaise / 100,
        createdAt: row.createdAt,
        status: row.result,
        paidAt: row.resultAt,
      }));
    },

    async isOwned(userId: string, orderId: string): Promise<boolean> {
      const row = await db
        .selectFrom('paymentOrders')
        .select('id')
        .where('id', '=', orderId)
        .where('userId', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async results(orderId: string): Promise<PaymentResult[]> {
      const rows = await db.selectFrom('paymentResults').selectAll().where('orderId', '=', orderId).execute();
      return rows.map((r) => ({ _id: r.id, orderId: r.orderId, status: r.status, createdAt: r.createdAt }));
    },

    /**
     * Checks the gateway address against the order itself (never trusting the amount it carries)
     * and issues the one-use token of the page; a newer page makes older ones stale.
     */
    async openGateway(orderId: string, amountText: string): Promise<GatewayCheck> {
      return lockedTransaction(db, [`order:${orderId}`], async (trx) => {
        const row = await trx.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!row) return { ok: false, reason: 'unknown-order' } as const;
        if (amountText.trim() === '' || toPaise(Number(amountText)) !== row.amountPaise) {
          return { ok: false, reason: 'wrong-amount' } as const;
        }
        if (await hasResult(trx, orderId)) return { ok: false, reason: 'already-paid' } as const;
        const pageToken = newToken();
        await trx
          .updateTable('paymentOrders')
          .set({ gatewayTokenHash: hashToken(pageToken) })
          .where('id', '=', orderId)
          .execute();
        return { ok: true, order: toOrderRecord(row), pageToken } as const;
      });
    },

    /** A result chosen on a served page (the test page's buttons, a checkout's cancel), carrying its one-use token. */
    async recordResult(orderId: string, pageToken: string, status: PaymentStatus, source: ResultSource = 'page'): Promise<ResultOutcome> {
      // Locked by order, so that of results arriving at once one is recorded and the others see it.
      return lockedTransaction(db, [`order:${orderId}`], async (trx) => {
        const row = await trx.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!row) return 'unknown-order';
        if (await hasResult(trx, orderId)) return 'already-paid';
        if (row.gatewayTokenHash === null || row.gatewayTokenHash !== hashToken(pageToken)) return 'stale-page';
        await trx
          .insertInto('paymentResults')
          .values({ id: newId(), orderId, status, createdAt: now().toISOString(), source, providerPaymentId: null, method: null })
          .execute();
        await trx.updateTable('paymentOrders').set({ gatewayTokenHash: null }).where('id', '=', orderId).execute();
        await event(trx, orderId, source, 'result', status);
        return 'recorded';
      });
    },
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;
export type OrderWithResult = Awaited<ReturnType<PaymentRepository['latestWithResults']>>[number];
export type PaymentDetails = NonNullable<Awaited<ReturnType<PaymentRepository['details']>>>;
