import type { FastifyInstance, FastifyReply } from 'fastify';
import { type PaymentStatus, paymentStatuses } from '../records.js';

// The dealership's demonstration payment gateway: no money moves; the customer chooses the outcome.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const rupees = (amount: number) =>
  `₹ ${amount.toLocaleString('en-IN', { minimumFractionDigits: amount % 1 ? 2 : 0, maximumFractionDigits: 2 })}`;

function page(reply: FastifyReply, statusCode: number, title: string, body: string) {
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('x-frame-options', 'DENY')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvela Cars</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f8;color:#1d2430}
main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.3rem;color:#0d3b66}
.card{background:#fff;border-radius:.8rem;padding:1rem;box-shadow:0 1px 4px #0002}
.amount{font-size:2rem;font-weight:700;margin:.3rem 0 1rem}
.id{font-size:.8rem;color:#5b6473;word-break:break-all}
button{display:block;width:100%;font-size:1.05rem;padding:.9rem;margin:.6rem 0;border:0;border-radius:.5rem}
.pay{background:#1b7f3b;color:#fff}.cancel{background:#e4e7ec;color:#1d2430}.fail{background:#b3261e;color:#fff}
.note{font-size:.85rem;color:#5b6473}
</style></head>
<body><main><h1>${escapeHtml(title)}</h1><div class="card">${body}</div></main></body></html>`);
}

const outcomeText: Record<PaymentStatus, string> = {
  Success: 'Your payment was successful.',
  Aborted: 'You cancelled the payment.',
  Failure: 'The payment failed.',
};

const closeWindow = '<p>You can close this window and return to the app.</p>';

function field(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 200 ? value : undefined;
}

export async function gatewayRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos;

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
