/*
 * Runs an HTTP server inside the test process that answers from two maps, one of orders and one of
 * payments. The server under test creates orders over HTTP; payments appear only when a test calls
 * `pay`, and can then be read back over HTTP. A refund is answered but not stored, and leaves the
 * payment as it was. Both sides use `standInKeys`: requests are checked against the key pair, and
 * the signature helpers sign with the matching secrets.
 */
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

// A local stand-in of the gateway's REST endpoints the server uses, with the request and answer
// shapes of its published API (orders, an order's payments, a payment, a refund), plus what the
// gateway's checkout and webhooks would send.

export const standInKeys = { keyId: 'rzp_test_standin', keySecret: 'stand-in-key-secret-9f2c', webhookSecret: 'stand-in-webhook-secret-41aa' };

/**
 * Field names are those of the JSON answer, because a stored payment is sent as it is. `captured`
 * repeats what `status` says, and `pay` sets the two together.
 */
interface Payment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: string;
  order_id: string;
  method: string;
  captured: boolean;
  created_at: number;
}

/**
 * Seven random bytes make 14 hex digits after the prefix, so ids differ between tests without a
 * shared counter.
 */
const id = (prefix: string) => `${prefix}_${randomBytes(7).toString('hex')}`;
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/** `now` is the gateway's clock, which the server's fixed clock in tests is set against. */
export async function startRazorpayStandIn(now: () => Date = () => new Date()) {
  const orders = new Map<string, { id: string; amount: number; currency: string; receipt: string; status: string; notes: object; created_at: number }>();
  const payments = new Map<string, Payment>();
  const requests: { method: string; path: string; body: Record<string, unknown> }[] = [];
  /** Answers the next requests with this HTTP status, as an outage would. */
  let failures: number[] = [];

  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      // The query is cut off, so the patterns below match the bare path and `requests` records it
      // without parameters.
      const path = (request.url ?? '').split('?')[0];
      // Recorded before any check, so a test also sees requests that were refused or met a planned
      // failure.
      requests.push({ method: request.method ?? '', path, body });
      const send = (status: number, answer: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      };
      const refuse = (status: number, description: string) => send(status, { error: { code: 'BAD_REQUEST_ERROR', description } });
      const expected = `Basic ${Buffer.from(`${standInKeys.keyId}:${standInKeys.keySecret}`).toString('base64')}`;
      // This comes before the planned failures, so a request with wrong credentials does not use
      // one up.
      if (request.headers.authorization !== expected) return refuse(401, 'Authentication failed');
      // Each authorised request takes one entry. After `failNext(500, 503)` two requests fail and
      // the third is handled normally. A failing request returns here, before any order is
      // created.
      const failure = failures.shift();
      if (failure) return refuse(failure, 'The server is down');

      let match: RegExpExecArray | null;
      if (request.method === 'POST' && path === '/v1/orders') {
        const order = {
          id: id('order'), amount: Number(body.amount), currency: String(body.currency), receipt: String(body.receipt), status: 'created', notes: body.notes as object,
          created_at: Math.floor(now().getTime() / 1000),
        };
        orders.set(order.id, order);
        // An order is answered as unpaid here and when read later, since `pay` does not change it.
        // Whether it was paid shows only in its list of payments.
        return send(200, { ...order, entity: 'order', amount_paid: 0, amount_due: order.amount, attempts: 0 });
      }
      // The id may not contain a slash and the pattern ends after it, so an address ending in
      // `/payments` falls through to the next route.
      if (request.method === 'GET' && (match = /^\/v1\/orders\/([^/]+)$/.exec(path))) {
        const order = orders.get(match[1]);
        return order ? send(200, { ...order, entity: 'order', amount_paid: 0, amount_due: order.amount, attempts: 0 }) : refuse(400, 'The id provided does not exist');
      }
      if (request.method === 'GET' && (match = /^\/v1\/orders\/([^/]+)\/payments$/.exec(path))) {
        // An unknown order is an error, whereas a known order without payments gets an empty
        // collection with count 0.
        if (!orders.has(match[1])) return refuse(400, 'The id provided does not exist');
        // The optional chaining is for the type checker: `match` is reassigned elsewhere, so its
        // check for null does not carry into the callback.
        const items = [...payments.values()].filter((p) => p.order_id === match?.[1]);
        return send(200, { entity: 'collection', count: items.length, items });
      }
      if (request.method === 'GET' && (match = /^\/v1\/payments\/([^/]+)$/.exec(path))) {
        const payment = payments.get(match[1]);
        return payment ? send(200, payment) : refuse(400, 'The id provided does not exist');
      }
      if (request.method === 'POST' && (match = /^\/v1\/payments\/([^/]+)\/refund$/.exec(path))) {
        const payment = payments.get(match[1]);
        if (!payment || payment.status !== 'captured') return refuse(400, 'The payment has not been captured');
        // A request that names no amount refunds the whole payment.
        const amount = Number(body.amount ?? payment.amount);
        return send(200, {
          id: id('rfnd'), entity: 'refund', amount, currency: payment.currency, payment_id: payment.id,
          notes: body.notes ?? {}, receipt: body.receipt ?? null, status: 'processed', speed_processed: 'normal', created_at: 1768370100,
        });
      }
      return refuse(404, 'The requested URL was not found on the server.');
    });
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address can be read only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Tied to the running test, so this function has to be called inside one.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    /** The server's settings that pay through the stand-in. */
    settings: {
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: standInKeys.keyId,
      RAZORPAY_KEY_SECRET: standInKeys.keySecret,
      RAZORPAY_WEBHOOK_SECRET: standInKeys.webhookSecret,
      RAZORPAY_API_URL: url,
    } as const,
    requests,
    orders,
    // Replaces the queue: failures left over from an earlier call are dropped, and calling it
    // without arguments clears them.
    failNext(...statuses: number[]) {
      failures = statuses;
    },
    /** A payment the customer made in the checkout; by default the order's whole amount, captured. */
    pay(orderRef: string, { status = 'captured', method = 'upi', amount, currency = 'INR' }: { status?: string; method?: string; amount?: number; currency?: string } = {}) {
      const order = orders.get(orderRef);
      // The order must have been created over HTTP first, so a wrong reference stops the test here
      // and not later as a missing payment.
      if (!order) throw new Error(`no order ${orderRef} at the stand-in`);
      // Amount and currency can be set apart from the order's, which lets a test make a payment
      // that does not match it. Any status other than `captured` gives `captured: false`, and a
      // refund of it is refused.
      const payment: Payment = {
        id: id('pay'), entity: 'payment', amount: amount ?? order.amount, currency, status, order_id: orderRef, method,
        captured: status === 'captured', created_at: 1768370050,
      };
      payments.set(payment.id, payment);
      return payment;
    },
    /** The checkout's signature of a successful payment: HMAC of "order|payment" under the key secret. */
    checkoutSignature: (orderRef: string, paymentId: string, secret = standInKeys.keySecret) => hmac(secret, `${orderRef}|${paymentId}`),
    /** A webhook body as the gateway sends it, with its signature header. */
    webhook(event: string, entities: Record<string, unknown>, secret = standInKeys.webhookSecret) {
      // Each entity is wrapped once more: `{ payment: p }` becomes a payload of `{ payment: {
      // entity: p } }`, with `contains` listing `payment`.
      const body = JSON.stringify({
        entity: 'event',
        account_id: 'acc_standin',
        event,
        contains: Object.keys(entities),
        payload: Object.fromEntries(Object.entries(entities).map(([name, entity]) => [name, { entity }])),
        created_at: 1768370200,
      });
      // The signature covers this exact text, so the test must send `body` unchanged. Parsing and
      // writing it again could alter the bytes and break the match.
      return { body, signature: hmac(secret, body) };
    },
  };
}

export type RazorpayStandIn = Awaited<ReturnType<typeof startRazorpayStandIn>>;
