/*
 * Starts the server in process and sends it the requests an outsider could make, then checks
 * status, body, headers and stored rows. Tests that need a server start their own, often with a
 * cap lowered through environment-style settings so that a few requests reach it. API calls with a
 * session mostly go through server.post, while app.inject serves where the client address, raw
 * payload or headers matter. The settings tests largely call configFrom alone, without a server.
 * Since no server is shared, counts and rows from one test do not reach another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, configFrom } from '../src/config.js';
import { production, startServer } from './helpers.js';

// Attacks from outside, as an intruder would try them, each answered as the customer's app and
// the gateway pages expect.

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('payment orders', () => {
  it('have ids of 128 random bits, so that no one reaches another order by guessing', async () => {
    // The hourly order cap equals the number of orders the loop places, so the twenty adds fit
    // within it. With a lower cap the later adds would be refused and bring no id.
    const server = await startServer({ MAX_ORDERS_PER_HOUR: 20 });
    const me = await server.login('9111111111');
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const order = await server.post('order/add', { user: me.id, amount: 10, type: 'service', requestId: null }, me.token);
      ids.add((order.body.data as { _id: string })._id);
    }
    // The set drops duplicates, so one repeated id would leave 19 entries or fewer.
    expect(ids.size).toBe(20);
    // 32 hexadecimal digits of 4 bits each make the 128 bits. The anchors matter: without them a
    // longer string with such a run inside would pass too.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('limits the gateway pages per client address, views and results together, with a page', async () => {
    // Three requests a minute are allowed, and the view, guess and view below use them up. The
    // fourth and fifth requests are then over the limit.
    const server = await startServer({ GATEWAY_RATE_LIMIT_PER_MINUTE: 3 });
    const me = await server.login('9111111111');
    const order = await server.post('order/add', { user: me.id, amount: 10, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    const view = (remoteAddress = '127.0.0.1') =>
      server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=10`, remoteAddress });
    const guess = () =>
      server.app.inject({ method: 'POST', url: '/ccavResponseHandler', headers: form, payload: `orderid=${orderId}&token=x&status=Failure` });

    expect((await view()).statusCode).toBe(200);
    // A refused result still uses up one of the three requests. Otherwise the view in the loop
    // below would be the third and would be answered with 200.
    expect((await guess()).statusCode).toBe(409);
    expect((await view()).statusCode).toBe(200);
    // Taken after the allowed requests, so the later comparison covers only the two that are over
    // the limit. That comparison uses toBe, so the snapshot has to be a primitive value such as a
    // string for equal contents to pass.
    const before = await server.snapshot();
    // The two awaits in the array run one after the other: the view is the fourth request, the
    // guess the fifth. Both kinds must be refused, which shows that they share one count.
    for (const over of [await view(), await guess()]) {
      expect(over.statusCode).toBe(429);
      expect(over.headers['content-type']).toMatch(/text\/html/);
      expect(over.body).toMatch(/Too many payment pages/);
    }
    expect(await server.snapshot()).toBe(before);
    // The same order opened from another address still works, so the limit belongs to the address
    // and not to the order.
    expect((await view('127.0.0.9')).statusCode).toBe(200);
    // The API keeps its own count.
    expect((await server.post('payment/fetch', { query: { orderId } }, me.token)).statusCode).toBe(200);
  });
});

describe('error answers', () => {
  // The kind says who reads the answer: envelope is the app's JSON, page is HTML for the gateway
  // window, and text is plain text. A path that cannot be decoded gets text even under the
  // gateway's name, but the envelope under /api/. Broken JSON to car/fetch expects 401, not 400,
  // because the request has no session and that refusal comes ahead of the complaint about the
  // body.
  const cases: { attack: string; method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string; statusCode: number; kind: 'envelope' | 'page' | 'text' }[] = [
    { attack: 'a malformed address', method: 'GET', url: '/%', statusCode: 400, kind: 'text' },
    { attack: 'a malformed API address', method: 'POST', url: '/api/%', payload: '{}', headers: { 'content-type': 'application/json' }, statusCode: 400, kind: 'envelope' },
    { attack: 'a malformed gateway address', method: 'GET', url: '/ccavRequestHandler%zz?orderid=1', statusCode: 400, kind: 'text' },
    { attack: 'broken JSON to the API', method: 'POST', url: '/api/car/fetch', payload: '{"query":', headers: { 'content-type': 'application/json' }, statusCode: 401, kind: 'envelope' },
    { attack: 'broken JSON to the login', method: 'POST', url: '/api/otp/send', payload: '{"mobile":', headers: { 'content-type': 'application/json' }, statusCode: 400, kind: 'envelope' },
    { attack: 'an oversized gateway form', method: 'POST', url: '/ccavResponseHandler', payload: `orderid=${'a'.repeat(5000)}`, headers: form, statusCode: 400, kind: 'page' },
    { attack: 'broken JSON to the gateway', method: 'POST', url: '/ccavResponseHandler', payload: '{"orderid":', headers: { 'content-type': 'application/json' }, statusCode: 400, kind: 'page' },
    { attack: 'an odd content type to the gateway', method: 'POST', url: '/ccavResponseHandler', payload: 'x', headers: { 'content-type': 'text/csv' }, statusCode: 400, kind: 'page' },
  ];

  it.each(cases)('answers $attack with the $kind form, naming no framework', async ({ method, url, headers, payload, statusCode, kind }) => {
    const server = await startServer();
    const response = await server.app.inject({ method, url, headers, payload });
    expect(response.statusCode).toBe(statusCode);
    // FST_ begins Fastify's error codes, and "Bad Request" is the reason phrase in its default 400
    // body. Either one in an answer would mean that the framework's own error reply got through.
    expect(response.body).not.toMatch(/fastify|FST_|Bad Request/i);
    const type = response.headers['content-type'];
    if (kind === 'envelope') {
      expect(type).toMatch(/application\/json/);
      // toMatchObject tolerates extra fields, but the empty data array must match exactly. The app
      // can therefore read the same four fields from any of these errors.
      expect(response.json()).toMatchObject({ success: false, status: false, data: [], message: expect.any(String) });
    } else if (kind === 'page') {
      expect(type).toMatch(/text\/html/);
      // [\s\S]* is used because a dot does not match line breaks, and the page may span several
      // lines.
      expect(response.body).toMatch(/^<!doctype html>[\s\S]*close this window/);
    } else {
      expect(type).toMatch(/text\/plain/);
    }
  });
});

describe('lists', () => {
  // The registration is the same on each call, so the test below counts identical cars: three of
  // them are stored and the next are refused because of the cap, not as duplicates.
  const car = (user: string) => ({ name: 'Aurel', owner: 'Asha', registration: 'KD05TP8317', company: 'zelvane', user });

  it('caps the cars of one customer with a readable refusal, also when the adds arrive at once', async () => {
    const server = await startServer({ MAX_CARS_PER_CUSTOMER: 3 });
    const me = await server.login('9111111111');
    // The six adds are started before any answer is awaited. If the server counted the cars and
    // inserted in two separate steps, several requests could see a count below 3 and the customer
    // would end up with more.
    const answers = await Promise.all(Array.from({ length: 6 }, () => server.post('car/add', car(me.id), me.token)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    for (const refusal of answers.filter((a) => !a.body.success)) {
      // A refusal by a business rule comes with HTTP 200, and the flags in the body carry the
      // result.
      expect(refusal.statusCode).toBe(200);
      expect(refusal.body).toMatchObject({ status: false, data: [], message: expect.stringMatching(/registered 3 cars/) });
    }
    // Checks the stored rows as well as the answers, so a car that was saved but reported as
    // refused would be noticed.
    expect(await server.rows('cars')).toHaveLength(3);
    const fetched = await server.post('car/fetch', { query: { user: me.id } }, me.token);
    expect(fetched.body.data).toHaveLength(3);
    // Another customer has a cap of their own.
    const other = await server.login('9111111112');
    expect((await server.post('car/add', car(other.id), other.token)).body.success).toBe(true);
  });

  it.each(['car-model/fetch', 'used-car/fetch', 'promo/fetch'])('answers at most the list maximum from %s', async (endpoint) => {
    const full = await startServer();
    const me = await full.login('9111111111');
    const all = (await full.post(endpoint, { query: {} }, me.token)).body.data as { name: string }[];
    // With two records or fewer the cap of 2 below would cut nothing, and the comparison would
    // prove nothing.
    expect(all.length).toBeGreaterThan(2);

    // A second server with the same starting records but a cap of 2. The comparison needs both
    // servers to list the records in the same order, so the cap must keep the first ones.
    const bounded = await startServer({ MAX_LIST_ITEMS: 2 });
    const you = await bounded.login('9111111111');
    const some = (await bounded.post(endpoint, { query: {} }, you.token)).body.data as { name: string }[];
    expect(some.map((r) => r.name)).toEqual(all.slice(0, 2).map((r) => r.name));
  });
});

describe('drafts and withdrawn records', () => {
  it.each([
    { endpoint: 'car-model/fetch', queries: [{ isDeleted: true }, {}, { isDeleted: false }] },
    { endpoint: 'used-car/fetch', queries: [{ isDeleted: true }, {}, { isDeleted: false }] },
    { endpoint: 'promo/fetch', queries: [{ isActive: false }, {}, { isActive: true }] },
  ])('are answered by $endpoint for no query a customer sends', async ({ endpoint, queries }) => {
    const server = await startServer();
    const me = await server.login('9111111111');
    // The desk methods of the repository also list hidden records, which is how the test learns an
    // id that the customer's endpoint must not return.
    const { catalogue } = server.app.repos;
    // For models and used cars the first record is taken and withdrawn below. For promotions one
    // that is already inactive is looked up, so it needs no further step.
    const hidden =
      endpoint === 'car-model/fetch' ? (await catalogue.deskCarModels())[0]._id
      : endpoint === 'used-car/fetch' ? (await catalogue.deskUsedCars())[0]._id
      : (await catalogue.deskPromotions()).find((p) => !p.isActive)?._id;
    if (endpoint === 'car-model/fetch') await catalogue.setWithdrawn('carModels', String(hidden), true);
    if (endpoint === 'used-car/fetch') await catalogue.setWithdrawn('usedCars', String(hidden), true);
    // The queries ask for the hidden records outright, then without a filter, then for the visible
    // ones. The customer's own filter must not replace the server's.
    for (const query of queries) {
      const records = (await server.post(endpoint, { query }, me.token)).body.data as { _id: string; isDeleted?: boolean; isActive?: boolean }[];
      expect(records.map((r) => r._id), JSON.stringify(query)).not.toContain(hidden);
      // Comparing with !== lets records pass that do not carry the flag at all, since each
      // endpoint uses only one of the two. An empty list passes as well.
      expect(records.every((r) => r.isDeleted !== true && r.isActive !== false), JSON.stringify(query)).toBe(true);
    }
  });
});

describe('settings', () => {
  it.each<[Record<string, string>, string[]]>([
    [{}, ['http://localhost:5173', 'http://localhost:8091']],
    [production, []],
    [{ ...production, CORS_ORIGINS: 'capacitor://localhost, https://localhost' }, ['capacitor://localhost', 'https://localhost']],
    [{ CORS_ORIGINS: 'https://app.example:8443,http://[::1]:5173' }, ['https://app.example:8443', 'http://[::1]:5173']],
  ])('allows cross-origin calls for %j from %j only', (env, origins) => {
    const { corsOrigins } = configFrom(env);
    // Outside production further origins may be allowed, so only the listed ones are required. For
    // an empty list this line accepts anything, and the production check below does the real work.
    expect(corsOrigins).toEqual(expect.arrayContaining(origins));
    if (env.NODE_ENV === 'production') expect(corsOrigins).toEqual(origins);
  });

  // Origins as a browser sends them: a path, a wildcard or a missing scheme would never match, or match too much.
  it.each(['https://app.example/', 'https://app.example/path', '*', 'app.example', 'https://*.example', 'https://a.example,null'])('refuses CORS_ORIGINS=%s', (value) => {
    // The message must begin with the setting's name, so that whoever starts the server can see
    // which value to correct.
    expect(() => configFrom({ CORS_ORIGINS: value })).toThrow(/^CORS_ORIGINS must be origins/);
  });

  it('answers no cross-origin access in production without an origin list', async () => {
    const server = await startServer(production);
    for (const origin of ['http://localhost:5173', 'http://localhost:8091', 'https://evil.example']) {
      // This is the preflight a browser sends before such a call. Without
      // access-control-allow-origin in the answer, the browser does not let the page make the
      // request.
      const response = await server.app.inject({ method: 'OPTIONS', url: '/api/otp/send', headers: { origin, 'access-control-request-method': 'POST' } });
      expect(response.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  // An unset value trusts no proxy, digits become a number of hops, and anything else becomes a
  // list split at commas with the spaces trimmed. The type matters, as Fastify treats the number 2
  // and the string "2" differently.
  it.each([
    [undefined, false],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(configFrom({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Trusting every sender would let a client choose its own address in X-Forwarded-For, and the
  // limits per address would count the wrong one. Host names and fractions are neither an address
  // range nor a hop count.
  it.each(['true', '*', 'proxy.example', '0.5'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => configFrom({ TRUST_PROXY: value })).toThrow(ConfigError);
  });
});

describe('welcome pushes', () => {
  it('sends one welcome per device token, however often and by whomever it is asked for', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    await server.post('users/update-device-token', { id: me.id, deviceToken: 'phone-1' }, me.token);
    // Five requests at once must yield one push, so the token has to be claimed before the push
    // goes out and not noted afterwards.
    const answers = await Promise.all(Array.from({ length: 5 }, () => server.post('fcm/welcome', { token: 'phone-1' }, me.token)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect((await server.post('fcm/welcome', { token: 'phone-1' }, me.token)).body).toMatchObject({ success: false, message: expect.stringMatching(/already been welcomed/) });

    // The same phone logged in by another customer is not welcomed again; a new phone is.
    const other = await server.login('9111111112');
    await server.post('users/update-device-token', { id: other.id, deviceToken: 'phone-1' }, other.token);
    expect((await server.post('fcm/welcome', { token: 'phone-1' }, other.token)).body.success).toBe(false);
    await server.post('users/update-device-token', { id: other.id, deviceToken: 'phone-2' }, other.token);
    expect((await server.post('fcm/welcome', { token: 'phone-2' }, other.token)).body.success).toBe(true);
    // Eight requests led to two pushes, one for each device token and in the order of asking.
    expect(server.push.sent.map((p) => p.token)).toEqual(['phone-1', 'phone-2']);
    // The whole table is searched as text, so the plain token may not appear in any column.
    expect(JSON.stringify(await server.rows('welcomePushes'))).not.toContain('phone-1');
  });

  it('asks again after a welcome that could not be sent', async () => {
    let fails = 1;
    const sent: string[] = [];
    const server = await startServer({
      pushSender: {
        async sendToToken(token) {
          // The first call sees 1 and throws; the second sees 0 and goes through. The failed send
          // must therefore give up its claim on the token, or the second request would be told the
          // phone was already welcomed.
          if (fails-- > 0) throw new Error('push service away');
          sent.push(token);
        },
        async sendToTopic() {},
      },
    });
    const me = await server.login('9111111111');
    await server.post('users/update-device-token', { id: me.id, deviceToken: 'phone-1' }, me.token);
    expect((await server.post('fcm/welcome', { token: 'phone-1' }, me.token)).body.success).toBe(false);
    expect((await server.post('fcm/welcome', { token: 'phone-1' }, me.token)).body.success).toBe(true);
    expect(sent).toEqual(['phone-1']);
  });
});

describe('security headers', () => {
  async function withApp(options: Parameters<typeof startServer>[0] = {}) {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(staticDir, 'console'));
    fs.writeFileSync(path.join(staticDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    // The options are spread last, so a test can override any setting, including the directory.
    // The caller must run cleanUp to remove the directory.
    const server = await startServer({ staticDir, ...options });
    return { server, cleanUp: () => fs.rmSync(staticDir, { recursive: true, force: true }) };
  }
  const html = { accept: 'text/html' };

  // /about and /console/bookings have no file of their own in the directory. They are still
  // answered with an HTML page, and that page needs the same headers.
  it.each(['/', '/about', '/console/', '/console/bookings'])('sends the policy and the framing and sniffing headers with the page at %s', async (url) => {
    const { server, cleanUp } = await withApp();
    const response = await server.app.inject({ method: 'GET', url, headers: html });
    // The response is complete once inject resolves, so the directory can go before the checks,
    // and a failed check leaves nothing behind.
    cleanUp();
    expect(response.headers['content-type']).toMatch(/text\/html/);
    const policy = String(response.headers['content-security-policy']);
    // 'self' must be followed by a semicolon or the end, so a further source such as
    // 'unsafe-inline' after it would fail the test.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  it('sends HSTS only when the customer came over HTTPS, as a trusted proxy says', async () => {
    const { server, cleanUp } = await withApp({ TRUST_PROXY: 1 });
    const over = (proto: string) => server.app.inject({ method: 'GET', url: '/', headers: { ...html, 'x-forwarded-proto': proto } });
    expect((await over('https')).headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect((await over('http')).headers['strict-transport-security']).toBeUndefined();
    cleanUp();
    // No proxy is trusted by default, so the same header sent by a client must not make the
    // connection count as HTTPS.
    const untrusted = await startServer();
    const forged = await untrusted.app.inject({ method: 'GET', url: '/api/nothing', headers: { 'x-forwarded-proto': 'https' } });
    expect(forged.headers['strict-transport-security']).toBeUndefined();
  });

  it('marks every API answer no-store: the login with its token, refusals, errors and unknown endpoints', async () => {
    const server = await startServer();
    await server.post('otp/send', { mobile: '9111111111', otp: '' });
    const answers = [
      await server.app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile: '9111111111', otp: server.sms.lastCodeFor('9111111111') } }),
      await server.app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile: '9111111111', otp: '0000' } }),
      await server.app.inject({ method: 'POST', url: '/api/car/fetch', payload: { query: {} } }),
      await server.app.inject({ method: 'POST', url: '/api/otp/send', payload: '{', headers: { 'content-type': 'application/json' } }),
      await server.app.inject({ method: 'POST', url: '/api/no/such' }),
    ];
    // Makes sure that the first answer really is a login with a token. Had it been refused, the
    // loop below would say nothing about answers that carry one.
    expect(answers[0].json().token).toBeTruthy();
    for (const answer of answers) expect(answer.headers['cache-control'], answer.body).toBe('no-store');
  });

  it('keeps the stricter policy of the gateway page, and lets pictures be shown by the phone app', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const order = await server.post('order/add', { user: me.id, amount: 10, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    const gateway = await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=10` });
    expect(gateway.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(gateway.headers['x-content-type-options']).toBe('nosniff');
    const picture = await server.app.inject({ method: 'GET', url: '/images/models/aurel.svg' });
    expect(picture.statusCode).toBe(200);
    // The phone app's pages have another origin than the server, and a browser engine would block
    // the picture there if this header said same-origin.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
