/*
 * Checks who may do what over the customer API: requests that touch another customer's data,
 * requests without a valid session, malformed requests and unknown paths. Two customers are set up
 * with a car each and an order for the second, and a table of requests is built from their ids.
 * The same table serves for the 403 and the 401 cases. Each refusal is compared with a snapshot of
 * the database, except for the unknown path, where only the answer is checked.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/** Two customers: `a` makes the requests, `b` owns a car and an order. */
async function twoCustomers() {
  const server = await startServer();
  const a = await server.login('9000000001');
  const b = await server.login('9000000002');
  const car = await server.post('car/add', { name: 'aurel', owner: 'B', registration: 'KD05TP8317', user: b.id, company: 'zelvane' }, b.token);
  const order = await server.post('order/add', { user: b.id, amount: 500, type: 'service', requestId: null }, b.token);
  // The first customer needs a car too, so that a booking can pair an own car with the other
  // customer's id, as well as the reverse.
  const ownCar = await server.post('car/add', { name: 'mirano', owner: 'A', registration: 'KD01AA0001', user: a.id, company: '' }, a.token);
  const ids = {
    a: a.id,
    b: b.id,
    bCar: (car.body.data as { _id: string })._id,
    aCar: (ownCar.body.data as { _id: string })._id,
    bOrder: (order.body.data as { _id: string })._id,
  };
  return { server, a, b, ids };
}

/**
 * Taken from what the setup returns, so an id added there is at once available to the request
 * table.
 */
type Ids = Awaited<ReturnType<typeof twoCustomers>>['ids'];
/**
 * A complete profile in which only the id varies, so the refusal comes from whose profile it is
 * and not from a missing field.
 */
const profile = (id: string) => ({ name: 'X', mobile: '9000000002', email: 'x@example.com', address: 'Street 1', pincode: '560001', id });

// Requests by `a` that name `b` or what is `b`'s.
const foreign: [string, (ids: Ids) => object][] = [
  ['users/fetch', (i) => ({ query: { _id: i.b } })],
  ['users/update', (i) => profile(i.b)],
  ['users/update-with-address', (i) => profile(i.b)],
  ['users/update-device-token', (i) => ({ id: i.b, deviceToken: 'token-of-a' })],
  ['car/fetch', (i) => ({ query: { user: i.b } })],
  ['car/add', (i) => ({ name: 'n', owner: 'o', registration: 'r', user: i.b, company: '' })],
  ['car/update', (i) => ({ name: 'n', owner: 'o', company: '', registration: 'r', user: i.a, id: i.bCar })],
  ['car/update', (i) => ({ name: 'n', owner: 'o', company: '', registration: 'r', user: i.b, id: i.bCar })],
  ['car/update-service-date', (i) => ({ lastServiceAt: 'Others', nextServiceDate: '2026-03-01', id: i.bCar })],
  ['car/update-insurance-date', (i) => ({ id: i.bCar, insuranceExpiredOn: '2026-03-01' })],
  ['service/add', (i) => ({ car: i.bCar, user: i.a, center: '', date: '2026-01-15', time: '10:00', coupon: '', pickedUp: false })],
  ['service/add', (i) => ({ car: i.aCar, user: i.b, center: '', date: '2026-01-15', time: '10:00', coupon: '', pickedUp: false })],
  ['test-drive/add', (i) => ({ user: i.b, car: 'any' })],
  ['used-car-enquiry/add', (i) => ({ user: i.b, car: 'any' })],
  ['insurance/add', (i) => ({ user: i.a, car: i.bCar, expireDate: '2026-03-01' })],
  ['order/add', (i) => ({ user: i.b, amount: 10, type: 'service', requestId: null })],
  ['payment/fetch', (i) => ({ query: { orderId: i.bOrder } })],
  ['booking/fetch', (i) => ({ query: { user: i.b } })],
  ['order/fetch', (i) => ({ query: { user: i.b } })],
  ['message/fetch', (i) => ({ query: { user: i.b } })],
];

/**
 * Sends one request and requires the exact status, the failure envelope with empty data, a message
 * of more than ten characters and an unchanged database. The endpoint is given to each check as
 * its label, because the callers run through long tables. Calls must be awaited one after another:
 * a write from a parallel request would fall between the two snapshots.
 */
async function expectRefused(server: TestServer, endpoint: string, body: object, token: string | undefined, statusCode: number) {
  const before = await server.snapshot();
  const answer = await server.post(endpoint, body, token);
  expect(answer.statusCode, endpoint).toBe(statusCode);
  expect(answer.body, endpoint).toMatchObject({ success: false, status: false, data: [] });
  expect(answer.body.message.length, endpoint).toBeGreaterThan(10);
  expect(await server.snapshot(), `${endpoint} changed the database`).toBe(before);
}

describe('access', () => {
  it('refuses with 403 every request that names another customer, their car or their order', async () => {
    const { server, a, ids } = await twoCustomers();
    // The session is valid in each of these, so 403 must come from comparing the ids in the body
    // with the customer of the token.
    for (const [endpoint, body] of foreign) await expectRefused(server, endpoint, body(ids), a.token, 403);
  });

  it('refuses with 401 a missing, forged or expired session on every protected endpoint', async () => {
    const { server, a, ids } = await twoCustomers();
    // A string of 43 letters that no login handed out.
    const forged = 'A'.repeat(43);
    // These bodies also name another customer, yet the answer must be 401 and not 403: the session
    // is judged before ownership.
    for (const [endpoint, body] of foreign) {
      await expectRefused(server, endpoint, body(ids), undefined, 401);
      await expectRefused(server, endpoint, body(ids), forged, 401);
    }
    // These two bodies name no customer, so they are not in the table above, but they need a
    // session all the same.
    await expectRefused(server, 'fcm/welcome', { token: null }, undefined, 401);
    // A real token with one character added must not be accepted for its beginning.
    await expectRefused(server, 'promo/fetch', { query: { isActive: true } }, `${a.token}x`, 401);
    // Moves the server's clock on by 61 days, given in seconds. This has to stay at the end,
    // because it ends the session. The request after it asks for the customer's own cars, so only
    // the session's age can refuse it.
    server.advance(61 * 24 * 3600);
    await expectRefused(server, 'car/fetch', { query: { user: ids.a } }, a.token, 401);
  });

  it('answers 400 with the envelope to malformed requests, changing nothing', async () => {
    const { server, a, ids } = await twoCustomers();
    // Each body breaks the declared shape in one way: an unknown member, an object where an id
    // belongs, an empty query, text for a number or a boolean, numbers for text, a missing center,
    // or a name of 5000 characters. The session is valid, so 400 is the only reason left to
    // refuse.
    const bodies: [string, object][] = [
      ['car/fetch', { query: { user: ids.a, name: 'x' } }],
      ['car/fetch', { query: { user: { $ne: '' } } }],
      ['car/fetch', { query: {} }],
      ['car/fetch', { query: { user: ids.a }, sort: 'name' }],
      ['promo/fetch', { query: { isActive: 'true' } }],
      ['users/fetch', { query: { mobile: '9000000002' } }],
      ['order/add', { user: ids.a, amount: '10', type: 'service', requestId: null }],
      ['service/add', { car: ids.aCar, user: ids.a, date: '2026-01-15', time: '10:00', coupon: '', pickedUp: false }],
      ['car/add', { name: 'x'.repeat(5000), owner: 'o', registration: 'r', user: ids.a, company: '' }],
      ['car/add', { name: 'n', owner: 'o', registration: 'r', user: ids.a, company: '', isAdmin: true }],
      ['otp/verify', { mobile: 9000000001, otp: 1234 }],
    ];
    for (const [endpoint, body] of bodies) await expectRefused(server, endpoint, body, a.token, 400);

    // Sends the payload as exact text, because these cases cannot be built from an object: broken
    // JSON has no object form, and a "__proto__" key in an object literal sets the prototype and
    // is lost when serialised.
    const raw = async (payload: string, contentType = 'application/json') => {
      const before = await server.snapshot();
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/car/fetch',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': contentType },
        payload,
      });
      // The label is cut to 40 characters, which keeps the payload of more than 20,000 out of a
      // failure message.
      expect(response.statusCode, payload.slice(0, 40)).toBe(400);
      expect(response.json()).toMatchObject({ success: false, status: false });
      // An error answer must not carry a stack trace, an SQL statement or the name of the database
      // library.
      expect(response.body).not.toMatch(/at .*\.ts|SELECT|sqlite/i);
      expect(await server.snapshot()).toBe(before);
    };
    await raw('{"query":');
    await raw('query=1', 'text/plain');
    await raw('{"query":{"user":"x"},"__proto__":{"admin":true}}');
    await raw(JSON.stringify({ query: { user: 'x'.repeat(20_000) } }));
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const { server, a } = await twoCustomers();
    // Sent with a valid session, so that the 404 speaks for the path and not for a missing login.
    const answer = await server.post('users/delete', {}, a.token);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toMatchObject({ success: false, status: false });
  });
});
