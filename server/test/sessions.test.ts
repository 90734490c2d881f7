/*
 * Checks how long a session lives and what ends it: idle time, absolute age, logout, the desk,
 * another process or a direct change in the database. Time is moved with `server.advance`, so
 * months pass without waiting, and the expected results depend on the exact seconds added.
 * `carFetch` is the usual probe, answering 200 for a live session and 401 for an ended one. Other
 * tests follow the device token, which is tied to the session that registered it, and the settings
 * for the two lifetimes.
 */
import { describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app.js';
import { ConfigError, configFrom } from '../src/config.js';
import { addStaff } from './console-helpers.js';
import { startServer, type TestServer } from './helpers.js';

const DAY = 24 * 3600;
const mobile = '9000000001';

/**
 * Asks for the customer's own cars, so the status depends on the session alone. A successful probe
 * also counts as a use and restarts the idle time.
 */
async function carFetch(server: TestServer, token: string, id: string) {
  return (await server.post('car/fetch', { query: { user: id } }, token)).statusCode;
}

describe('session lifetimes', () => {
  // Each step waits, then makes one request and expects its HTTP status.
  const cases: { rule: string; options?: ServerOptions; steps: [days: number, status: number][] }[] = [
    { rule: 'a session used within the idle lifetime lasts', steps: [[59, 200], [59, 200], [59, 200]] },
    { rule: 'a session unused for the idle lifetime ends', steps: [[30, 200], [60, 401]] },
    { rule: 'a session ends at its absolute lifetime however much it is used', steps: [[50, 200], [50, 200], [50, 200], [50, 200], [50, 200], [50, 200], [50, 200], [16, 401]] },
    { rule: 'the lifetimes are settings', options: { SESSION_IDLE_DAYS: 2, SESSION_MAX_DAYS: 5 }, steps: [[1.9, 200], [1.9, 200], [1.3, 401]] },
  ];
  // In the absolute case seven steps of 50 days make 350, and 16 more reach 366, past the 365
  // allowed, though the last gap is far below 60. With settings of 2 and 5 days, 1.9 + 1.9 + 1.3 =
  // 5.1 passes the maximum while no gap reaches 2.
  it.each(cases)('$rule', async ({ options, steps }) => {
    const server = await startServer(options);
    const me = await server.login(mobile);
    // Steps build on each other: the days are counted from the previous request, not from the
    // login.
    for (const [days, status] of steps) {
      server.advance(days * DAY);
      expect(await carFetch(server, me.token, me.id)).toBe(status);
    }
  });

  it('writes the last use at most once an hour', async () => {
    const server = await startServer();
    const me = await server.login(mobile);
    const lastUse = async () => (await server.rows('sessions'))[0]?.lastUsedAt;
    const loggedInAt = await lastUse();
    // Five steps of 600 s bring the clock to 3000 s after login, still inside the hour, so the
    // requests are answered but the stored time stays.
    for (let i = 0; i < 5; i++) {
      server.advance(600);
      expect(await carFetch(server, me.token, me.id)).toBe(200);
    }
    expect(await lastUse()).toBe(loggedInAt);
    // The sixth step makes exactly 3600 s, which is already enough for a write.
    server.advance(600);
    const before = await server.snapshot();
    await carFetch(server, me.token, me.id);
    // The expected value is the login time plus one hour to the millisecond, so the stored time
    // has to come from the server's adjustable clock.
    expect(await lastUse()).toBe(new Date(Date.parse(String(loggedInAt)) + 3600_000).toISOString());
    expect(await server.snapshot()).not.toBe(before);
    server.advance(60);
    const renewed = await server.snapshot();
    await carFetch(server, me.token, me.id);
    // One minute after the renewal the hour has started again, and a request leaves the whole
    // database unchanged.
    expect(await server.snapshot()).toBe(renewed);
  });

  it('clears the user’s ended sessions at the next login', async () => {
    const server = await startServer();
    await server.login(mobile);
    // One day beyond the idle lifetime of 60, so the first session has ended without anyone
    // logging out.
    server.advance(61 * DAY);
    await server.login(mobile);
    // Two logins but one row: the second login removed the ended session.
    expect(await server.rows('sessions')).toHaveLength(1);
  });
});

describe('logout', () => {
  it('revokes the calling session only, with the envelope', async () => {
    const server = await startServer();
    const phone = await server.login(mobile);
    server.advance(31);
    const tablet = await server.login(mobile);
    const answer = await server.post('auth/logout', {}, phone.token);
    expect(answer).toMatchObject({ statusCode: 200, body: { success: true, status: true, data: [] } });
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await carFetch(server, phone.token, phone.id)).toBe(401);
    expect(await carFetch(server, tablet.token, tablet.id)).toBe(200);
    // The logged-out session's row is deleted rather than marked, so the tablet's is the one left.
    expect(await server.rows('sessions')).toHaveLength(1);
  });

  it('answers 401 with the envelope without a live session, changing nothing', async () => {
    const server = await startServer();
    const me = await server.login(mobile);
    await server.post('auth/logout', {}, me.token);
    const before = await server.snapshot();
    // Three ways to have no live session: no token at all, a token whose session was just ended,
    // and a token that was not issued.
    for (const token of [undefined, me.token, 'F'.repeat(43)]) {
      const answer = await server.post('auth/logout', {}, token);
      expect(answer).toMatchObject({ statusCode: 401, body: { success: false, status: false, data: [] } });
    }
    // The snapshot was taken after the real logout, so any write by the three refused calls would
    // show.
    expect(await server.snapshot()).toBe(before);
  });
});

describe('device tokens', () => {
  const register = (server: TestServer, who: { id: string; token: string }, deviceToken: string | null) =>
    server.post('users/update-device-token', { id: who.id, deviceToken }, who.token);
  /** Where a push message to the customer goes: the token the server's push channel reads. */
  const pushGoesTo = (server: TestServer, id: string) => server.app.repos.users.deviceToken(id);

  // Both cases end the same way. With a logout the token is released at once; without one, the
  // second customer's registration has to take it from the first, or pushes for the first would
  // reach a phone now used by someone else.
  it.each([
    { how: 'after the first logged out on it', logout: true },
    { how: 'when the first never logged out (the app was removed)', logout: false },
  ])('stay with the phone: a second customer on it gets the first one\'s pushes no more, $how', async ({ logout }) => {
    const server = await startServer();
    const first = await server.login('9000000001');
    await register(server, first, 'phone-token');
    if (logout) {
      await server.post('auth/logout', {}, first.token);
      expect(await pushGoesTo(server, first.id)).toBeNull();
    }
    const second = await server.login('9000000002');
    await register(server, second, 'phone-token');
    // Checked for the first customer too, because a token must belong to one customer at a time.
    expect(await pushGoesTo(server, first.id)).toBeNull();
    expect(await pushGoesTo(server, second.id)).toBe('phone-token');
  });

  it('are forgotten by a logout only when that session registered the token still held', async () => {
    const server = await startServer();
    const oldPhone = await server.login(mobile);
    await register(server, oldPhone, 'old-phone');
    server.advance(31);
    const newPhone = await server.login(mobile);
    await register(server, newPhone, 'new-phone');
    // The old phone's session registered 'old-phone', which the newer registration has replaced;
    // ending it must not silence the phone now in use.
    await server.post('auth/logout', {}, oldPhone.token);
    expect(await pushGoesTo(server, newPhone.id)).toBe('new-phone');
    await server.post('auth/logout', {}, newPhone.token);
    expect(await pushGoesTo(server, newPhone.id)).toBeNull();
  });
});

describe('logging out everywhere', () => {
  it('ends every session of the customer and forgets the device, leaving other customers alone', async () => {
    const server = await startServer();
    const phone = await server.login(mobile);
    await server.post('users/update-device-token', { id: phone.id, deviceToken: 'lost-phone' }, phone.token);
    server.advance(31);
    const tablet = await server.login(mobile);
    const other = await server.login('9000000002');
    // Called from the tablet although the phone registered the token: unlike a plain logout, this
    // one forgets the device whichever session registered it.
    const answer = await server.post('auth/logout-everywhere', {}, tablet.token);
    expect(answer).toMatchObject({ statusCode: 200, body: { success: true, status: true, data: [], message: 'You have been logged out on every device.' } });
    expect(await carFetch(server, phone.token, phone.id)).toBe(401);
    expect(await carFetch(server, tablet.token, tablet.id)).toBe(401);
    expect(await carFetch(server, other.token, other.id)).toBe(200);
    expect(await server.app.repos.users.deviceToken(phone.id)).toBeNull();
    // The remaining rows are compared as a whole, so the other customer's session must survive and
    // both of this customer's must be gone.
    expect((await server.rows('sessions')).map((s) => s.userId)).toEqual([other.id]);
  });

  it('can be done by the desk from the customer page, which shows the live sessions', async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const phone = await server.login(mobile);
    server.advance(31);
    const tablet = await server.login(mobile);
    const page = async () => (await advisor.get(`/customers/${phone.id}`)).json() as { sessions: number };
    expect((await page()).sessions).toBe(2);
    const ended = await advisor.post(`/customers/${phone.id}/sessions/end`);
    // The answer counts the sessions ended, the same two the page showed before.
    expect(ended.json()).toEqual({ ended: 2 });
    expect(await carFetch(server, tablet.token, tablet.id)).toBe(401);
    expect((await page()).sessions).toBe(0);
    expect((await advisor.post('/customers/no-such-customer/sessions/end')).statusCode).toBe(404);
  });
});

describe('sessions shared by several server processes', () => {
  const endings: { how: string; end: (server: TestServer, token: string) => Promise<void> }[] = [
    {
      how: 'a logout on the other process',
      // The logout is sent to a second process on the same data, so the first one is not told
      // about it directly.
      end: async (server, token) => {
        const other = await server.peer();
        const answer = await other.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` }, payload: {} });
        expect(answer.statusCode).toBe(200);
      },
    },
    {
      how: 'an expiry written by an operator',
      // The statement has no WHERE clause and expires all sessions; the test has just one.
      end: (server) => server.operate(`UPDATE "sessions" SET "expiresAt" = ?`, '2000-01-01T00:00:00.000Z'),
    },
  ];
  it.each(endings)('refuses a session ended by $how within 60 s', async ({ end }) => {
    const server = await startServer();
    const me = await server.login(mobile);
    // This success lets the first process see the session as live before it is ended elsewhere, so
    // a remembered answer would be caught below.
    expect(await carFetch(server, me.token, me.id)).toBe(200);
    await end(server, me.token);
    // Exactly the promised limit: at 60 s a remembered session may no longer be accepted.
    server.advance(60);
    expect(await carFetch(server, me.token, me.id)).toBe(401);
  });
});

describe('session settings', () => {
  const cases: { env: Record<string, string>; idle?: number; max?: number; error?: RegExp }[] = [
    { env: {}, idle: 60, max: 365 },
    { env: { SESSION_IDLE_DAYS: '14', SESSION_MAX_DAYS: '90' }, idle: 14, max: 90 },
    { env: { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '30' }, idle: 30, max: 30 },
    // A session could never reach its idle end: the setting is a mistake.
    { env: { SESSION_MAX_DAYS: '30' }, error: /^SESSION_IDLE_DAYS \(60\) must be at most SESSION_MAX_DAYS \(30\)$/ },
    { env: { SESSION_IDLE_DAYS: '0' }, error: /SESSION_IDLE_DAYS/ },
    { env: { SESSION_MAX_DAYS: '1.5' }, error: /SESSION_MAX_DAYS/ },
  ];
  // Equal lifetimes, 30 and 30, are allowed; a maximum of 30 alone fails because the idle default
  // of 60 then exceeds it. Zero and fractions of a day are refused in the environment.
  it.each(cases)('reads $env', ({ env, idle, max, error }) => {
    if (error) {
      // `toThrow` checks either the class or the message, hence the two calls.
      expect(() => configFrom(env)).toThrow(ConfigError);
      expect(() => configFrom(env)).toThrow(error);
    } else {
      expect(configFrom(env)).toMatchObject({ sessionIdleDays: idle, sessionMaxDays: max });
    }
  });
});
