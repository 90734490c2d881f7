/*
 * Sends 1000 random requests to the console API and checks each answer against the same few rules.
 * The generators are built from small to large: awkward texts feed values, values feed bodies, and
 * texts mixed with real ids feed the paths. All runs share one server, one booking and one manager
 * session, so whatever an earlier run changed is still there for the later ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { addStaff, bookService, consoleRequest, customerWithCar } from './console-helpers.js';

// Property tests of the console API: whatever a browser sends, with or without a session, the
// answer is 2xx or 4xx JSON without internals.

const nasty = fc.constantFrom(
  "' OR '1'='1", '<script>alert(1)</script>', '%', '_', '\\', '\u0000', '\ud800', '../../etc/passwd', '', '   ', '🚗',
  'service', 'declined', 'requested', '2026-01-16', '2026-02-30T25:61', 'all', 'customer', 'manager',
);
/**
 * Mixes short random strings, hand-picked awkward ones and strings of more than 1000 characters,
 * so that length limits are met as well as odd content.
 */
const text = fc.oneof(fc.string({ maxLength: 30 }), nasty, fc.string({ minLength: 1001, maxLength: 1200 }));
const value: fc.Arbitrary<unknown> = fc.oneof(text, fc.integer(), fc.boolean(), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));
/**
 * Half the choices use known field names with values of any type, because purely random keys would
 * rarely reach the checks on a particular field. The other half is any JSON value, including
 * arrays, plain numbers and null at the top level.
 */
const body = fc.oneof(
  fc.dictionary(
    fc.constantFrom(
      'email', 'password', 'token', 'role', 'from', 'to', 'reason', 'scheduledFor', 'audience', 'customerId', 'heading', 'text',
      'name', 'description', 'price', 'year', 'image', 'images', 'isActive', 'withdrawn', 'ids', 'capacity', 'note',
      'userId', 'carId', 'carModelId', 'date', 'time', 'pickedUp', 'coupon', 'odometer', 'workAsked', 'estimate', 'pickupAddress',
      'pickupTime', 'mobile', 'registration', 'car', 'expireDate',
    ),
    value,
  ),
  fc.jsonValue({ maxDepth: 3 }),
);
/** A path segment; a lone surrogate goes as bytes that are no UTF-8 at all. */
const enc = (x: unknown) => {
  try {
    return encodeURIComponent(String(x));
  } catch {
    return '%ED%A0%80';
  }
};
const query = fc.dictionary(fc.constantFrom('kind', 'status', 'day', 'q', 'to', 'reason', 'scheduledFor', 'from', 'date'), text, { maxKeys: 3 });

describe('console API under random input', () => {
  it('answers every path, query and body with 2xx or 4xx and a JSON body', async () => {
    // The runs arrive far faster than a normal client's requests, and answers from a rate limit
    // would hide the handlers under test.
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const customer = await customerWithCar(server, '9000000011');
    const bookingId = await bookService(server, customer);
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    // Logging out would end the session the rest of the run uses; its own test is elsewhere.
    const id = fc.oneof(fc.constantFrom(bookingId, customer.id, manager.id, 'service.confirmed'), text);
    // Real ids take requests past the lookup into the handler's own logic, random texts test the
    // lookup itself, and the last entry covers paths that match no route.
    const path = fc.oneof(
      fc.constantFrom('/session', '/setup', '/setup/check', '/requests', '/payments', '/messages', '/templates', '/staff', '/team', '/sms', '/messages/everyone', '/customers'),
      id.map((x) => `/requests/service/${enc(x)}`),
      fc.tuple(fc.constantFrom('service', 'test-drive', 'used-car', 'insurance', 'x'), id).map(([k, x]) => `/requests/${k}/${enc(x)}/status`),
      id.map((x) => `/requests/service/${enc(x)}/preview`),
      id.map((x) => `/customers/${enc(x)}`),
      id.map((x) => `/staff/${enc(x)}/disable`),
      id.map((x) => `/templates/${enc(x)}`),
      fc.constant('/service-day'),
      // The board, the desk's own bookings, moves and job cards.
      fc.constantFrom('/board', '/day-sheet', '/desk-bookings/customers', '/desk-bookings/models', '/desk-bookings/service', '/desk-bookings/test-drive', '/desk-bookings/insurance'),
      fc.tuple(fc.constantFrom('service', 'test-drive', 'insurance'), id).map(([k, x]) => `/requests/${k}/${enc(x)}/move`),
      fc.tuple(id, fc.constantFrom('/requests/service/{}/job', '/job-card/{}', '/desk-bookings/customers/{}/cars')).map(([x, at]) => at.replace('{}', enc(x))),
      fc.oneof(fc.constantFrom('10:00', '14:00', '9:00'), text).map((x) => `/capacity/slots/${enc(x)}`),
      // The catalogue, the workshop capacity and the reminders.
      fc.constantFrom('/catalogue', '/capacity', '/reminders', '/car-models', '/used-cars', '/promotions', '/promotions/order', '/used-cars/order'),
      fc.tuple(fc.constantFrom('car-models', 'used-cars', 'promotions'), id, fc.constantFrom('', '/withdraw', '/active', '/remove')).map(
        ([list, x, action]) => `/${list}/${enc(x)}${action}`,
      ),
      fc.tuple(fc.constantFrom('weekdays', 'days'), fc.oneof(fc.constantFrom('1', '7', '2026-01-26'), text), fc.constantFrom('', '/clear')).map(
        ([what, x, action]) => `/capacity/${what}/${enc(x)}${action}`,
      ),
      fc.oneof(fc.constantFrom('promotion', 'car'), text).map((x) => `/pictures/${enc(x)}`),
      text.map((x) => `/${enc(x)}`),
    );
    let tried = 0;
    // On a failure fast-check shrinks the input and runs it again on the same server, so the state
    // may differ from that of the first failure.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('GET', 'POST') as fc.Arbitrary<'GET' | 'POST'>, path, query, body, fc.boolean(), async (method, at, q, payload, signedIn) => {
        // Counts runs of the property, so repeats made while shrinking are included.
        tried++;
        let search = '';
        try {
          search = new URLSearchParams(q as Record<string, string>).toString();
        } catch {
          search = 'q=%ED%A0%80';
        }
        // Cookie and CSRF token go together or not at all. consoleRequest leaves out a falsy
        // payload, so a body of null, false, 0 or '' is sent as no body.
        const answer = await consoleRequest(server, method, `${at}${search ? `?${search}` : ''}`, {
          ...(signedIn ? { cookie: manager.cookie, csrfToken: manager.csrfToken } : {}),
          ...(method === 'POST' ? { body: payload as object } : {}),
        });
        expect(answer.statusCode, `${method} ${at} ${answer.body}`).toBeLessThan(500);
        // This is a check too: json() throws when the body is not JSON, which fails the run even
        // for a successful status.
        const json = answer.json() as Record<string, unknown>;
        if (answer.statusCode >= 400) expect(typeof json.error, answer.body).toBe('string');
        // Looks for traces of internals in successes and refusals alike: database error codes,
        // stack traces with source positions, and the names of hash columns.
        expect(answer.body).not.toMatch(/SQLITE|stack|at .*\.ts:\d+|passwordHash|tokenHash/);
      }),
      { numRuns: 1000 },
    );
    console.log(`console fuzz: ${tried} requests`);
  }, 30_000);
});
