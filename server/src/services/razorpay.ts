/*
 * Adapts the Razorpay SDK to the server's `PaymentGateway` interface. Requests to Razorpay go
 * through `call`, which turns every rejection into a `GatewayError`; fetched payments then pass
 * through `toProviderPayment`, so callers see neutral fields instead of the SDK's. The two verify
 * methods compare signatures locally, each with its own secret. Amounts are whole paise in both
 * directions.
 */
import Razorpay from 'razorpay';
import { validatePaymentVerification, validateWebhookSignature } from 'razorpay/dist/utils/razorpay-utils.js';
import { GatewayError, type PaymentGateway, type ProviderPayment, type ProviderRefund } from './payment-gateway.js';

export const razorpayApiUrl = 'https://api.razorpay.com';
export const razorpayCheckoutScript = 'https://checkout.razorpay.com/v1/checkout.js';

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** The gateway's REST address; only a local stand-in changes it. */
  apiUrl?: string;
  /** Each call to the gateway gives up after this long. */
  timeoutMs?: number;
}

interface SdkError {
  statusCode?: number;
  error?: { code?: string; description?: string };
}

/** The SDK rejects with the gateway's answer or with the HTTP client's error: keep only what is safe to log. */
function gatewayError(error: unknown, what: string): GatewayError {
  // The cast checks nothing, hence `e?.` for a rejection with null; a numeric `statusCode` is what
  // tells an answer from silence.
  const e = error as SdkError;
  if (typeof e?.statusCode === 'number') {
    // Missing parts are dropped: status 400 with the code `BAD_REQUEST_ERROR` and no description
    // ends in "(HTTP 400, BAD_REQUEST_ERROR)".
    const detail = [e.error?.code, e.error?.description].filter(Boolean).join(': ');
    return new GatewayError(`Razorpay refused to ${what} (HTTP ${e.statusCode}${detail ? `, ${detail}` : ''})`, e.statusCode);
  }
  return new GatewayError(`Razorpay did not answer when asked to ${what}`);
}

/**
 * Takes a function, not a promise, so that a synchronous throw inside the SDK is converted too;
 * without the `await` a rejection would slip past the catch.
 */
async function call<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw gatewayError(error, what);
  }
}

interface PaymentEntity {
  id: string;
  order_id?: string | null;
  status: string;
  amount: number | string;
  currency: string;
  method?: string | null;
}

const paymentStatuses = ['created', 'authorized', 'captured', 'refunded', 'failed'] as const;

/** A payment entity of an API answer or a webhook body, in the gateway's neutral shape. */
export function toProviderPayment(entity: PaymentEntity): ProviderPayment {
  // `find` returns the listed literal, which narrows the plain string to the neutral status type;
  // an unlisted status gives undefined and is rejected below.
  const status = paymentStatuses.find((s) => s === entity.status);
  // The amount may arrive as text: "50000" becomes 50000, while "500.5" or "abc" fails the integer
  // check.
  const amountPaise = Number(entity.amount);
  if (!status || !Number.isInteger(amountPaise) || typeof entity.id !== 'string') {
    throw new GatewayError('Razorpay sent a payment in an unknown shape');
  }
  return {
    id: entity.id,
    orderRef: entity.order_id ?? null,
    status,
    amountPaise,
    currency: String(entity.currency),
    method: entity.method ?? null,
  };
}

/**
 * An unfamiliar status counts as pending, so it is never mistaken for a finished or failed refund.
 */
const refundStatus = (status: string): ProviderRefund['status'] =>
  status === 'processed' ? 'processed' : status === 'failed' ? 'failed' : 'pending';

/**
 * Razorpay through its official SDK; signatures through the SDK's own helpers. The SDK has no
 * option for its base address, so a stand-in's address is put on the SDK's HTTP client.
 */
export function createRazorpayGateway(settings: RazorpaySettings): PaymentGateway {
  const client = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
  const http = (client.api as unknown as { rq?: { defaults: { baseURL?: string; timeout?: number } } }).rq;
  // Fails when the gateway is created; otherwise the timeout and the address could not be applied.
  if (!http?.defaults) throw new Error('this version of the Razorpay SDK keeps its HTTP client elsewhere');
  http.defaults.timeout = settings.timeoutMs ?? 15_000;
  if (settings.apiUrl && settings.apiUrl !== razorpayApiUrl) http.defaults.baseURL = settings.apiUrl;

  return {
    kind: 'razorpay',
    checkout: {
      keyId: settings.keyId,
      scriptUrl: razorpayCheckoutScript,
      origins: ['https://checkout.razorpay.com', 'https://api.razorpay.com'],
    },

    async createOrder(order) {
      const created = await call('create an order', () =>
        client.orders.create({ amount: order.amountPaise, currency: 'INR', receipt: order.id, notes: { orderId: order.id } }),
      );
      // Checked before the id is handed out, so no checkout starts on an order whose amount or
      // currency differs.
      if (Number(created.amount) !== order.amountPaise || created.currency !== 'INR') {
        throw new GatewayError('Razorpay made an order for another amount');
      }
      return created.id;
    },

    verifyReturn(orderRef, paymentId, signature) {
      return validatePaymentVerification({ order_id: orderRef, payment_id: paymentId }, signature, settings.keySecret);
    },

    // Needs the body exactly as received: JSON parsed and serialised again may differ in bytes and
    // fail the signature.
    verifyWebhook(rawBody, signature) {
      return validateWebhookSignature(rawBody, signature, settings.webhookSecret);
    },

    async payment(paymentId) {
      // The conversion stays outside `call`, so a shape error keeps its own message instead of
      // reading as no answer.
      return toProviderPayment(await call('fetch a payment', () => client.payments.fetch(paymentId)) as PaymentEntity);
    },

    async orderPayments(orderRef) {
      const answer = await call('list the payments of an order', () => client.orders.fetchPayments(orderRef));
      // One entity in an unknown shape rejects the whole list, so a payment is never silently left
      // out.
      return (answer.items as PaymentEntity[]).map(toProviderPayment);
    },

    async orderCreatedAt(orderRef) {
      const order = await call('fetch an order', () => client.orders.fetch(orderRef));
      // Razorpay counts in seconds and `Date` in milliseconds: 1700000000 becomes 1700000000000.
      return new Date(Number(order.created_at) * 1000);
    },

    async refund(paymentId, amountPaise, { reason, receipt }) {
      if (!paymentId) throw new GatewayError('the order has no payment at Razorpay to refund');
      const refund = await call('refund a payment', () =>
        client.payments.refund(paymentId, { amount: amountPaise, receipt, notes: { refundId: receipt, reason: reason.slice(0, 250) } }),
      );
      return { id: refund.id, status: refundStatus(refund.status) };
    },
  };
}

export { refundStatus as razorpayRefundStatus };
