/*
 * Checks that answers are written from declared schemas and that these keep undeclared members in.
 * The first test collects the routes while a server starts and compares their schemas with the
 * customer and console contracts. The second wraps repository methods so that each record carries
 * an extra member, calls the endpoints that use them and searches the answers for it. Together
 * they cover both halves of the rule: the schema is attached to the route, and it really filters.
 */
import diagnostics from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { type ConsoleRoute, consolePaths, consoleRoutes } from '../src/contract/console.js';
import { customerEndpoints } from '../src/contract/customer.js';
import type { Repositories } from '../src/repositories/index.js';
import { startServer } from './helpers.js';

/** Every route the server declares, as Fastify's onRoute hook sees it. */
async function declaredRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  // Fastify announces each new instance on a diagnostics channel as it is created. The hook is
  // added at that moment because onRoute only reports routes declared after it. The void drops the
  // number that push returns.
  const watch = ({ fastify }: { fastify: FastifyInstance }) => fastify.addHook('onRoute', (route) => void routes.push(route));
  const channel = diagnostics.channel('fastify.initialization');
  // Must come before the server starts, or its instance is announced with nobody listening.
  channel.subscribe(watch as (message: unknown) => void);
  try {
    await startServer();
  } finally {
    // Runs even when the start fails, so that servers started later in this process do not get the
    // hook.
    channel.unsubscribe(watch as (message: unknown) => void);
  }
  return routes;
}

/** Routes that serve files or a CORS preflight, not answers of their own. */
const servesFiles = (route: RouteOptions) => route.method === 'OPTIONS' || route.url.endsWith('*') || route.url === '/favicon.ico';

describe('answer schemas', () => {
  it('every route declares the schema its successful answer is written from, and each API endpoint takes its own from the contract', async () => {
    const routes = (await declaredRoutes()).filter((route) => !servesFiles(route));
    // A schema for exactly 200 or for the whole 2xx range is enough; a route with neither is
    // listed.
    const undeclared = routes.filter((route) => {
      const response = route.schema?.response as Record<string, unknown> | undefined;
      return !response?.['200'] && !response?.['2xx'];
    });
    // Compares a list of method and address with an empty one, so a failure names the routes
    // concerned.
    expect(undeclared.map((route) => `${String(route.method)} ${route.url}`)).toEqual([]);

    const api = routes.filter((route) => route.url.startsWith('/api/'));
    for (const route of api) {
      const name = route.url.slice('/api/'.length) as keyof typeof customerEndpoints;
      // toBe asks for the very object of the contract, so a copy with the same content fails. The
      // name is the address without its prefix: /api/car/add is looked up as car/add.
      expect(route.schema, route.url).toBe(customerEndpoints[name]);
    }
    // Nothing in the contract that no route serves.
    expect(api.map((route) => route.url.slice('/api/'.length)).sort()).toEqual(Object.keys(customerEndpoints).sort());

    // Each console route takes its schemas from the console contract, at the addresses the contract names for them.
    const served: Record<string, string[]> = {};
    // HEAD routes are left out because Fastify adds them beside GET routes, and the contract's
    // addresses would not match them.
    for (const route of routes.filter((r) => r.url.startsWith('/console/api/') && r.method !== 'HEAD')) {
      // The entry is found by identity of the schema object. A route without one is filed under a
      // key that the contract cannot have, so the comparison below fails and shows its address.
      const name = (Object.keys(consoleRoutes) as ConsoleRoute[]).find((key) => consoleRoutes[key] === route.schema) ?? `no contract entry for ${route.url}`;
      // Several routes may share one entry. Their addresses are kept in the order of declaration,
      // and toEqual compares that order with the contract's.
      (served[name] ??= []).push(`${String(route.method)} ${route.url.slice('/console/api'.length)}`);
    }
    expect(served).toEqual(consolePaths);
  });

  it('never lets a member a record does not declare leave an answer, and still answers', async () => {
    // Keeps the per-minute limit from cutting in on the many requests this test sends from one
    // address.
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const me = await server.login('9000000031');
    // The cast allows methods to be replaced by name in the loop below; it also switches off type
    // checks on those names.
    const repos = server.app.repos as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
    // The car and the order are created while the repositories are still untouched, since the
    // cases need their real ids.
    const car = (await server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R', user: me.id, company: '' }, me.token)).body.data as { _id: string };
    const order = (await server.post('order/add', { user: me.id, amount: 500, type: 'service', requestId: null }, me.token)).body.data as { _id: string };
    const [model] = await server.rows('carModels');
    const [usedCar] = await server.rows('usedCars');
    const profile = { name: 'Asha', mobile: '9000000031', email: 'a@example.com', address: 'MG Road', pincode: '560001', id: me.id };
    const carFields = { name: 'aurel', owner: 'O', registration: 'R2', company: 'zelvane', user: me.id };

    // What a repository could come to return: each record with one more column than it declares.
    const withExtra = (value: unknown): unknown => {
      // Works down through lists and nested objects, so an inner record gets the extra member as
      // well: a list holding { date, state } becomes a list holding { date, state, tokenHash }.
      // Plain values and null pass unchanged.
      if (Array.isArray(value)) return value.map(withExtra);
      if (value && typeof value === 'object') return { ...Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withExtra(v)])), tokenHash: 'LEAKED' };
      return value;
    };
    // Each case pairs an endpoint with the repository method whose result reaches its answer.
    // Where rows is given, it is returned and the real method is not called. The payment case
    // needs this because no result is ever recorded for the order here, and an empty list would
    // have nothing to leak.
    const cases: { endpoint: string; body: unknown; repository: keyof Repositories; method: string; rows?: unknown }[] = [
      { endpoint: 'users/fetch', body: { query: { _id: me.id } }, repository: 'users', method: 'findById' },
      { endpoint: 'users/update', body: profile, repository: 'users', method: 'updateProfile' },
      { endpoint: 'users/update-with-address', body: profile, repository: 'users', method: 'updateProfile' },
      { endpoint: 'car/fetch', body: { query: { user: me.id } }, repository: 'cars', method: 'listForUser' },
      { endpoint: 'car/add', body: carFields, repository: 'cars', method: 'add' },
      { endpoint: 'car/update', body: { ...carFields, id: car._id }, repository: 'cars', method: 'update' },
      { endpoint: 'car/update-service-date', body: { lastServiceAt: 'Others', nextServiceDate: '2026-03-01', id: car._id }, repository: 'cars', method: 'setServiceDate' },
      { endpoint: 'car/update-insurance-date', body: { id: car._id, insuranceExpiredOn: '2026-09-01' }, repository: 'cars', method: 'setInsuranceDate' },
      { endpoint: 'car-model/fetch', body: { query: { isDeleted: false } }, repository: 'catalogue', method: 'carModels' },
      { endpoint: 'used-car/fetch', body: { query: { isDeleted: false } }, repository: 'catalogue', method: 'usedCars' },
      { endpoint: 'promo/fetch', body: { query: { isActive: true } }, repository: 'catalogue', method: 'promotions' },
      { endpoint: 'service-day/fetch', body: { query: {} }, repository: 'workshop', method: 'unavailable', rows: [{ date: '2026-01-20', state: 'closed' }] },
      { endpoint: 'service/add', body: { car: car._id, user: me.id, center: '', date: '2026-01-16', time: '10:00', coupon: '', pickedUp: false }, repository: 'requests', method: 'bookService' },
      { endpoint: 'test-drive/add', body: { user: me.id, car: model.id }, repository: 'requests', method: 'bookTestDrive' },
      { endpoint: 'used-car-enquiry/add', body: { user: me.id, car: usedCar.id }, repository: 'requests', method: 'enquireUsedCar' },
      { endpoint: 'insurance/add', body: { user: me.id, car: car._id, expireDate: '2026-09-01' }, repository: 'requests', method: 'requestInsurance' },
      { endpoint: 'booking/fetch', body: { query: { user: me.id } }, repository: 'desk', method: 'list' },
      { endpoint: 'order/add', body: { user: me.id, amount: 700, type: 'service', requestId: null }, repository: 'payments', method: 'addOrder' },
      { endpoint: 'order/fetch', body: { query: { user: me.id } }, repository: 'payments', method: 'ordersOf' },
      {
        endpoint: 'payment/fetch', body: { query: { orderId: order._id } }, repository: 'payments', method: 'results',
        rows: [{ _id: 'r1', orderId: order._id, status: 'Success', createdAt: '2026-01-14T10:00:00.000Z' }],
      },
    ];
    for (const { endpoint, body, repository, method, rows } of cases) {
      const original = repos[repository][method];
      // The original is called as a bare function, without its repository as "this", so it works
      // only for methods that do not rely on it.
      repos[repository][method] = async (...args) => withExtra(rows ?? (await original(...args)));
      try {
        const answer = await server.post(endpoint, body, me.token);
        expect(answer.statusCode, endpoint).toBe(200);
        // Without this check an endpoint that failed would pass, as its answer holds no record at
        // all.
        expect(answer.body.success, `${endpoint}: ${answer.body.message}`).toBe(true);
        expect(JSON.stringify(answer.body), endpoint).not.toContain('LEAKED');
        expect(JSON.stringify(answer.body), endpoint).not.toContain('tokenHash');
      } finally {
        // Put back even after a failed check, so that one case does not feed altered records to
        // the next.
        repos[repository][method] = original;
      }
    }

    // The login's answer: the customer, and the session token beside the envelope.
    const original = repos.login.verify;
    // Replaced only now, after the login at the start of the test, and left in place until its
    // end.
    repos.login.verify = async (...args) => withExtra(await original(...args));
    await server.post('otp/send', { mobile: '9000000032', otp: '' });
    const login = await server.post('otp/verify', { mobile: '9000000032', otp: server.sms.lastCodeFor('9000000032') });
    expect(login.body.success).toBe(true);
    // The token has to get through the same schema that holds back the extra member, so filtering
    // must not cost the customer the session.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(JSON.stringify(login.body)).not.toContain('LEAKED');
  });
});
