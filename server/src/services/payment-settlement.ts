import { Cron } from 'croner';
import type { Selectable } from 'kysely';
import type { PaymentOrdersTable } from '../db/schema.js';
import type { PaymentStatus } from '../contract/customer.js';
import type { PaymentRepository, ResultSource } from '../repositories/payments.js';
import type { Clock } from './clock.js';
import { GatewayError, type PaymentGateway, type ProviderPayment } from './payment-gateway.js';

export interface SettlementLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

type Order = Selectable<PaymentOrdersTable>;

/** What became of a gateway's word about an order. */
export type SettleOutcome =
  | { outcome: 'recorded' | 'same'; status: PaymentStatus }
  /** Not final yet at the gateway (created, authorized): asked again later. */
  | { outcome: 'pending' }
  /** The payment is for another amount or currency, or another order: refused. */
  | { outcome: 'mismatch' }
  /** Another result was recorded before: it stands. */
  | { outcome: 'conflict'; status: PaymentStatus; existing: PaymentStatus };

/** Orders still waiting this long are asked of the gateway. */
export const reconcileAfterMs = 15 * 60 * 1000;

const statusOf = (payment: ProviderPayment): PaymentStatus | undefined =>
  payment.status === 'captured' || payment.status === 'refunded' ? 'Success' : payment.status === 'failed' ? 'Failure' : undefined;

/**
 * Turns what the gateway says about a payment into the order's one result, the same way
 * whether it came with the checkout's return, a webhook or a later question.
 */
export function createPaymentSettlement({ payments, gateway, now, log }: {
  payments: PaymentRepository;
  gateway: PaymentGateway;
  now: Clock;
  log: SettlementLog;
}) {
  async function settle(order: Order, payment: ProviderPayment, source: ResultSource): Promise<SettleOutcome> {
    if (payment.orderRef !== order.providerOrderId || payment.amountPaise !== order.amountPaise || payment.currency !== 'INR') {
      const detail = `payment ${payment.id} of ${payment.amountPaise} ${payment.currency} for ${payment.orderRef ?? 'no order'} does not match ${order.amountPaise} INR`;
      log.warn({ orderId: order.id, source, paymentId: payment.id, amountPaise: payment.amountPaise, currency: payment.currency, expectedPaise: order.amountPaise }, 'payment refused: amount, currency or order differs');
      await payments.addEvent(order.id, source, 'refused', detail);
      return { outcome: 'mismatch' };
    }
    const status = statusOf(payment);
    if (!status) return { outcome: 'pending' };
    const settled = await payments.settle(order.id, status, source, { id: payment.id, method: payment.method });
    if (settled.outcome === 'conflict') {
      // Money taken after the order was settled otherwise needs a person: the log says so loudly.
      (status === 'Success' ? log.error : log.info).call(log, { orderId: order.id, source, paymentId: payment.id, status, existing: settled.existing }, 'gateway reported a result after the order was settled; the first result stands');
      return { outcome: 'conflict', status, existing: settled.existing };
    }
    return { outcome: settled.outcome, status };
  }

  /** The result the gateway's payments of an order add up to, or undefined while one is still under way. */
  function verdict(list: ProviderPayment[]): ProviderPayment | 'none' | undefined {
    const paid = list.find((p) => p.status === 'captured' || p.status === 'refunded');
    if (paid) return paid;
    if (list.some((p) => p.status === 'created' || p.status === 'authorized')) return undefined;
    return list.at(-1) ?? 'none';
  }

  return {
    settle,

    /**
     * Settles the orders of the gateway still waiting after 15 minutes by asking it: a paid
     * payment gives "Success", only failed ones "Failure", none at all 15 minutes after the
     * checkout was first opened "Aborted"; an order with a payment still under way waits for the
     * next run.
     */
    async reconcile(): Promise<{ asked: number; settled: number }> {
      if (gateway.kind === 'test') return { asked: 0, settled: 0 };
      const before = new Date(now().getTime() - reconcileAfterMs).toISOString();
      let settled = 0;
      const waiting = await payments.waiting(gateway.kind, before);
      for (const order of waiting) {
        try {
          const list = order.providerOrderId ? await gateway.orderPayments(order.providerOrderId) : [];
          const found = verdict(list);
          if (found === undefined) continue;
          if (found === 'none') {
            // A checkout first opened late is still open: its 15 minutes count from its opening.
            if (order.providerOrderId && now().getTime() - (await gateway.orderCreatedAt(order.providerOrderId)).getTime() < reconcileAfterMs) continue;
            const done = await payments.settle(order.id, 'Aborted', 'reconciliation', null);
            if (done.outcome === 'recorded') settled += 1;
            continue;
          }
          const done = await settle(order, found, 'reconciliation');
          if (done.outcome === 'recorded') settled += 1;
        } catch (error) {
          const message = error instanceof GatewayError ? error.message : 'reconciliation of an order failed';
          log.warn({ orderId: order.id, err: error instanceof GatewayError ? undefined : error }, message);
        }
      }
      return { asked: waiting.length, settled };
    },
  };
}

export type PaymentSettlement = ReturnType<typeof createPaymentSettlement>;

/** Runs the reconciliation every minute; a run still going when the next is due is skipped. */
export function schedulePaymentReconciliation(settlement: PaymentSettlement, log: { error(details: object, message: string): void }): { stop(): void } {
  const cron = new Cron('* * * * *', { protect: true }, async () => {
    await settlement.reconcile().catch((error: unknown) => log.error({ err: error }, 'payment reconciliation failed'));
  });
  return { stop: () => cron.stop() };
}
