import { describe, expect, it } from 'vitest';
import { createRazorpayGateway } from '../src/services/razorpay.js';
import { addStaff } from './console-helpers.js';
import { capturedLog, startServer } from './helpers.js';
import { type RazorpayStandIn, standInKeys, startRazorpayStandIn } from './razorpay-stand-in.js';

/**
 * Encodes the fields as a browser form does. URLSearchParams escapes the brackets in keys such as
 * error[code] and the JSON in error[metadata], so both reach the handler intact.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** A server paying through the stand-in, a customer with one order, and what the browser and the gateway would do. */
async function withGateway(amount = 1500.5) {
  let clock = () => new Date();
  const standIn = await startRazorpayStandIn(() => clock());
  const log = capturedLog();
  const server = await startServer({ ...standIn.settings, ...log.options });
  // The gateway keeps the server's time.
  clock = () => server.app.now();
  const me = await server.login('9444444444');
  const order = await server.post('order/add', { user: me.id, amount, type: 'service', requestId: null }, me.token);
  const orderId = (order.body.data as { _id: string })._id;
  // What the customer's app would be shown. An order without a recorded result gives an empty
  // list, which is how the tests assert that nothing was settled.
  const result = async () => (await server.post('payment/fetch', { query: { orderId } }, me.token)).body.data as { status: string }[];
  const open = () => server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=${amount}` });
  // Reads the gateway's reference from the stored order, so it has a value once the checkout page
  // has been opened; before that the fallback is an empty string. Call open first.
  const providerOrder = async () => (await server.app.repos.payments.order(orderId))?.providerOrderId ?? '';
  const post = (fields: Record<string, string>) => server.app.inject({ method: 'POST', url: '/ccavResponseHandler', ...form(fields) });
  // Sends the very string that was signed. Parsing and serialising it again could change its
  // bytes, and the signature would no longer match.
  const webhook = ({ body, signature }: { body: string; signature: string }) =>
    server.app.inject({ method: 'POST', url: '/gateway/webhook', headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature }, payload: body });
  return { standIn, server, me, orderId, result, open, providerOrder, post, webhook, log };
}

/**
 * The s flag lets the match run over line breaks, and the lazy group stops at the first closing
 * tag. A page without the block yields an empty object, so a test fails on its own assertion
 * rather than on a parse error.
 */
const checkoutOptions = (html: string) =>
  JSON.parse(/<script type="application\/json" id="checkout-options">(.*?)<\/script>/s.exec(html)?.[1] ?? '{}') as Record<string, unknown>;
const pageToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** What the checkout posts back for each outcome. */
const returns: Record<string, (standIn: RazorpayStandIn, orderRef: string, token: string, orderId: string) => Record<string, string>> = {
  // The signature ties the order reference to the payment id. The page token and order id are
  // ignored here, which is why the refund tests can pass an empty token.
  Success: (standIn, orderRef) => {
    const payment = standIn.pay(orderRef, { method: 'upi' });
    return { razorpay_payment_id: payment.id, razorpay_order_id: orderRef, razorpay_signature: standIn.checkoutSignature(orderRef, payment.id) };
  },
  // A failed checkout posts no signature, and its payment id sits inside the metadata JSON. The
  // method is not among the fields either, yet the test expects 'card' to be stored, so the server
  // has to learn it from the gateway.
  Failure: (standIn, orderRef) => {
    const payment = standIn.pay(orderRef, { status: 'failed', method: 'card' });
    return {
      'error[code]': 'BAD_REQUEST_ERROR',
      'error[description]': 'Your payment could not be completed.',
      'error[source]': 'customer',
      'error[reason]': 'payment_failed',
      'error[metadata]': JSON.stringify({ payment_id: payment.id, order_id: orderRef }),
    };
  },
  // The checkout closed without paying: the page's cancel form.
  Aborted: (_standIn, _orderRef, token, orderId) => ({ orderid: orderId, token, status: 'Aborted' }),
};

describe('payments through the gateway', () => {
  it.each([
    ['Success', 'Your payment was successful.', 'upi'],
    ['Failure', 'The payment failed.', 'card'],
    ['Aborted', 'You cancelled the payment.', null],
  ])('the checkout ends in %s: one result, learnt from the return', async (status, text, method) => {
    // The fraction makes the unit conversion visible: 1500.5 rupees must become 150050 paise, a
    // whole number, in both the gateway's order and the page's options.
    const { standIn, server, orderId, open, providerOrder, post, result } = await withGateway(1500.5);
    const shown = await open();
    expect(shown.statusCode).toBe(200);
    // The gateway's order is made from the stored order, in paise.
    expect(standIn.requests.filter((r) => r.path === '/v1/orders')).toMatchObject([{ body: { amount: 150050, currency: 'INR', receipt: orderId } }]);
    const options = checkoutOptions(shown.body);
    // The page must carry the same reference the server stored, or a later return could not be
    // matched to this order.
    expect(options).toMatchObject({ key: standInKeys.keyId, order_id: await providerOrder(), amount: 150050, currency: 'INR', redirect: true });
    expect(shown.body).not.toContain('test payments');
    // The checkout's script and frames are allowed on this page only.
    expect(shown.headers['content-security-policy']).toMatch(/script-src 'self' https:\/\/checkout\.razorpay\.com/);
    // A second view uses the same gateway order.
    const again = await open();
    expect(standIn.requests.filter((r) => r.path === '/v1/orders')).toHaveLength(1);

    // Uses the token of the second view. Of the three builders only Aborted posts it; the other
    // two rely on the gateway's ids.
    const answer = await post(returns[status](standIn, await providerOrder(), pageToken(again.body), orderId));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
    expect(await result()).toMatchObject([{ orderId, status }]);
    expect(await server.app.repos.payments.details(orderId)).toMatchObject({ result: status, source: 'return', method });
  });

  it('refuses a forged return, a forged webhook and the test page\'s own buttons; records nothing', async () => {
    const { standIn, server, orderId, open, providerOrder, post, webhook, result } = await withGateway();
    const token = pageToken((await open()).body);
    const ref = await providerOrder();
    const payment = standIn.pay(ref);
    // The first two have a wrong and an empty signature. The last two hold the page's valid token
    // but claim an outcome other than Aborted, which the page's form may not decide.
    const forged: Record<string, string>[] = [
      { razorpay_payment_id: payment.id, razorpay_order_id: ref, razorpay_signature: standIn.checkoutSignature(ref, payment.id, 'a-guessed-secret') },
      { razorpay_payment_id: payment.id, razorpay_order_id: ref, razorpay_signature: '' },
      { orderid: orderId, token, status: 'Success' },
      { orderid: orderId, token, status: 'Failure' },
    ];
    for (const fields of forged) expect((await post(fields)).statusCode).toBe(400);
    const unsigned = standIn.webhook('payment.captured', { payment }, 'a-guessed-secret');
    expect((await webhook(unsigned)).statusCode).toBe(400);
    expect((await webhook({ body: unsigned.body, signature: '' })).statusCode).toBe(400);
    expect(await result()).toEqual([]);
    // Six refusals, four returns and two webhooks, leave two entries, both from returns. Refused
    // webhooks therefore add nothing to the order's history.
    expect((await server.app.repos.payments.details(orderId))?.history.map((h) => `${h.source} ${h.kind}`)).toEqual(['return refused', 'return refused']);
  });

  it('a replayed, late or out-of-order webhook records once and never changes the result', async () => {
    const { standIn, server, orderId, open, providerOrder, webhook, result, post } = await withGateway();
    const token = pageToken((await open()).body);
    const payment = standIn.pay(await providerOrder(), { method: 'netbanking' });
    const captured = standIn.webhook('payment.captured', { payment });
    // The same body and signature three times over. Each delivery is acknowledged with 200, so a
    // repeat counts as handled, not as an error.
    for (let i = 0; i < 3; i++) expect((await webhook(captured)).statusCode).toBe(200);
    expect((await webhook(standIn.webhook('order.paid', { payment, order: { id: payment.order_id } }))).statusCode).toBe(200);
    // A failure reported after the capture, and the customer's cancel arriving last: the gateway knows of the payment.
    expect((await webhook(standIn.webhook('payment.failed', { payment: { ...payment, status: 'failed' } }))).statusCode).toBe(200);
    // The cancel form is valid but comes after the payment, so the customer sees the recorded
    // success instead of a cancellation.
    const cancelled = await post({ orderid: orderId, token, status: 'Aborted' });
    expect(cancelled.body).toContain('Your payment was successful.');

    expect(await result()).toMatchObject([{ status: 'Success' }]);
    const details = await server.app.repos.payments.details(orderId);
    expect(details).toMatchObject({ source: 'webhook', method: 'netbanking', providerPaymentId: payment.id });
    // Five webhooks and one cancel leave two entries: the first capture as 'result' and a single
    // 'late' one. Repeats that agree with the result are not written again.
    expect(details?.history.map((h) => h.kind)).toEqual(['result', 'late']);
  });

  it('records one result when the return and the webhooks arrive at once', async () => {
    const { standIn, server, orderId, open, providerOrder, webhook, post, result } = await withGateway();
    await open();
    const ref = await providerOrder();
    const payment = standIn.pay(ref);
    const captured = standIn.webhook('payment.captured', { payment });
    // The five requests start without waiting for each other, so their handling can overlap.
    // Promise.all fails the test if one of them rejects.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => webhook(captured)),
      post({ razorpay_payment_id: payment.id, razorpay_order_id: ref, razorpay_signature: standIn.checkoutSignature(ref, payment.id) }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await result()).toMatchObject([{ status: 'Success' }]);
    // Counts 'result' entries alone, because which request wins, and what the others leave in the
    // history, depends on timing.
    expect((await server.app.repos.payments.details(orderId))?.history.filter((h) => h.kind === 'result')).toHaveLength(1);
  });

  it('reads no webhook body over the body limit, signed or not', async () => {
    const { standIn, webhook, server } = await withGateway();
    // The padding is as long as the limit itself, so with the surrounding JSON the body is sure to
    // exceed it. The signature is valid, which leaves size as the reason for the refusal.
    const big = standIn.webhook('payment.captured', { payment: { id: 'pay_big', padding: 'x'.repeat(server.app.limits.bodyLimitBytes) } });
    const answer = await webhook(big);
    // Refused by the body parser, before the signature is even computed.
    expect([answer.statusCode, answer.body]).toEqual([400, 'The request could not be read.']);
  });

  it.each([
    ['a smaller amount', { amount: 100 }],
    ['another currency', { currency: 'USD' }],
  ])('refuses and logs a payment of %s than the order', async (_name, differs) => {
    const { standIn, server, orderId, open, providerOrder, webhook, result, post, log } = await withGateway();
    await open();
    const ref = await providerOrder();
    const payment = standIn.pay(ref, differs);
    // The signature is valid, so the webhook is acknowledged with 200 although its payment is
    // refused. The customer's return of the same payment gets a 400 page instead.
    expect((await webhook(standIn.webhook('payment.captured', { payment }))).statusCode).toBe(200);
    const returned = await post({ razorpay_payment_id: payment.id, razorpay_order_id: ref, razorpay_signature: standIn.checkoutSignature(ref, payment.id) });
    expect(returned.statusCode).toBe(400);
    expect(returned.body).toContain('does not match the order');
    expect(await result()).toEqual([]);
    expect((await server.app.repos.payments.details(orderId))?.history.map((h) => `${h.source} ${h.kind}`)).toEqual(['webhook refused', 'return refused']);
    // One line for the webhook and one for the return: both paths apply the same check.
    expect(log.lines.filter((line) => line.includes('payment refused: amount, currency or order differs'))).toHaveLength(2);
  });

  it.each([
    ['a captured payment', [{ status: 'captured' }], 'Success'],
    ['only failed payments', [{ status: 'failed' }, { status: 'failed' }], 'Failure'],
    ['no payment at all', [], 'Aborted'],
    ['a payment still being authorised', [{ status: 'failed' }, { status: 'authorized' }], undefined],
  ])('reconciliation after 15 minutes settles an order with %s', async (_name, made, settled) => {
    const { standIn, server, orderId, open, providerOrder, result } = await withGateway();
    await open();
    for (const payment of made) standIn.pay(await providerOrder(), payment);
    // The argument is in seconds. At 14 minutes the order is too young and the gateway is not
    // asked at all; two more minutes make 16, past the limit of 15.
    server.advance(14 * 60);
    expect(await server.app.paymentSettlement.reconcile()).toEqual({ asked: 0, settled: 0 });
    server.advance(2 * 60);
    await server.app.paymentSettlement.reconcile();
    expect(await result()).toEqual(settled ? [expect.objectContaining({ status: settled })] : []);
    if (settled) expect(await server.app.repos.payments.details(orderId)).toMatchObject({ source: 'reconciliation' });
  });

  it('a checkout first opened late counts its 15 minutes from its opening', async () => {
    const { server, open, result } = await withGateway();
    server.advance(14 * 60);
    await open();
    // The order is now 16 minutes old but its checkout was opened 2 minutes ago, so it must stay
    // open. Counting from the order's creation would cancel a customer who is still paying.
    server.advance(2 * 60);
    await server.app.paymentSettlement.reconcile();
    expect(await result()).toEqual([]);
    server.advance(14 * 60);
    await server.app.paymentSettlement.reconcile();
    expect(await result()).toMatchObject([{ status: 'Aborted' }]);
  });

  it('reconciliation goes on past an order the gateway cannot answer for, and asks again next time', async () => {
    const { standIn, server, open, providerOrder, result } = await withGateway();
    await open();
    standIn.pay(await providerOrder());
    server.advance(16 * 60);
    standIn.failNext(503);
    // The failed query neither throws nor records a result. The order stays open, so the second
    // run asks again and settles it.
    expect(await server.app.paymentSettlement.reconcile()).toEqual({ asked: 1, settled: 0 });
    expect(await server.app.paymentSettlement.reconcile()).toEqual({ asked: 1, settled: 1 });
    expect(await result()).toMatchObject([{ status: 'Success' }]);
  });

  it('a page whose gateway does not answer says so and records nothing', async () => {
    const { standIn, open, result } = await withGateway();
    // Must be set before the page is opened, because the first view creates the gateway order and
    // that is the call that has to fail.
    standIn.failNext(500);
    const shown = await open();
    expect(shown.statusCode).toBe(502);
    expect(shown.body).toContain('The payment service is not answering');
    expect(await result()).toEqual([]);
  });

  it('a manager refunds in part and in full, with reasons, never more than was paid; the history shows it', async () => {
    const { standIn, server, orderId, open, providerOrder, post } = await withGateway(1000);
    await open();
    const ref = await providerOrder();
    await post(returns.Success(standIn, ref, '', orderId));
    const manager = await addStaff(server, 'manager@example.com', 'manager');
    const advisor = await addStaff(server, 'advisor@example.com', 'advisor');

    // The amount and reason are acceptable, so the 403 comes from the advisor's role.
    expect((await advisor.post(`/payments/${orderId}/refunds`, { amount: 100, reason: 'Part of the job not done' })).statusCode).toBe(403);
    const part = await manager.post(`/payments/${orderId}/refunds`, { amount: 250.25, reason: 'Wiper blades not fitted' });
    expect(part.statusCode).toBe(200);
    // After 250.25 of 1000, 749.75 is left, so 749.76 is a single paisa too much. The next request
    // fits the amount but has a blank reason.
    expect((await manager.post(`/payments/${orderId}/refunds`, { amount: 749.76, reason: 'Too much' })).statusCode).toBe(409);
    expect((await manager.post(`/payments/${orderId}/refunds`, { amount: 10, reason: '  ' })).statusCode).toBe(400);
    server.advance(60);
    const rest = await manager.post(`/payments/${orderId}/refunds`, { amount: 749.75, reason: 'Service cancelled' });
    expect(rest.statusCode).toBe(200);

    const refunds = standIn.requests.filter((r) => r.path.endsWith('/refund'));
    // Two requests for five attempts: the refused ones did not reach the gateway. Amounts go out
    // in paise, 250.25 as 25025 and 749.75 as 74975.
    expect(refunds.map((r) => r.body.amount)).toEqual([25025, 74975]);
    const { payment } = rest.json() as { payment: { refunds: object[]; history: { kind: string; detail: string }[] } };
    expect(payment.refunds).toMatchObject([
      { amount: 250.25, reason: 'Wiper blades not fitted', status: 'processed', staffEmail: 'manager@example.com', providerRefundId: expect.stringMatching(/^rfnd_/) },
      { amount: 749.75, reason: 'Service cancelled', status: 'processed' },
    ]);
    expect(payment.history.filter((h) => h.kind === 'refund').map((h) => h.detail)).toEqual([
      'refund of 250.25 asked by manager@example.com: Wiper blades not fitted',
      'refund of 250.25 processed',
      'refund of 749.75 asked by manager@example.com: Service cancelled',
      'refund of 749.75 processed',
    ]);
    const listed = (await manager.get('/payments')).json() as { payments: { id: string; refunded: number; providerPaymentId: string }[] };
    expect(listed.payments.find((p) => p.id === orderId)).toMatchObject({ refunded: 1000, providerPaymentId: expect.stringMatching(/^pay_/) });
  });

  it('a refund the gateway does not answer stays pending until its webhook confirms it', async () => {
    const { standIn, server, orderId, open, providerOrder, post, webhook } = await withGateway(500);
    await open();
    await post(returns.Success(standIn, await providerOrder(), '', orderId));
    const manager = await addStaff(server, 'manager@example.com', 'manager');
    // Set after the return has been handled, so the failure hits the refund call and not a call
    // made while confirming the payment.
    standIn.failNext(503);
    const asked = await manager.post(`/payments/${orderId}/refunds`, { amount: 500, reason: 'Duplicate payment' });
    // 202 says the refund was taken on but its outcome is unknown. It is kept as pending, since
    // the gateway may have carried it out without answering.
    expect(asked.statusCode).toBe(202);
    const [pending] = (asked.json() as { payment: { refunds: { id: string; status: string }[] } }).payment.refunds;
    expect(pending.status).toBe('pending');
    // The refund id inside notes links this webhook to the pending refund. The server has not seen
    // 'rfnd_late' before, and 'pay_x' is not the id of the payment made above.
    const refund = { id: 'rfnd_late', entity: 'refund', amount: 50000, currency: 'INR', payment_id: 'pay_x', notes: { refundId: pending.id }, status: 'processed' };
    expect((await webhook(standIn.webhook('refund.processed', { refund }))).statusCode).toBe(200);
    expect((await server.app.repos.payments.details(orderId))?.refunds).toMatchObject([{ status: 'processed', providerRefundId: 'rfnd_late' }]);
  });

  it('never writes a key secret or the webhook secret to the log', async () => {
    const { standIn, open, providerOrder, post, webhook, log, orderId } = await withGateway();
    await open();
    const payment = standIn.pay(await providerOrder());
    await webhook(standIn.webhook('payment.captured', { payment }, 'wrong'));
    // The return below is correctly signed, so the server goes on to ask the gateway, which now
    // answers 401. That drives the error path, where request details could end up in the log.
    standIn.failNext(401);
    await post({ razorpay_payment_id: payment.id, razorpay_order_id: await providerOrder(), razorpay_signature: standIn.checkoutSignature(await providerOrder(), payment.id) });
    await post({ orderid: orderId, token: 'x', status: 'Aborted' });
    const text = log.lines.join('\n');
    // Proves that the failure was logged; without this the checks below would also pass on an
    // empty log.
    expect(text).toContain('payment could not be confirmed');
    // The third value is the key pair as HTTP Basic authentication sends it. A search for the
    // plain key secret would not find it in that encoding.
    for (const secret of [standInKeys.keySecret, standInKeys.webhookSecret, Buffer.from(`${standInKeys.keyId}:${standInKeys.keySecret}`).toString('base64')]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('the gateway\'s signatures, checked by its SDK on fixed vectors', () => {
  // No server or network is needed. Razorpay signs a return with HMAC-SHA256 over the order id, a
  // bar and the payment id using the key secret, and a webhook over its raw body using the webhook
  // secret.
  const gateway = createRazorpayGateway({ keyId: 'rzp_test_fixed', keySecret: 'EnLs21M47BllR3X8PSFtjtbd', webhookSecret: 'whsec-fixed-vector' });
  const good = 'c7a6b6e37e5fb8b5387cd93cff2f9cedbf5cb78112fd50292c56b4cecb49b80d';
  const body = '{"event":"payment.captured","payload":{}}';
  const bodySignature = 'e76c080c2bda53de8d6ac2b0c17194f4cd98d6267e9f79d62b9cdb16bb0ce125';

  // Rows two and three change the last character of one id. The last row has the same hex digits
  // in upper case and is still refused, so the comparison is on the exact text.
  it.each([
    ['order_IluGWxBm9U8zJ8', 'pay_IH4NVgf4Dreq1l', good, true],
    ['order_IluGWxBm9U8zJ8', 'pay_IH4NVgf4Dreq1m', good, false],
    ['order_IluGWxBm9U8zJ9', 'pay_IH4NVgf4Dreq1l', good, false],
    ['order_IluGWxBm9U8zJ8', 'pay_IH4NVgf4Dreq1l', good.toUpperCase(), false],
  ])('the return of %s / %s', (orderRef, paymentId, signature, valid) => {
    expect(gateway.verifyReturn(orderRef, paymentId, signature)).toBe(valid);
  });

  // One trailing space, harmless in JSON, already breaks the match, so callers must pass the raw
  // body. The third row turns the signature's last digit from 5 to 6; a new vector ending in 6
  // would need another replacement.
  it.each([
    [body, bodySignature, true],
    [`${body} `, bodySignature, false],
    [body, bodySignature.replace(/.$/, '6'), false],
  ])('a webhook body', (raw, signature, valid) => {
    expect(gateway.verifyWebhook(raw, signature)).toBe(valid);
  });
});
