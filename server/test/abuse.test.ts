/*
 * Sends bursts of requests with Promise.all to a test server and checks that its limits count each
 * request of a burst. One group covers login codes and the requests of one address; the other
 * covers the results posted for a payment order. Each test starts its own server and compares the
 * number of answers of each kind with the rows or messages left behind. Where a refusal must
 * change nothing, a snapshot of the database taken before it is compared with one taken after.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// The limits must hold when an attacker sends many requests at once, not only one after another.

const mobile = '9666666666';
/**
 * Adds one to the last code sent and wraps at 10,000, so the guess keeps four digits and never
 * equals that code: 0041 gives 0042, and 9999 gives 0000. A code must have been sent to the number
 * first.
 */
const wrongCode = (server: TestServer) => String((Number(server.sms.lastCodeFor(mobile)) + 1) % 10_000).padStart(4, '0');

describe('abuse at once', () => {
  it('counts every one of thirty simultaneous wrong codes: five are tried, then even the right code is refused', async () => {
    // The code's own cap, with the address's cap across numbers out of the way.
    const server = await startServer({ fixedLimits: { otpFailuresPerAddress: 30 } });
    // The guesses below are derived from this code, so it has to be sent before the burst starts.
    await server.post('otp/send', { mobile, otp: '' });
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => server.post('otp/verify', { mobile, otp: wrongCode(server) })),
    );
    const messages = answers.map((a) => a.body.message);
    // A wrong code is answered with status 200 and success false, so the message is what tells the
    // two refusals apart.
    expect(answers.every((a) => a.statusCode === 200 && a.body.success === false)).toBe(true);
    // 5 and 25 make up the 30 requests, so no request got past the count or was answered in
    // another way.
    expect(messages.filter((m) => /not correct/.test(m))).toHaveLength(5);
    expect(messages.filter((m) => /Too many wrong tries/.test(m))).toHaveLength(25);
    // Only the guesses that were really compared leave a row; the 25 refused ones add none.
    expect(await server.rows('otpFailures')).toHaveLength(5);

    const right = await server.post('otp/verify', { mobile, otp: server.sms.lastCodeFor(mobile) });
    expect(right.body).toMatchObject({ success: false, message: expect.stringMatching(/Too many wrong tries/) });
    // No user and no session shows that the right code was refused before it had any effect.
    expect(await server.rows('users')).toEqual([]);
    expect(await server.rows('sessions')).toEqual([]);
  });

  it('sends one code for twenty simultaneous requests for one number', async () => {
    const server = await startServer();
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.post('otp/send', { mobile, otp: '' })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(answers.filter((a) => /Please wait/.test(a.body.message))).toHaveLength(19);
    // The answers alone could hide a second message, so the sent messages and the stored codes are
    // counted too.
    expect(server.sms.sent).toHaveLength(1);
    expect(await server.rows('otpCodes')).toHaveLength(1);
  });

  it('sends at most the hourly number of codes from one address, however many numbers it asks for at once', async () => {
    const server = await startServer();
    // Forty different numbers, 9700000000 to 9700000039, so the wait between two codes for one
    // number cannot be what refuses them. That leaves the count per address: 20 pass and 20 are
    // refused.
    const numbers = Array.from({ length: 40 }, (_, i) => `97${String(i).padStart(8, '0')}`);
    const answers = await Promise.all(numbers.map((m) => server.post('otp/send', { mobile: m, otp: '' })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(20);
    expect(answers.filter((a) => /this device/.test(a.body.message))).toHaveLength(20);
    expect(server.sms.sent).toHaveLength(20);

    // Another address is not held back by the first one.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/otp/send',
      remoteAddress: '127.0.0.2',
      payload: { mobile: '9555555555', otp: '' },
    });
    expect(elsewhere.json()).toMatchObject({ success: true });
  });

  it('limits the requests of one address per minute over the whole API, refused ones with a forged token included', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 6 });
    // Login takes two of the six requests and the four below take the rest. The one with the
    // forged token is answered 401 but still counts; otherwise one of the two requests after them
    // would pass.
    const me = await server.login(mobile); // two requests
    const posts = [
      server.post('promo/fetch', { query: { isActive: true } }, me.token),
      server.post('car/fetch', { query: { user: me.id } }, me.token),
      server.post('car/fetch', { query: { user: me.id } }, 'forged-token-forged-token'),
      server.post('otp/send', { mobile: '9555555555', otp: '' }),
    ];
    expect((await Promise.all(posts)).map((a) => a.statusCode)).toEqual([200, 200, 401, 200]);

    // Taken once the six requests are used up, so that a car or a code written by a refused
    // request would show as a difference.
    const before = await server.snapshot();
    const over = await Promise.all([
      server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R', user: me.id, company: '' }, me.token),
      server.post('otp/send', { mobile: '9444444444', otp: '' }),
    ]);
    for (const answer of over) {
      expect(answer.statusCode).toBe(429);
      expect(answer.body).toMatchObject({ success: false, status: false, data: [], message: expect.stringMatching(/Too many requests/) });
    }
    expect(await server.snapshot()).toBe(before);

    // The same session is answered from another address, so the count belongs to the address and
    // not to the customer.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/promo/fetch',
      remoteAddress: '127.0.0.3',
      headers: { authorization: `Bearer ${me.token}` },
      payload: { query: { isActive: true } },
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('gateway abuse', () => {
  // Logs a customer in and adds an order of 750 that has no payment result yet. The two helpers
  // returned with it load the payment page and post a result from it.
  async function paidOrder() {
    const server = await startServer();
    const me = await server.login(mobile);
    const order = await server.post('order/add', { user: me.id, amount: 750, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    // Reads the token out of the page's form field, and gives an empty token when the page holds
    // none. By default the order and its amount match, so a test passes its own query only to get
    // them wrong.
    const open = async (query = `orderid=${orderId}&amount=750`) => {
      const page = await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?${query}` });
      return { statusCode: page.statusCode, token: /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '' };
    };
    // Posts url-encoded fields as a browser form does. The order id can be replaced, which lets a
    // token be tried on an order it was not issued for.
    const choose = (token: string, status = 'Success', id = orderId) =>
      server.app.inject({
        method: 'POST',
        url: '/ccavResponseHandler',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderid: id, token, status }).toString(),
      });
    return { server, orderId, open, choose };
  }

  it('records one result when ten arrive at once for one order', async () => {
    const { server, orderId, open, choose } = await paidOrder();
    const { token } = await open();
    // The statuses are mixed, so results that contradict each other compete as well as repeated
    // ones. Which one wins is left open; only one 200 and nine 409 are required.
    const statuses = ['Success', 'Failure', 'Aborted', 'Success', 'Failure', 'Success', 'Aborted', 'Success', 'Failure', 'Success'];
    const answers = await Promise.all(statuses.map((status) => choose(token, status)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(9);
    expect(await server.rows('paymentResults')).toMatchObject([{ orderId }]);
  });

  it('refuses, changing nothing, a wrong amount, an unknown order, an older page, another order and a second result', async () => {
    const { server, orderId, open, choose } = await paidOrder();
    // Opening the page again makes the first token useless, while the second must survive the
    // refusals below.
    const older = await open();
    const newer = await open();
    // Each attempt is a function, so its request starts inside the loop, after the snapshot it is
    // compared with.
    const refusals: [string, () => Promise<number>][] = [
      ['a wrong amount', async () => (await open(`orderid=${orderId}&amount=7.5`)).statusCode],
      ['an unknown order', async () => (await open(`orderid=${'0'.repeat(32)}&amount=750`)).statusCode],
      ['the token of an older page', async () => (await choose(older.token)).statusCode],
      ['the token on an unknown order', async () => (await choose(newer.token, 'Success', '0'.repeat(32))).statusCode],
    ];
    for (const [what, attempt] of refusals) {
      const before = await server.snapshot();
      expect(await attempt(), what).toBeGreaterThanOrEqual(400);
      expect(await server.snapshot(), what).toBe(before);
    }

    // The newer token still works after the refused attempts. An aborted payment is a final result
    // too: from here on a success is refused and the page no longer opens.
    expect((await choose(newer.token, 'Aborted')).statusCode).toBe(200);
    const before = await server.snapshot();
    expect((await choose(newer.token, 'Success')).statusCode).toBe(409);
    expect((await open()).statusCode).toBe(409);
    expect(await server.snapshot()).toBe(before);
    expect(await server.rows('paymentResults')).toMatchObject([{ orderId, status: 'Aborted' }]);
  });
});
