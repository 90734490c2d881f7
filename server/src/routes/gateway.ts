import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { registerPageErrorHandler } from '../http/errors.js';
import { closeWindow, escapeHtml, page } from '../http/page.js';
import { type PaymentStatus, paymentStatuses } from '../records.js';

// The dealership's demonstration payment gateway: no money moves; the customer chooses the outcome.

const rupees = (amount: number) =>
  `₹ ${amount.toLocaleString('en-IN', { minimumFractionDigits: amount % 1 ? 2 : 0, maximumFractionDigits: 2 })}`;

const outcomeText: Record<PaymentStatus, string> = {
  Success: 'Your payment was successful.',
  Aborted: 'You cancelled the payment.',
  Failure: 'The payment failed.',
};

function field(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 200 ? value : undefined;
}

export async function gatewayRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos;
  registerPageErrorHandler(app);

  // Its own limit per client address: a page view issues a token and a form records a result.
  // Counted in this process's memory, so each server process allows the limit on its own.
  if (app.limits.gatewayRequestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      max: app.limits.gatewayRequestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, 'Too many payment pages were opened from this device. Please wait a minute and try again.'),
    });
    app.addHook('onRequest', app.rateLimit());
  }

  // Forms post url-encoded text; this parser is local to the gateway.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 2048 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/ccavRequestHandler', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const orderId = field(query.orderid);
    const amount = field(query.amount);
    if (!orderId || amount === undefined) {
      return page(reply, 400, 'Payment not possible', '<p>The payment address is incomplete.</p>');
    }
    const check = await payments.openGateway(orderId, amount);
    if (!check.ok) {
      const [statusCode, text] = {
        'unknown-order': [404, 'There is no such order.'],
        'wrong-amount': [400, 'The amount does not match the order. Please start the payment again from the app.'],
        'already-paid': [409, 'This order has already been settled.'],
      }[check.reason] as [number, string];
      return page(reply, statusCode, 'Payment not possible', `<p>${escapeHtml(text)}</p>${closeWindow}`);
    }
    const { order, pageToken } = check;
    return page(
      reply,
      200,
      'Orvela Cars payment',
      `<p>Amount to pay</p><p class="amount">${escapeHtml(rupees(order.amount))}</p>
<p class="id">Order ${escapeHtml(order._id)}</p>
<form method="post" action="/ccavResponseHandler">
<input type="hidden" name="orderid" value="${escapeHtml(order._id)}">
<input type="hidden" name="token" value="${escapeHtml(pageToken)}">
<button class="pay" name="status" value="Success">Pay ${escapeHtml(rupees(order.amount))}</button>
<button class="cancel" name="status" value="Aborted">Cancel payment</button>
<button class="fail" name="status" value="Failure">Make the payment fail</button>
</form>
<p class="note">This is the dealership's test gateway: no money is taken.</p>`,
    );
  });

  app.post('/ccavResponseHandler', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const orderId = field(body.orderid);
    const token = field(body.token);
    const status = paymentStatuses.find((s) => s === body.status);
    if (!orderId || !token || !status) {
      return page(reply, 400, 'Payment not recorded', '<p>The payment form was incomplete.</p>');
    }
    const outcome = await payments.recordResult(orderId, token, status);
    const pages = {
      recorded: [200, 'Payment recorded', outcomeText[status]],
      'unknown-order': [404, 'Payment not recorded', 'There is no such order.'],
      'already-paid': [409, 'Payment not recorded', 'A result has already been recorded for this order.'],
      'stale-page': [409, 'Payment not recorded', 'This payment page has expired. Please open it again from the app.'],
    } as const;
    const [statusCode, title, text] = pages[outcome];
    return page(reply, statusCode, title, `<p>${escapeHtml(text)}</p>${closeWindow}`);
  });
}
