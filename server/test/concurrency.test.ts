/*
 * Sends requests at the same moment and checks that each limit still holds exactly, by counting
 * both the answers and the stored rows. The main group runs once per placement: on one process
 * and, with PostgreSQL, also spread over two that share the database. Each test raises the limits
 * that would interfere, prepares its customers, then lets dealt send everything at once. The last
 * group starts two processes together and checks that they fill the catalogue once.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addStaff, consoleOrigin } from './console-helpers.js';
import { type Answer, engine, startServer, type TestServer } from './helpers.js';

// Requests that arrive at once, on one server process or spread over two sharing the database:
// the database, not a process's memory, keeps each rule. Several processes are a PostgreSQL
// set-up; an SQLite file serves one process (and two in one test would block each other's thread).

const mobile = '9444444444';

interface Placement {
  where: string;
  /** The processes the requests are dealt to in turn. */
  processes: (server: TestServer) => Promise<FastifyInstance[]>;
}

const placements: Placement[] = [
  { where: 'one process', processes: async (server) => [server.app] },
  ...(engine === 'postgres'
    ? [{ where: 'two processes', processes: async (server: TestServer) => [server.app, await server.peer()] }]
    : []),
];

/**
 * Goes to a given process, unlike server.post, and can set the sender's address, which the limits
 * per address count by.
 */
async function send(app: FastifyInstance, endpoint: string, body: object, token?: string, remoteAddress?: string): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: body,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { statusCode: response.statusCode, body: response.json() };
}

/**
 * Request i goes to process i modulo their number, so with two processes the even ones go to the
 * first and the odd ones to the second. The calls all start before the first answer is awaited,
 * and the answers come back in the order of i.
 */
const dealt = <T>(processes: FastifyInstance[], count: number, request: (app: FastifyInstance, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(processes[i % processes.length], i)));

describe.each(placements)('at once on $where', ({ processes }) => {
  it('counts each of thirty simultaneous wrong codes: five tried, the rest and then the right code refused', async () => {
    // The code's own cap, with the address's cap across numbers out of the way.
    const server = await startServer({ fixedLimits: { otpFailuresPerAddress: 30 } });
    const apps = await processes(server);
    await server.post('otp/send', { mobile, otp: '' });
    const right = server.sms.lastCodeFor(mobile) ?? '';
    // One above the right code, wrapped and padded to four digits: 0041 gives 0042 and 9999 gives
    // 0000, so the guess is well formed but never right.
    const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
    const answers = await dealt(apps, 30, (app) => send(app, 'otp/verify', { mobile, otp: wrong }));
    expect(answers.filter((a) => /not correct/.test(a.body.message))).toHaveLength(5);
    expect(answers.filter((a) => /Too many wrong tries/.test(a.body.message))).toHaveLength(25);
    // The code's own counter stops at the cap; the 25 refused tries neither raise it nor add
    // failure rows.
    expect(await server.rows('otpCodes')).toMatchObject([{ wrongTries: 5 }]);
    expect(await server.rows('otpFailures')).toHaveLength(5);
    // Asked on the last process, which need not have seen all the wrong tries. Even the right code
    // is refused once the cap is reached.
    expect((await send(apps[apps.length - 1], 'otp/verify', { mobile, otp: right })).body.success).toBe(false);
  });

  it('sends one code for twenty simultaneous requests for one number, and the hourly number from one address', async () => {
    const server = await startServer();
    const apps = await processes(server);
    const forOne = await dealt(apps, 20, (app) => send(app, 'otp/send', { mobile, otp: '' }));
    expect(forOne.filter((a) => a.body.success)).toHaveLength(1);

    const numbers = Array.from({ length: 40 }, (_, i) => `97${String(i).padStart(8, '0')}`);
    // These come from an address of their own. The code sent above came from another one, so all
    // twenty sends of the hour are still free here.
    const fromOne = await dealt(apps, numbers.length, (app, i) => send(app, 'otp/send', { mobile: numbers[i], otp: '' }, undefined, '127.0.0.9'));
    expect(fromOne.filter((a) => a.body.success)).toHaveLength(20);
    expect(fromOne.filter((a) => /this device/.test(a.body.message))).toHaveLength(20);
    // One message for the single number and twenty for the address: the refused requests have sent
    // nothing.
    expect(server.sms.sent).toHaveLength(21);
  });

  it('checks only the address’s three wrong codes when one address guesses at ten numbers at once', async () => {
    const server = await startServer();
    const apps = await processes(server);
    const numbers = Array.from({ length: 10 }, (_, i) => `96${String(i).padStart(8, '0')}`);
    const attacker = '2001:db8:7:7::1';
    // The codes are sent one after another so that every number has one before the guessing
    // starts.
    for (const number of numbers) expect((await send(apps[0], 'otp/send', { mobile: number, otp: '' }, undefined, attacker)).body.success).toBe(true);
    const wrongFor = (number: string) => String((Number(server.sms.lastCodeFor(number)) + 1) % 10_000).padStart(4, '0');
    // Three guesses at each number, each from another address of the same /64.
    const answers = await dealt(apps, 30, (app, i) =>
      send(app, 'otp/verify', { mobile: numbers[i % 10], otp: wrongFor(numbers[i % 10]) }, undefined, `2001:db8:7:7::${(i + 2).toString(16)}`),
    );
    // Each number gets three guesses, fewer than the five a code allows, so the cap of the network
    // is what refuses the other 27. The senders end in ::2 to ::1f and count as one because they
    // share a /64.
    expect(answers.filter((a) => /not correct/.test(a.body.message))).toHaveLength(3);
    expect(answers.filter((a) => /from this network/.test(a.body.message))).toHaveLength(27);
    expect(await server.rows('otpFailures')).toHaveLength(3);
  });

  it('records one payment result when ten arrive at once for one order', async () => {
    const server = await startServer();
    const apps = await processes(server);
    const me = await server.login(mobile);
    const order = await server.post('order/add', { user: me.id, amount: 750, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    // The result must be posted together with the token in this page's form, so the page is
    // fetched first and the token read from its HTML.
    const page = await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=750` });
    const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // The results contradict each other, so a later one overwriting the first would show.
    const statuses = ['Success', 'Failure', 'Aborted', 'Success', 'Failure', 'Success', 'Aborted', 'Success', 'Failure', 'Success'];
    const answers = await dealt(apps, statuses.length, (app, i) =>
      app.inject({
        method: 'POST',
        url: '/ccavResponseHandler',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ orderid: orderId, token, status: statuses[i] }).toString(),
      }),
    );
    // Whichever post is recorded first gets 200 and the other nine get 409. Which one wins is
    // open, so the answer fetched below is compared with the stored row and not with a fixed
    // status.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);
    const results = await server.rows('paymentResults');
    expect(results).toHaveLength(1);
    const fetched = await send(apps[apps.length - 1], 'payment/fetch', { query: { orderId } }, me.token);
    expect(fetched.body.data).toMatchObject([{ status: results[0].status }]);
  });

  it('gives a day’s last workshop places to as many customers as it has, of many booking at once', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0, fixedLimits: { otpSendsPerAddressPerHour: 100 } });
    const apps = await processes(server);
    // Weekday 4 is Thursday, and the 22nd is one: twelve customers for three places leaves nine
    // refusals.
    await server.app.repos.workshop.setWeekday(4, 3);
    const customers: { id: string; token: string; carId: string }[] = [];
    // Logins and cars are made one by one, so the bookings below are the only requests that
    // compete.
    for (let i = 0; i < 12; i++) {
      const me = await server.login(`98${String(i).padStart(8, '0')}`);
      const car = await server.post('car/add', { name: 'aurel', owner: 'O', registration: `KA01 ${i}`, user: me.id, company: '' }, me.token);
      customers.push({ ...me, carId: (car.body.data as { _id: string })._id });
    }
    const answers = await dealt(apps, customers.length, (app, i) =>
      send(app, 'service/add', { car: customers[i].carId, user: customers[i].id, center: '', date: '2026-01-22', time: '10:00', coupon: '', pickedUp: false }, customers[i].token),
    );
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    expect(answers.filter((a) => /No service slots are left/.test(a.body.message))).toHaveLength(9);
    expect(await server.rows('serviceBookings')).toHaveLength(3);
  });

  it('checks only as many console passwords as the limit allows when wrong ones arrive at once', async () => {
    // The limit for the whole address is set far above the twelve tries, so the one for account
    // and address decides.
    const server = await startServer({ staffLimits: { loginFailuresPerAccountAndAddress: 3, loginFailuresPerAddress: 50 } });
    const apps = await processes(server);
    await addStaff(server, 'asha@orvela.example', 'advisor');
    const answers = await dealt(apps, 12, (app) =>
      app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { host: 'localhost:80', origin: consoleOrigin },
        payload: { email: 'asha@orvela.example', password: 'wrong password here' },
      }),
    );
    // Three passwords are checked and answered 401; the other nine get 429 and leave no failure
    // row. Sorting is needed because it is open which requests come first.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([...Array(3).fill(401), ...Array(9).fill(429)]);
    expect(await server.rows('staffLoginFailures')).toHaveLength(3);
  });

  it('loses no change when a customer’s profile, device and cars are changed at once', async () => {
    const server = await startServer();
    const apps = await processes(server);
    const me = await server.login(mobile);
    const addCar = (app: FastifyInstance, i: number) =>
      send(app, 'car/add', { user: me.id, name: `car ${i}`, owner: 'Asha', registration: `KA01 ${i}`, company: 'Orvela' }, me.token);
    // The changes below need the ids of both cars, so these two are finished before the rest is
    // sent.
    const [first, second] = await Promise.all([addCar(server.app, 0), addCar(server.app, 1)]);
    const firstId = (first.body.data as { _id: string })._id;
    const secondId = (second.body.data as { _id: string })._id;

    const profile = { id: me.id, mobile, name: 'Asha Rao', email: 'asha@example.com', address: '1 MG Road', pincode: '560001' };
    // Several changes meet on one row but set different fields: the profile and the device token
    // on the customer, and the details, service date and insurance date on the first car. Writing
    // back a whole row read earlier would undo a neighbour's change. With two processes, the
    // profile goes to one and the device token to the other.
    const changes: [string, object][] = [
      ['users/update', profile],
      ['users/update-device-token', { id: me.id, deviceToken: 'device-of-asha' }],
      ['car/update', { id: firstId, user: me.id, name: 'renamed', owner: 'Asha Rao', registration: 'KA01 AB 1234', company: 'Orvela' }],
      ['car/update-service-date', { id: firstId, lastServiceAt: 'Orvela Cars', nextServiceDate: '2026-06-01' }],
      ['car/update-insurance-date', { id: firstId, insuranceExpiredOn: '2026-12-31' }],
      ['car/update-service-date', { id: secondId, lastServiceAt: 'Others', nextServiceDate: '2026-07-01' }],
      ...Array.from({ length: 6 }, (_, i): [string, object] => ['car/add', { user: me.id, name: `more ${i}`, owner: 'Asha', registration: `KA02 ${i}`, company: 'Orvela' }]),
    ];
    const answers = await dealt(apps, changes.length, (app, i) => send(app, changes[i][0], changes[i][1], me.token));
    expect(answers.every((a) => a.body.success)).toBe(true);

    const users = await server.rows('users');
    expect(users).toMatchObject([{ name: 'Asha Rao', email: 'asha@example.com', pincode: '560001', deviceToken: 'device-of-asha' }]);
    const cars = new Map((await server.rows('cars')).map((c) => [c.id, c]));
    // Two cars from the start and the six added during the other changes.
    expect(cars.size).toBe(8);
    // Holds the results of three separate requests, so it fails if one of them was lost.
    expect(cars.get(firstId)).toMatchObject({
      name: 'renamed',
      registration: 'KA01 AB 1234',
      lastServiceAt: 'Orvela Cars',
      nextServiceDate: '2026-06-01',
      insuranceExpiredOn: '2026-12-31',
    });
    // The name is still the one it was added with, since the first car's rename must not reach the
    // second.
    expect(cars.get(secondId)).toMatchObject({ name: 'car 1', nextServiceDate: '2026-07-01' });
  });
});

describe.runIf(engine === 'postgres')('two server processes starting at once on an empty database', () => {
  it('seed the demo catalogue once', async () => {
    // Starts without the demo data, so the two peers both find an empty catalogue and both try to
    // fill it.
    const server = await startServer({ seedDemo: false });
    await Promise.all([server.peer({ seedDemo: true }), server.peer({ seedDemo: true })]);
    const models = await server.rows('carModels');
    expect(models.length).toBeGreaterThan(0);
    // Seeding twice would repeat the model names, and the set of names would then be smaller than
    // the list.
    expect(new Set(models.map((m) => m.name)).size).toBe(models.length);
  });
});
