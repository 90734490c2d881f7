/*
 * Drives the payment page from order to recorded result over HTTP. A fresh server gets one order;
 * the page is asked for with that order's id and amount, the hidden token is read out of its HTML,
 * and a form post carrying the token and a status records the outcome, which is read back through
 * the API. The tests cover refused addresses, malformed bodies, wrong tokens, repeated posts and
 * amounts that cannot be ordered.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

/**
 * Must be called inside a running test, because startServer registers its clean-up with that test.
 * Each call has a database of its own, so orders of different tests never meet.
 */
async function withOrder(amount: number) {
  const server = await startServer();
  const me = await server.login('9333333333');
  // The amount has to be one the server accepts, since the order's id is read from this answer.
  const order = await server.post('order/add', { user: me.id, amount, type: 'service', requestId: null }, me.token);
  const orderId = (order.body.data as { _id: string })._id;
  // The query goes into the address as it stands, so a test can leave a name out, repeat it or
  // send markup.
  const page = (query: string) => server.app.inject({ method: 'GET', url: `/ccavRequestHandler?${query}` });
  const choose = (status: string, token: string, id = orderId) =>
    server.app.inject({
      method: 'POST',
      url: '/ccavResponseHandler',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderid: id, token, status }).toString(),
    });
  // A list, so an order without a result reads as empty instead of as an error.
  const fetchResult = async () =>
    (await server.post('payment/fetch', { query: { orderId } }, me.token)).body.data as { status: string }[];
  return { server, me, order, orderId, page, choose, fetchResult };
}

/**
 * Gives an empty string when the page has no token field, so the mistake shows up in a later
 * expectation, not as an exception here.
 */
const pageToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

describe('payment gateway page', () => {
  // The queries are functions because the order's id exists only once the test runs. Replacing
  // each character with 0 keeps the id's length while naming another order. The value 250.5abc
  // guards against lenient parsing: parseFloat would read it as 250.5 and match the order.
  it.each([
    ['an unknown order', (id: string) => `orderid=${id.replace(/./g, '0')}&amount=250.5`, 404, /no such order/],
    ['a wrong amount', (id: string) => `orderid=${id}&amount=1`, 400, /does not match/],
    ['an amount that is no number', (id: string) => `orderid=${id}&amount=250.5abc`, 400, /does not match/],
    ['no amount', (id: string) => `orderid=${id}`, 400, /incomplete/],
    ['markup in the address', (id: string) => `orderid=${id}<script>&amount=250.5`, 404, /no such order/],
  ])('refuses %s with a 4xx page', async (_name, query, statusCode, text) => {
    const { page, orderId } = await withOrder(250.5);
    const response = await page(query(orderId));
    expect(response.statusCode).toBe(statusCode);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toMatch(text);
    expect(response.body).not.toContain('<script>');
  });

  it('reads a form posted as JSON like the page\'s own, and answers any other body as an incomplete form', async () => {
    const { server, page, orderId, fetchResult } = await withOrder(250.5);
    const post = (payload: string) =>
      server.app.inject({ method: 'POST', url: '/ccavResponseHandler', headers: { 'content-type': 'application/json' }, payload });
    // All of these are valid JSON, so they get past parsing, but none is an object holding the
    // form's fields. The array wraps a real order id to show that the handler does not look inside
    // it.
    for (const payload of ['null', '5', '"Success"', '[]', `[{"orderid":"${orderId}"}]`, '{}']) {
      const response = await post(payload);
      expect(response.statusCode, payload).toBe(400);
      expect(response.body, payload).toContain('Payment not recorded');
      expect(response.body, payload).toContain('The payment form was incomplete.');
    }
    // A name given twice in the address is no order id.
    expect((await page(`orderid=${orderId}&orderid=${orderId}&amount=250.5`)).body).toContain('The payment address is incomplete.');

    // The order still gets its page after the refused posts, so none of them used it up.
    const token = pageToken((await page(`orderid=${orderId}&amount=250.5`)).body);
    const recorded = await post(JSON.stringify({ orderid: orderId, token, status: 'Failure' }));
    expect(recorded.statusCode).toBe(200);
    expect(await fetchResult()).toMatchObject([{ orderId, status: 'Failure' }]);
  });

  it('records one result per order, checked against the order itself', async () => {
    const { order, orderId, page, choose, fetchResult } = await withOrder(250.5);
    expect(order.body.data).toMatchObject({ amount: 250.5, type: 'service', requestId: null });
    expect(await fetchResult()).toEqual([]);

    // The amount compares as a number, whatever its spelling.
    const shown = await page(`orderid=${orderId}&amount=250.50`);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toMatch(/Pay ₹ 250.50/);
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    expect(shown.body).toContain('test payments');

    const token = pageToken(shown.body);
    // Both refusals come before the good post on purpose: a wrong token gives 409, an unknown
    // status with the right token 400, and the same token must still work afterwards.
    expect((await choose('Success', 'forged-token')).statusCode).toBe(409);
    expect((await choose('Refunded', token)).statusCode).toBe(400);
    const done = await choose('Success', token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toMatch(/close this window/);

    expect(await fetchResult()).toMatchObject([{ orderId, status: 'Success' }]);
    // Once a result stands, neither a second post with the valid token nor a new visit to the page
    // gets through, and the first result is kept.
    expect((await choose('Failure', token)).statusCode).toBe(409);
    expect((await page(`orderid=${orderId}&amount=250.5`)).statusCode).toBe(409);
    expect(await fetchResult()).toMatchObject([{ status: 'Success' }]);
  });

  it.each(['Aborted', 'Failure'])('records the outcome %s', async (status) => {
    const { orderId, page, choose, fetchResult } = await withOrder(99);
    const token = pageToken((await page(`orderid=${orderId}&amount=99`)).body);
    expect((await choose(status, token)).statusCode).toBe(200);
    expect(await fetchResult()).toMatchObject([{ status }]);
  });

  // Zero, a negative, a third decimal place and an amount just above a million.
  it.each([0, -5, 1.234, 1_000_000.01])('refuses an order of %s rupees', async (amount) => {
    const { server, me } = await withOrder(1);
    const answer = await server.post('order/add', { user: me.id, amount, type: 'service', requestId: null }, me.token);
    expect(answer.body).toMatchObject({ success: false, status: false, message: expect.stringMatching(/amount/) });
    // The one row is the valid order made by withOrder, so the refused one left nothing behind.
    expect(await server.rows('paymentOrders')).toHaveLength(1);
  });
});
