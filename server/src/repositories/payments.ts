import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { PaymentOrdersTable } from '../db/schema.js';
import type { PaymentOrderRecord, PaymentResultRecord, PaymentStatus } from '../records.js';
import type { Clock } from '../services/clock.js';
import { hashToken, newId, newToken } from '../services/secrets.js';

const toOrderRecord = (row: Selectable<PaymentOrdersTable>): PaymentOrderRecord => ({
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
  | { ok: true; order: PaymentOrderRecord; pageToken: string }
  | { ok: false; reason: 'unknown-order' | 'wrong-amount' | 'already-paid' };

export type ResultOutcome = 'recorded' | 'unknown-order' | 'stale-page' | 'already-paid';

export function createPaymentRepository(db: Db, now: Clock) {
  async function hasResult(trx: Db, orderId: string): Promise<boolean> {
    const row = await trx.selectFrom('paymentResults').select('id').where('orderId', '=', orderId).executeTakeFirst();
    return row !== undefined;
  }

  return {
    async addOrder(userId: string, amountPaise: number, type: string, requestId: string | null) {
      const row = { id: newId(), userId, amountPaise, type, requestId, gatewayTokenHash: null, createdAt: now().toISOString() };
      await db.insertInto('paymentOrders').values(row).execute();
      return toOrderRecord(row);
    },

    /** The latest orders with their customers and results, for the console. */
    async latestWithResults(limit = 200) {
      const rows = await db
        .selectFrom('paymentOrders as o')
        .innerJoin('users as u', 'u.id', 'o.userId')
        .leftJoin('paymentResults as r', 'r.orderId', 'o.id')
        .select(['o.id', 'o.amountPaise', 'o.type', 'o.createdAt', 'u.id as userId', 'u.name', 'u.mobile'])
        .select(['r.status as result', 'r.createdAt as resultAt'])
        .orderBy('o.createdAt', 'desc')
        .orderBy('o.id')
        .limit(limit)
        .execute();
      return rows.map(({ amountPaise, ...row }) => ({ ...row, amount: amountPaise / 100 }));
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

    async results(orderId: string): Promise<PaymentResultRecord[]> {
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

    async recordResult(orderId: string, pageToken: string, status: PaymentStatus): Promise<ResultOutcome> {
      // Locked by order, so that of results arriving at once one is recorded and the others see it.
      return lockedTransaction(db, [`order:${orderId}`], async (trx) => {
        const row = await trx.selectFrom('paymentOrders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!row) return 'unknown-order';
        if (await hasResult(trx, orderId)) return 'already-paid';
        if (row.gatewayTokenHash === null || row.gatewayTokenHash !== hashToken(pageToken)) return 'stale-page';
        await trx
          .insertInto('paymentResults')
          .values({ id: newId(), orderId, status, createdAt: now().toISOString() })
          .execute();
        await trx.updateTable('paymentOrders').set({ gatewayTokenHash: null }).where('id', '=', orderId).execute();
        return 'recorded';
      });
    },
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;
export type OrderWithResult = Awaited<ReturnType<PaymentRepository['latestWithResults']>>[number];
