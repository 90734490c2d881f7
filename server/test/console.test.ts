/*
 * Drives the staff console over HTTP against a server started by each test, from one-time set-up
 * links and logins through to request handling and messages to customers. Most tests create staff
 * with addStaff and act through the object it returns, while raw consoleRequest calls cover cases
 * where the cookie, token, origin or address matters. Time is moved by hand with server.advance,
 * so expiry and throttle windows are crossed without waiting. Effects are read back from console
 * answers, from stored rows, and from server.push.sent, which collects the pushes.
 */
import { describe, expect, it } from 'vitest';
import { defaultStaffLimits } from '../src/repositories/staff.js';
import { startServer } from './helpers.js';
import { addStaff, bookService, consoleRequest, customerWithCar, goodPassword, loginStaff } from './console-helpers.js';

describe('console staff accounts and sessions', () => {
  it('sets a password through the one-time link, logs in and out, and refuses the used link', async () => {
    const server = await startServer();
    // The address goes in with capitals and comes back in lower case from the check below. The
    // later login as RAVI@ depends on the same folding.
    const added = await server.app.repos.staff.add('Ravi@Orvela.example', 'advisor');
    const token = added!.setupToken;
    const check = await consoleRequest(server, 'POST', '/setup/check', { body: { token } });
    expect(check.json()).toEqual({ email: 'ravi@orvela.example' });

    // Each password trips a different rule. 'short-one' has 9 characters; 'password1234' has
    // exactly 12, so it passes the length rule and fails as common; 'ravi-likes-cars' is long
    // enough but contains the part of the address before the @.
    for (const [password, refusal] of [
      ['short-one', 'at least 12 characters'],
      ['password1234', 'too common'],
      ['ravi-likes-cars', 'e-mail name'],
    ]) {
      const answer = await consoleRequest(server, 'POST', '/setup', { body: { token, password } });
      // The second argument names the password in a failure report, since all three rounds share
      // this line.
      expect(answer.statusCode, password).toBe(400);
      expect(answer.json().error, password).toContain(refusal);
    }
    // The same token still works after three refusals, so a rejected password must not use up the
    // link.
    const setUp = await consoleRequest(server, 'POST', '/setup', { body: { token, password: goodPassword } });
    expect(setUp.statusCode).toBe(200);
    const cookie = setUp.cookies.find((c) => c.name === 'orvela_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console', maxAge: 12 * 3600 });
    // Passes both when the attribute is false and when it is absent from the parsed cookie.
    expect(cookie?.secure).toBeFalsy();
    // Ravi is the only account this test adds, so the first row is his. The prefix pins the hash
    // format without depending on the salt.
    const stored = (await server.rows('staff'))[0];
    expect(String(stored.passwordHash)).toMatch(/^\$argon2id\$/);

    // The password differs from the one just set, so the 404 is about the spent token and not
    // about reusing a password.
    const again = await consoleRequest(server, 'POST', '/setup', { body: { token, password: 'another-good-password-9' } });
    expect(again.statusCode).toBe(404);

    const advisor = await loginStaff(server, 'RAVI@orvela.example');
    expect((await advisor.get('/session')).json().staff).toMatchObject({ email: 'ravi@orvela.example', role: 'advisor' });
    expect((await advisor.post('/session/logout')).statusCode).toBe(200);
    expect((await advisor.get('/session')).statusCode).toBe(401);
  });

  it('expires a set-up link after 24 hours and a session after 12 idle hours', async () => {
    const server = await startServer();
    const added = await server.app.repos.staff.add('late@orvela.example', 'advisor');
    // One second beyond the 24 hours. The expired link answers 404, the same as a used one.
    server.advance(24 * 3600 + 1);
    const late = await consoleRequest(server, 'POST', '/setup', { body: { token: added!.setupToken, password: goodPassword } });
    expect(late.statusCode).toBe(404);

    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    // After the second 11-hour step the login is 22 hours old, well over the 12 idle hours. The
    // session survives because the request in between restarted the idle count, and because 22
    // hours is still within the one-day limit.
    server.advance(11 * 3600);
    expect((await advisor.get('/session')).statusCode).toBe(200);
    server.advance(11 * 3600); // 11 h after the last use: still live
    expect((await advisor.get('/session')).statusCode).toBe(200);
    server.advance(12 * 3600 + 1);
    expect((await advisor.get('/session')).statusCode).toBe(401);
  });

  it('ends a session a day after its login however often it is used', async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    // Use once an hour keeps the idle limit out of play, so only the age of the login can end the
    // session. The loop stops at hour 23, the last full hour in which it must still work.
    for (let hour = 1; hour < 24; hour++) {
      server.advance(3600);
      expect((await advisor.get('/session')).statusCode, `hour ${hour}`).toBe(200);
    }
    // This brings the age to exactly 24 hours, and the session is already refused at that point,
    // not a second later.
    server.advance(3600);
    expect((await advisor.get('/session')).statusCode).toBe(401);
    // The limit belongs to the session and not to the account, so a new login works straight away.
    expect((await loginStaff(server, advisor.email)).email).toBe(advisor.email);
  });

  it('throttles failed logins per account and address and per address, in the database', async () => {
    // Small limits keep the arithmetic short: three failures block one account from one address,
    // five block the address for every account.
    const server = await startServer({ staffLimits: { loginFailuresPerAccountAndAddress: 3, loginFailuresPerAddress: 5 } });
    await addStaff(server, 'asha@orvela.example', 'advisor');
    // No call here passes an address of its own, so all the failures add up on a single one.
    const login = (email: string, password: string, ip = '10.0.0.1') =>
      consoleRequest(server, 'POST', '/session', { body: { email, password }, headers: { 'x-forwarded-for': ip } });
    for (let i = 0; i < 3; i++) expect((await login('asha@orvela.example', 'wrong password here')).statusCode).toBe(401);
    // The password is right this time, yet the answer is 429 without a cookie. Being throttled
    // must outweigh a correct password, or guessing could go on past the limit.
    const throttled = await login('asha@orvela.example', goodPassword);
    expect(throttled.statusCode).toBe(429);
    expect(throttled.cookies).toHaveLength(0);
    // Only the three wrong passwords left rows; the throttled attempt added none.
    expect(await server.rows('staffLoginFailures')).toHaveLength(3);
    // Unknown accounts count against the address too.
    for (let i = 0; i < 2; i++) expect((await login(`nobody${i}@orvela.example`, 'wrong password here')).statusCode).toBe(401);
    // Ravi has no failures of his own. His correct login is refused because the address has
    // reached its five: three for Asha and two for unknown accounts.
    await addStaff(server, 'ravi@orvela.example', 'advisor');
    expect((await login('ravi@orvela.example', goodPassword)).statusCode).toBe(429);
    // One second past 15 minutes, after which the old failures no longer count and Asha gets in
    // from the same address.
    server.advance(15 * 60 + 1);
    expect((await login('asha@orvela.example', goodPassword)).statusCode).toBe(200);
  });

  it('keeps an account whose password strangers guess usable from the addresses it logs in from, and shows managers the failures', async () => {
    // TRUST_PROXY makes the x-forwarded-for header count as the caller's address. The scenario
    // depends on it, because the office and the strangers must be told apart.
    const server = await startServer({ TRUST_PROXY: 1, RATE_LIMIT_PER_MINUTE: 0 });
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const login = (password: string, ip: string) =>
      consoleRequest(server, 'POST', '/session', { body: { email: 'asha@orvela.example', password }, headers: { 'x-forwarded-for': ip } });
    await addStaff(server, 'asha@orvela.example', 'advisor');
    expect((await login(goodPassword, '198.51.100.7')).statusCode).toBe(200);

    // Strangers from many addresses, as fast as they like for an hour.
    const answers: number[] = [];
    // Six addresses with one attempt each per minute make 360 attempts in the hour.
    for (let minute = 0; minute < 60; minute++) {
      server.advance(60);
      for (let n = 1; n <= 6; n++) answers.push((await login('wrong password here', `203.0.113.${n}`)).statusCode);
    }
    // Slowed down, not let through: at most the account's strangers' share per window gets checked.
    const checked = answers.filter((code) => code === 401).length;
    // An hour holds four windows of 15 minutes, so the bound is four times the limit per account.
    // Reading that limit from the defaults keeps the test valid when the default changes.
    expect(checked).toBeLessThanOrEqual(4 * defaultStaffLimits.loginFailuresPerAccount);
    expect(answers.filter((code) => code === 429).length).toBeGreaterThan(0);
    // The person gets in at once from the office, and also with a first typo there.
    expect((await login('not quite the password', '198.51.100.7')).statusCode).toBe(401);
    // The typo just before is one more failure for the account, but it must not shut the office
    // out.
    expect((await login(goodPassword, '198.51.100.7')).statusCode).toBe(200);
    // An address the account never used waits with the strangers.
    expect((await login(goodPassword, '192.0.2.50')).statusCode).toBe(429);

    const listed = (await manager.get('/staff')).json() as { staff: { email: string; failedLogins: { count: number; addresses: number } }[] };
    // The count is the strangers' checked guesses plus the one typo from the office; attempts
    // answered with 429 are left out. The seven addresses are the six strangers and the office.
    // The total spans the whole hour, so this list looks further back than one throttle window.
    expect(listed.staff.find((m) => m.email === 'asha@orvela.example')?.failedLogins).toMatchObject({ count: checked + 1, addresses: 7 });
    expect(listed.staff.find((m) => m.email === 'boss@orvela.example')?.failedLogins).toMatchObject({ count: 0 });
  });

  it('lets only managers open staff accounts, and a disabled account loses its session', async () => {
    const server = await startServer();
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const added = await manager.post('/staff', { email: 'new@orvela.example', role: 'advisor' });
    expect(added.statusCode).toBe(200);
    // The token stands behind the '#', a part of the address that browsers keep to themselves when
    // they request the page.
    expect(added.json().setupLink).toMatch(/^http:\/\/localhost:80\/console\/setup#[A-Za-z0-9_-]{43}$/);
    // Differs from the existing account only in capitals, which makes it a duplicate.
    expect((await manager.post('/staff', { email: 'NEW@orvela.example', role: 'advisor' })).statusCode).toBe(409);

    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    // The advisor is logged in, so the refusals are 403 for lack of the role and not 401 for lack
    // of a session.
    expect((await advisor.get('/staff')).statusCode).toBe(403);
    expect((await advisor.post('/staff', { email: 'x@orvela.example', role: 'manager' })).statusCode).toBe(403);
    expect((await advisor.post('/templates/service.confirmed', { heading: 'h', text: 't' })).statusCode).toBe(403);

    expect((await manager.post(`/staff/${advisor.id}/disable`)).statusCode).toBe(200);
    // The advisor never logged out. Disabling the account ends a session that was already open,
    // and the login that follows must fail too.
    expect((await advisor.get('/session')).statusCode).toBe(401);
    await expect(loginStaff(server, 'desk@orvela.example')).rejects.toThrow(/login refused/);
    // A manager cannot disable the account they are using.
    expect((await manager.post(`/staff/${manager.id}/disable`)).statusCode).toBe(400);
  });
});

describe('console boundaries', () => {
  it('refuses customer tokens, missing sessions, missing CSRF tokens and other origins', async () => {
    const server = await startServer();
    const customer = await server.login('9000000011');
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const bearer = { authorization: `Bearer ${customer.token}` };

    // The customer's token is valid for the customer API, but the console answers exactly as if
    // nothing had been sent.
    expect((await consoleRequest(server, 'GET', '/requests', { headers: bearer })).statusCode).toBe(401);
    expect((await consoleRequest(server, 'GET', '/requests')).statusCode).toBe(401);
    const withoutCsrf = await consoleRequest(server, 'POST', '/messages', {
      cookie: advisor.cookie, body: { audience: 'all', heading: 'Hello', text: 'Hi' },
    });
    expect(withoutCsrf.statusCode).toBe(403);
    // Dropping the first character and adding one at the end keeps the length, so the token is
    // wrong in content and not merely in size.
    const wrongCsrf = await consoleRequest(server, 'POST', '/messages', {
      cookie: advisor.cookie, csrfToken: advisor.csrfToken.slice(1) + 'x', body: { audience: 'all', heading: 'Hello', text: 'Hi' },
    });
    expect(wrongCsrf.statusCode).toBe(403);
    for (const origin of ['https://evil.example', null]) {
      const answer = await consoleRequest(server, 'POST', '/messages', {
        cookie: advisor.cookie, csrfToken: advisor.csrfToken, origin, body: { audience: 'all', heading: 'Hello', text: 'Hi' },
      });
      expect(answer.statusCode, String(origin)).toBe(403);
      // A login has neither session nor CSRF token yet, and the password here is correct, so the
      // origin alone decides.
      const login = await consoleRequest(server, 'POST', '/session', { origin, body: { email: 'desk@orvela.example', password: goodPassword } });
      expect(login.statusCode, String(origin)).toBe(403);
    }
    // None of the refused posts got as far as a push.
    expect(server.push.sent).toHaveLength(0);

    // The staff cookie opens nothing of the customer API.
    const customerApi = await server.app.inject({
      method: 'POST', url: '/api/users/fetch', headers: { cookie: advisor.cookie }, payload: { query: { _id: customer.id } },
    });
    // The body asks for a customer who exists, so the 401 comes from the credentials and not from
    // a missing record.
    expect(customerApi.statusCode).toBe(401);
  });
});

describe('the requests desk', () => {
  it('lists new requests, moves a booking along with a trail and tells the customer with the template', async () => {
    const server = await startServer();
    const customer = await customerWithCar(server, '9000000011');
    const bookingId = await bookService(server, customer, { coupon: 'WINTER10', pickedUp: true });
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');

    const list = (await advisor.get('/requests')).json().requests;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      kind: 'service', id: bookingId, status: 'requested', subject: 'Kestra S', registration: 'KD05TP8317',
      date: '2026-01-16', time: '10:30', pickedUp: true, coupon: 'WINTER10', customer: { mobile: '9000000011', name: 'Asha Verma' },
    });

    // The preview fills in the template for a status the booking does not have yet. It must
    // neither send anything nor change the status, which is why the push list is checked before
    // the real change.
    const preview = await advisor.get(`/requests/service/${bookingId}/preview?to=confirmed`);
    expect(preview.json().message).toMatchObject({ heading: 'Service booking confirmed', text: 'Your Kestra S is booked for Fri 16 Jan at 10:30.' });
    expect(server.push.sent).toHaveLength(0);

    // The caller names the status it believes the booking has. The change goes through only while
    // that is still true, which is what settles two desks acting at once.
    const confirmed = await advisor.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'confirmed' });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().next).toEqual(['in-service', 'cancelled', 'no-show']);
    expect(server.push.sent).toEqual([
      {
        token: customer.deviceToken,
        payload: { type: 'message', id: expect.any(String), heading: 'Service booking confirmed', message: 'Your Kestra S is booked for Fri 16 Jan at 10:30.', date: expect.any(String) },
      },
    ]);
    // Internal statuses tell the customer nothing.
    await advisor.post(`/requests/service/${bookingId}/status`, { from: 'confirmed', to: 'in-service' });
    // Still the single push from the confirmation.
    expect(server.push.sent).toHaveLength(1);

    // The booking is now in-service. The first body names an outdated status and gets 409; the
    // other two name the right one but ask for a step back to requested and for a status that does
    // not exist, so they get 400.
    const refusals: [object, number][] = [
      [{ from: 'confirmed', to: 'ready' }, 409],
      [{ from: 'in-service', to: 'requested' }, 400],
      [{ from: 'in-service', to: 'flying' }, 400],
    ];
    for (const [body, code] of refusals) {
      expect((await advisor.post(`/requests/service/${bookingId}/status`, body)).statusCode, JSON.stringify(body)).toBe(code);
    }

    // Two desks confirming a fresh booking at the same moment: one change, one refusal.
    const other = await bookService(server, customer, { date: '2026-01-17' });
    const colleague = await addStaff(server, 'desk2@orvela.example', 'advisor');
    // Both requests are under way before either is answered. Each carries from: 'requested', which
    // stops being true once one of them has won.
    const both = await Promise.all(
      [advisor, colleague].map((desk) => desk.post(`/requests/service/${other}/status`, { from: 'requested', to: 'confirmed' })),
    );
    // Either desk may win, so the codes are sorted before comparing.
    expect(both.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const otherDetail = (await advisor.get(`/requests/service/${other}`)).json();
    // The losing request must leave no trace: one entry in the trail, and one message to the
    // customer.
    expect(otherDetail.changes).toHaveLength(1);
    expect(otherDetail.messages).toHaveLength(1);
    // Drops the push about the second booking and keeps the first one.
    server.push.sent.splice(1);

    const detail = (await advisor.get(`/requests/service/${bookingId}`)).json();
    // The trail runs from oldest to newest and names the member of staff behind each step.
    expect(detail.changes.map((c: { fromStatus: string; toStatus: string; staffEmail: string }) => [c.fromStatus, c.toStatus, c.staffEmail])).toEqual([
      ['requested', 'confirmed', 'desk@orvela.example'],
      ['confirmed', 'in-service', 'desk@orvela.example'],
    ]);
    // Two status changes but one message, because moving to in-service tells the customer nothing.
    expect(detail.messages).toHaveLength(1);
    expect(detail.messages[0]).toMatchObject({ outcome: 'sent', templateKey: 'service.confirmed', staffEmail: 'desk@orvela.example' });
  });

  it('needs a reason to decline and a date to schedule a test drive; a manager\'s template text is used', async () => {
    const server = await startServer();
    const customer = await customerWithCar(server, '9000000011');
    const bookingId = await bookService(server, customer);
    const model = (await server.rows('carModels'))[0];
    const drive = await server.post('test-drive/add', { user: customer.id, car: model.id }, customer.token);
    const driveId = (drive.body.data as { _id: string })._id;
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');

    // A reason made only of spaces counts as no reason. The booking stays requested, which the
    // real decline two steps later relies on.
    expect((await manager.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'declined', reason: '  ' })).statusCode).toBe(400);
    // Has to be saved before the decline, since the message is built from the template at that
    // moment. {name} and {reason} are replaced by the customer's name and the reason given.
    await manager.post('/templates/service.declined', { heading: 'Booking declined', text: 'Sorry {name}, {reason}.' });
    const declined = await manager.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'declined', reason: 'the workshop is full' });
    expect(declined.json().message).toMatchObject({ heading: 'Booking declined', text: 'Sorry Asha Verma, the workshop is full.', outcome: 'sent' });

    // Scheduling without a time is refused and leaves the drive as requested, so the next call can
    // still start from there.
    expect((await manager.post(`/requests/test-drive/${driveId}/status`, { from: 'requested', to: 'scheduled' })).statusCode).toBe(400);
    const scheduled = await manager.post(`/requests/test-drive/${driveId}/status`, { from: 'requested', to: 'scheduled', scheduledFor: '2026-01-17T11:00' });
    expect(scheduled.json().message.text).toBe(`Your test drive of the ${model.name} is on Sat 17 Jan at 11:00. See you at the showroom.`);

    // By now there is one declined service booking and one scheduled test drive, so none is left
    // as requested. The search ignores case and finds parts of names, registrations and mobile
    // numbers. '%25' arrives as a percent sign and must be taken literally; as a wildcard it would
    // match both. The day is the one the request came in, 14 January, not the booked 16 January.
    const filters: [string, number][] = [
      ['?kind=service', 1], ['?kind=test-drive&status=scheduled', 1], ['?status=requested', 0], ['?q=asha', 2],
      ['?q=kd05', 1], ['?q=900000', 2], ['?q=%25', 0], ['?day=2026-01-14', 2], ['?day=2026-01-15', 0],
    ];
    for (const [query, count] of filters) {
      expect((await manager.get(`/requests${query}`)).json().requests, query).toHaveLength(count);
    }
    // Here the day is the one the car is booked for, and a declined booking is still listed.
    const day = (await manager.get('/service-day?day=2026-01-16')).json();
    expect(day.bookings.map((b: { id: string }) => b.id)).toEqual([bookingId]);
  });

  it('lets only managers write to all customers, a few times a day, with a count of whom it reaches first', async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const asha = await customerWithCar(server, '9000000044');
    await server.login('9000000055'); // no registered phone
    const message = (n: number) => ({ audience: 'all', heading: `Notice ${n}`, text: 'The workshop is closed on Friday.' });

    const refused = await advisor.post('/messages', message(0));
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('Only a manager may send a message to all customers.');
    // Two customers exist but only Asha has a phone, so the count is 1. Both places are still
    // left, so the advisor's refused attempt did not use one up.
    expect((await manager.get('/messages/everyone')).json()).toEqual({ customersWithPhone: 1, perDay: 2, left: 2 });

    // Four at once for two places. Checking the allowance and taking a place must act as one step;
    // otherwise several requests could each see a free place and all go out.
    const answers = await Promise.all([1, 2, 3, 4].map((n) => manager.post('/messages', message(n))));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 429, 429]);
    expect(answers.find((a) => a.statusCode === 429)?.json().error).toBe('At most 2 messages to all customers may go out in 24 hours. Please try again later.');
    expect(server.push.sent.filter((p) => p.topic === 'all')).toHaveLength(2);
    expect((await manager.get('/messages/everyone')).json()).toMatchObject({ left: 0 });
    // A message to one customer is no broadcast.
    expect((await advisor.post('/messages', { audience: 'customer', customerId: asha.id, heading: 'Hi', text: 'Due soon.' })).statusCode).toBe(200);
    // A full day frees the places again. It also ends the manager's session, hence the new login
    // before the last message.
    server.advance(24 * 3600);
    expect((await (await loginStaff(server, manager.email)).post('/messages', message(5))).statusCode).toBe(200);
  });

  it('records a message to a customer without a phone as not delivered, and one to all phones as sent to the topic', async () => {
    const server = await startServer();
    const customer = await server.login('9000000033');
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    // The post succeeds even though nothing can be delivered; the outcome tells the desk so.
    const one = await advisor.post('/messages', { audience: 'customer', customerId: customer.id, heading: 'Hello', text: 'Your car is due.' });
    expect(one.json().message.outcome).toBe('no-device');
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const all = await manager.post('/messages', { audience: 'all', heading: 'Closed on Friday', text: 'The workshop is closed on Friday.' });
    expect(all.json().message).toMatchObject({ topic: 'all', outcome: 'sent' });
    // The exact match also shows that the message to the customer without a phone caused no push.
    expect(server.push.sent).toEqual([{ topic: 'all', payload: expect.objectContaining({ type: 'message', heading: 'Closed on Friday' }) }]);
    const page = (await advisor.get(`/customers/${customer.id}`)).json();
    // The customer's page lists what was written to them personally and leaves out the message to
    // everyone.
    expect(page.messages.map((m: { heading: string }) => m.heading)).toEqual(['Hello']);
    // Both messages are kept, whether or not a phone was reached.
    expect((await server.rows('sentMessages'))).toHaveLength(2);
  });
});
