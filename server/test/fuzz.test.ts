/*
 * Generates requests with fast-check and holds each answer to the same rules: a status from 200 to
 * 499, no internals in the text, and an unchanged database after a refusal. One setup creates two
 * customers with cars and orders, and their ids are mixed into the generated bodies so that many
 * inputs get past the first checks. Three tests use it: bodies close to what each endpoint
 * expects, raw payloads under odd content types, and the payment gateway's pages. Accepted inputs
 * do change the data, so table checksums are taken again before each request.
 */
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// Property tests: whatever a client sends, the server answers 2xx or 4xx, leaks no internals and
// changes nothing when it refuses.

let inputsTried = 0;
afterAll(() => console.log(`fuzz: ${inputsTried} inputs tried`));

/**
 * Fragments of SQL, HTML, templates, paths and headers, besides a NUL, a lone surrogate, mixed
 * scripts, blanks and the empty text.
 */
const nasty = fc.constantFrom(
  "' OR '1'='1",
  "x'); DROP TABLE cars; --",
  '" UNION SELECT tokenHash FROM sessions --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '\u0000',
  '\ud800',
  '\u202e👩🏽‍🔧 ಕನ್ನಡ עברית',
  '../../../etc/passwd',
  '%00%27',
  '\r\n\r\nHTTP/1.1 200 OK',
  '   ',
  '',
);
/**
 * The repeated pair is twice as long as needed and is cut to exactly `n` characters, so 1001 gives
 * a text of 1001.
 */
const huge = fc.integer({ min: 1001, max: 20_000 }).map((n) => 'ab'.repeat(n).slice(0, n));
const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 40 }), nasty, huge);
/**
 * Doubles may be NaN or infinite, which `JSON.stringify` turns into null. The `$ne` object tests
 * that a query operator is not accepted where a plain value belongs.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant({ $ne: '' }),
  fc.array(text, { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Mostly a value the endpoint expects, else any text. */
const either = (...values: unknown[]) => fc.oneof({ arbitrary: fc.constantFrom(...values), weight: 8 }, { arbitrary: text, weight: 1 });

type Fields = Record<string, fc.Arbitrary<unknown>>;

/** Bodies near the expected one (a member missing, of the wrong type, one too many) and anything at all. */
function bodies(fields: Fields): fc.Arbitrary<unknown> {
  const keys = Object.keys(fields);
  const expected = fc.record(fields);
  return fc.oneof(
    { arbitrary: expected, weight: 6 },
    fc.tuple(expected, fc.constantFrom(...keys)).map(([body, key]) => {
      // Works on a copy, so the generated record itself is not altered.
      const copy: Record<string, unknown> = { ...body };
      delete copy[key];
      return copy;
    }),
    { arbitrary: fc.tuple(expected, fc.constantFrom(...keys), anyValue).map(([b, k, v]) => ({ ...b, [k]: v })), weight: 3 },
    fc.tuple(expected, fc.string({ minLength: 1, maxLength: 12 }), anyValue).map(([b, k, v]) => ({ ...b, [k]: v })),
    fc.jsonValue({ maxDepth: 4 }),
  );
}

/**
 * Bends both levels: the outer body may lack `query` or hold something else there, and the query
 * inside is varied in the same way.
 */
const fetchOf = (query: Fields) => bodies({ query: bodies(query) });

/** Two customers with a car and an order each, and the catalogue's ids. */
async function world() {
  // Both limits are set to 0 because the runs below send a great many requests from one client;
  // answers from a rate limiter would hide the endpoints' own.
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0, GATEWAY_RATE_LIMIT_PER_MINUTE: 0 });
  const me = await server.login('9000000011');
  const other = await server.login('9000000022');
  const id = (answer: { body: { data: unknown } }) => (answer.body.data as { _id: string })._id;
  const car = (who: typeof me) =>
    server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R', user: who.id, company: '' }, who.token).then(id);
  const order = (who: typeof me) =>
    server.post('order/add', { user: who.id, amount: 500, type: 'service', requestId: null }, who.token).then(id);
  // The second customer's ids are included on purpose: requests carry the first customer's token,
  // so some of them reach for another person's car or order.
  const ids = {
    users: [me.id, other.id],
    cars: [await car(me), await car(other)],
    orders: [await order(me), await order(other)],
    models: (await server.rows('carModels')).map((r) => r.id),
    usedCars: (await server.rows('usedCars')).map((r) => r.id),
  };
  return { server, me, other, ids };
}

type World = Awaited<ReturnType<typeof world>>;

function endpoints({ ids, me }: World): Record<string, fc.Arbitrary<unknown>> {
  const user = either(...ids.users);
  const car = either(...ids.cars);
  // Mixes models, used cars and a customer's own car, so the endpoints for test drives and
  // enquiries also receive real ids of the wrong kind.
  const offered = either(...ids.models, ...ids.usedCars, ids.cars[0]);
  // Includes a day that does not exist and one written day first, besides well-formed ones.
  const day = either('2026-01-15', '2026-01-18', '2026-02-30', '2027-06-01', '15-01-2026');
  const profile = bodies({
    name: either('Asha', ''),
    mobile: either('9000000011', 9000000011, '9000000022'),
    email: either('a@example.com'),
    address: either('12 MG Road'),
    pincode: either('560001', 560001, '5600'),
    id: user,
  });
  const carFields = {
    name: either('aurel', ''),
    owner: either('Asha'),
    registration: either('KD05TP8317'),
    company: either('zelvane', ''),
    user,
  };
  // The keys are the paths below `/api/`. Among the order amounts, 1.005 has more than two
  // decimals, and 1e308 is a finite number that becomes infinite when multiplied by 100.
  return {
    'otp/send': bodies({ mobile: either('9000000011', '9876500000', '98765'), otp: either('', '1234') }),
    'otp/verify': bodies({ mobile: either('9000000011', '9876500000'), otp: either('0000', '1234', '12345') }),
    'users/fetch': fetchOf({ _id: user }),
    'users/update': profile,
    'users/update-with-address': profile,
    'users/update-device-token': bodies({ id: user, deviceToken: either('device-1', null, '') }),
    'fcm/welcome': bodies({ token: either('device-1', null, 'device-2') }),
    'car/fetch': fetchOf({ user }),
    'car/add': bodies(carFields),
    'car/update': bodies({ ...carFields, id: car }),
    'car/update-service-date': bodies({ lastServiceAt: either('Orvela Cars', 'Others'), nextServiceDate: day, id: car }),
    'car/update-insurance-date': bodies({ id: car, insuranceExpiredOn: day }),
    'service/add': bodies({
      car,
      user,
      center: either(''),
      date: day,
      time: either('10:00', '08:00', '9:00'),
      coupon: either('', 'MONSOON'),
      pickedUp: either(true, false),
    }),
    'car-model/fetch': fetchOf({ isDeleted: either(false, true) }),
    'test-drive/add': bodies({ user, car: offered }),
    'used-car/fetch': fetchOf({ isDeleted: either(false, true) }),
    'used-car-enquiry/add': bodies({ user, car: offered }),
    'insurance/add': bodies({ user, car, expireDate: day }),
    'promo/fetch': fetchOf({ isActive: either(true, false) }),
    'order/add': bodies({
      user: either(me.id),
      amount: either(500, 0.01, 0, -1, 1.005, 1e308, '500'),
      type: either('service'),
      requestId: either(null, 'r-1'),
    }),
    'payment/fetch': fetchOf({ orderId: either(...ids.orders) }),
    'service-day/fetch': bodies({ query: either({}, { day: '2026-01-15' }) }),
    'booking/fetch': bodies({
      query: either({ user: me.id }, { user: 'someone-else' }),
      before: either({ createdAt: '2026-01-14T10:00:00.000Z', _id: 'x' }, { createdAt: "' or 1=1 --", _id: '%' }),
    }),
    'order/fetch': fetchOf({ user }),
    'message/fetch': fetchOf({ user }),
  };
}

/** Stack frames, file names, SQL and driver errors: none may reach a client. */
const internals = /\bat \S+ \(|\.[jt]s:\d+|node_modules|[Ss][Qq][Ll]ite|syntax error|no such (table|column)|[Cc]onstraint|\b(SELECT|INSERT INTO|UPDATE \S+ SET|DELETE FROM)\b/;

/** Refusals that record an abuse are the only ones that write, and only to the abuse counters. */
function mayWrite(endpoint: string, message: string): string[] {
  // A wrong login code has to be counted, so that refusal may touch these two tables; any other
  // refusal gets an empty list.
  return endpoint === 'otp/verify' && /not correct/.test(message) ? ['otpCodes', 'otpFailures'] : [];
}

/**
 * Compares one checksum per table, so a failure names the table that changed. The exempt tables
 * are deleted from `before` itself, so the caller must pass a fresh map for each input.
 */
async function expectUnchanged(server: TestServer, before: Record<string, string>, exempt: string[], what: string) {
  const after = await server.checksums();
  for (const table of exempt) {
    delete after[table];
    delete before[table];
  }
  expect(after, `${what} changed the database`).toEqual(before);
}

/**
 * Expects `success` and `status` to agree, and a refusal to carry an empty array as its data. The
 * parsed body is returned so the caller can decide whether the database must be unchanged.
 */
function expectEnvelope(response: LightMyRequestResponse, what: string) {
  expect(response.statusCode, what).toBeGreaterThanOrEqual(200);
  expect(response.statusCode, what).toBeLessThan(500);
  const body = response.json() as Record<string, unknown>;
  expect(body, what).toMatchObject({ success: expect.any(Boolean), status: expect.any(Boolean), message: expect.any(String) });
  expect(body, what).toHaveProperty('data');
  expect(body.success, what).toBe(body.status);
  expect(body.message, what).not.toMatch(internals);
  if (!body.success) expect(body.data, what).toEqual([]);
  return body as { success: boolean; message: string };
}

/** About ten seconds alone; several times that when the whole suite (both engines) runs at once. */
const timeout = 90_000;

/**
 * About eight in nine requests carry the valid token, so most runs test the body rather than the
 * login check.
 */
const tokenChoice = fc.oneof({ arbitrary: fc.constant('mine'), weight: 8 }, fc.constantFrom('none', 'forged'));

describe('fuzzing every endpoint', () => {
  it('answers any JSON body with the envelope, 2xx or 4xx, and a refusal changes nothing', async () => {
    const w = await world();
    const { server, me } = w;
    // The endpoints run one after another on the same server, so rows created by accepted inputs
    // remain for the later ones.
    for (const [endpoint, body] of Object.entries(endpoints(w))) {
      await fc.assert(
        fc.asyncProperty(body, tokenChoice, async (payload, tokenKind) => {
          inputsTried++;
          // The forged token is 43 characters of plain text that no login issued; 'none' leaves
          // the header out altogether.
          const token = { mine: me.token, none: undefined, forged: 'F'.repeat(43) }[tokenKind];
          const before = await server.checksums();
          const response = await server.app.inject({
            method: 'POST',
            url: `/api/${endpoint}`,
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            payload: JSON.stringify(payload) ?? 'null',
          });
          // Cut to 200 characters, because a huge text would drown the failure message.
          const what = `${endpoint} ${JSON.stringify(payload)?.slice(0, 200)}`;
          const answer = expectEnvelope(response, what);
          // An accepted input may write, so only refusals are compared with the earlier checksums.
          if (!answer.success) await expectUnchanged(server, before, mayWrite(endpoint, answer.message), what);
        }),
        { numRuns: 80 },
      );
    }
  }, timeout);

  it('answers bodies that are no JSON object, and odd content types, with a 4xx envelope', async () => {
    const w = await world();
    const { server, me } = w;
    const names = Object.keys(endpoints(w));
    // Besides random text there are broken JSON, arrays and bare values, and objects that try to
    // set a prototype through `__proto__` or `constructor`.
    const raw = fc.oneof(
      fc.string(),
      huge,
      fc.constantFrom('{"query":', '[]', 'null', '"text"', '1', '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}', '\u0000'),
    );
    const contentType = fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=utf-16');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), raw, contentType, async (endpoint, payload, type) => {
        inputsTried++;
        const before = await server.checksums();
        const response = await server.app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          headers: { 'content-type': type, authorization: `Bearer ${me.token}` },
          payload,
        });
        const what = `${endpoint} ${type} ${JSON.stringify(payload.slice(0, 100))}`;
        const answer = expectEnvelope(response, what);
        // No table is exempt here, not even for `otp/verify`.
        if (!answer.success) await expectUnchanged(server, before, [], what);
      }),
      { numRuns: 200 },
    );
  }, timeout);

  it('answers any gateway address and form with a page, 2xx or 4xx, and a refusal changes nothing', async () => {
    const w = await world();
    const { server, ids } = w;
    const orderId = either(...ids.orders);
    // The pair stands for a parameter given twice in one address or form.
    const param = fc.oneof(orderId, fc.array(orderId, { minLength: 2, maxLength: 2 }));
    // An empty `requiredKeys` lets any field be absent. '5e2' and '500.00' equal the order's
    // amount of 500 as numbers but are written differently; 'Infinity' and '-0' also convert to
    // numbers.
    const query = fc.oneof(
      fc.record({ orderid: param, amount: fc.oneof(either('500', '500.00', '1', 'Infinity', '-0', '5e2'), fc.double().map(String)) }, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 8 }), text, { maxKeys: 3 }),
    );
    const form = fc.record({ orderid: param, token: either('A'.repeat(43), ''), status: either('Success', 'Aborted', 'Failure', 'Refunded') }, { requiredKeys: [] });
    // Wrapping and flattening treats a single value and an array alike: an `orderid` of a and b
    // becomes `orderid=a&orderid=b`.
    const encode = (fields: Record<string, unknown>) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) params.append(key, String(v));
      return params.toString();
    };
    // The second kind uses `encodeURI`, which leaves `&` and `=` as they are, so random text can
    // form parameters of its own.
    const requests = fc.oneof(
      query.map((q) => ({ method: 'GET' as const, url: `/ccavRequestHandler?${encode(q)}` })),
      fc.string().map((q) => ({ method: 'GET' as const, url: `/ccavRequestHandler?${encodeURI(q)}` })),
      form.map((f) => ({ method: 'POST' as const, type: 'application/x-www-form-urlencoded', payload: encode(f) })),
      fc.oneof(fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'), huge).map((payload) => ({
        method: 'POST' as const,
        type: 'application/json',
        payload,
      })),
      fc.oneof(fc.string(), huge).map((payload) => ({ method: 'POST' as const, type: 'application/x-www-form-urlencoded', payload })),
    );
    await fc.assert(
      fc.asyncProperty(requests, async (r) => {
        inputsTried++;
        const before = await server.checksums();
        // Only the GET requests carry a `url`; the others are posted to the response page with
        // their own content type.
        const response = await server.app.inject(
          'url' in r
            ? { method: r.method, url: r.url }
            : { method: r.method, url: '/ccavResponseHandler', headers: { 'content-type': r.type }, payload: r.payload },
        );
        const what = JSON.stringify(r).slice(0, 200);
        expect(response.statusCode, what).toBeGreaterThanOrEqual(200);
        expect(response.statusCode, what).toBeLessThan(500);
        expect(response.body, what).not.toMatch(internals);
        // Generated texts contain such markup, so a page that echoed one unescaped would fail
        // here.
        expect(response.body, what).not.toMatch(/<script|onerror=/i);
        // These pages have no envelope, so the status code alone tells a refusal.
        if (response.statusCode >= 400) await expectUnchanged(server, before, [], what);
      }),
      { numRuns: 300 },
    );
  }, timeout);
});
