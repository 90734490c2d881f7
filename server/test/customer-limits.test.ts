/*
 * Checks how much one customer can have open at once: service bookings, requests to the desk, and
 * payment orders started within an hour. Each test starts its own server and sends calls under the
 * customer's own token, often as one concurrent burst, then compares the accepted answers, the
 * refusal texts and the stored rows with defaultLimits. Places come free again in two ways: staff
 * settle a request, or the server's clock moves on. Bookings and orders report their outcome in
 * body.success, the other requests in body.status.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/config.js';
import { addStaff } from './console-helpers.js';
import { type Answer, startServer, type TestServer } from './helpers.js';

// What one customer may hold open through the app, so that one customer cannot take the
// workshop's days or flood the desk; the desk itself books beyond these rules.

type Customer = Awaited<ReturnType<TestServer['login']>>;

/**
 * The result is the login answer plus the car ids, so it still carries the id and token that later
 * calls need.
 */
async function customerWithCars(server: TestServer, mobile: string, cars: number) {
  const me = await server.login(mobile);
  const ids: string[] = [];
  // Adds the cars one after another, so that index i in the returned list is the car named "car
  // i".
  for (let i = 0; i < cars; i++) {
    const car = await server.post('car/add', { name: `car ${i}`, owner: 'O', registration: `R${i}`, user: me.id, company: '' }, me.token);
    ids.push((car.body.data as { _id: string })._id);
  }
  return { ...me, cars: ids };
}

/**
 * Returns the answer unchecked, because many tests expect a refusal. Calls that leave out the time
 * all ask for 10:00.
 */
const book = (server: TestServer, me: Customer, car: string, date: string, time = '10:00') =>
  server.post('service/add', { car, user: me.id, center: '', date, time, coupon: '', pickedUp: false }, me.token);

/**
 * Folds both outcomes into one string, so a failed assertion shows the server's own message
 * instead of just false.
 */
const refusal = (answer: Answer) => (answer.body.success ? 'booked' : answer.body.message);

/** The desk settles a request: declines it (a used-car enquiry: closes it), or cancels a service booking. */
async function settle(server: TestServer, kind: string, requestId: string, to: string) {
  const desk = await addStaff(server, `desk-${requestId}@example.com`, 'advisor');
  // The status call names the state the request starts in, which is 'new' for a used-car enquiry
  // and 'requested' for the other kinds.
  const from = kind === 'used-car' ? 'new' : 'requested';
  const answer = await desk.post(`/requests/${kind}/${requestId}/status`, { from, to, ...(to === 'declined' ? { reason: 'Fully booked' } : {}) });
  expect(answer.statusCode).toBe(200);
}

// The clock stands at Wednesday 14 January 2026.
const days = ['2026-01-15', '2026-01-16', '2026-01-17', '2026-01-19', '2026-01-20', '2026-01-21', '2026-01-22'];

describe('service bookings a customer makes', () => {
  it('takes one open booking per car and day, whatever the time, and one more once the desk settled it', async () => {
    const server = await startServer();
    const me = await customerWithCars(server, '9111111111', 2);
    const [car, otherCar] = me.cars;
    const first = await book(server, me, car, days[0], '09:30');
    expect(refusal(first)).toBe('booked');
    // A different time doesn't help: the rule goes by car and day.
    expect(refusal(await book(server, me, car, days[0], '13:00'))).toBe('This car already has a service booking on 15 Jan 2026.');
    // Another car at the same day and time is fine, and so is the same car on the next day.
    expect(refusal(await book(server, me, otherCar, days[0], '09:30'))).toBe('booked');
    expect(refusal(await book(server, me, car, days[1], '09:30'))).toBe('booked');

    await settle(server, 'service', (first.body.data as { _id: string })._id, 'cancelled');
    expect(refusal(await book(server, me, car, days[0], '13:00'))).toBe('booked');
  });

  it('gives one of 24 bookings of one car for one day and time sent at once', async () => {
    const server = await startServer();
    const me = await customerWithCars(server, '9111111111', 1);
    // All 24 calls start before any answer is awaited. Sent one by one, they would not show
    // whether two bookings can both pass the check before either is stored.
    const answers = await Promise.all(Array.from({ length: 24 }, () => book(server, me, me.cars[0], days[0])));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    // The set folds the 23 refusals into one entry, which proves that they all give the same
    // reason.
    expect(new Set(answers.filter((a) => !a.body.success).map(refusal))).toEqual(new Set(['This car already has a service booking on 15 Jan 2026.']));
    expect(await server.rows('serviceBookings')).toHaveLength(1);
  });

  it('holds a customer to the open bookings cap, counting only days from today on that the desk has not settled', async () => {
    const server = await startServer();
    // One car per day keeps the car-and-day rule out of play, so only the cap can refuse.
    const me = await customerWithCars(server, '9111111111', days.length);
    const cap = defaultLimits.maxOpenBookingsPerCustomer;
    const answers = await Promise.all(days.map((day, i) => book(server, me, me.cars[i], day)));
    // The list of days has to be longer than the cap, or there would be no refusal and no free day
    // to use below.
    expect(answers.filter((a) => a.body.success)).toHaveLength(cap);
    expect(new Set(answers.filter((a) => !a.body.success).map(refusal))).toEqual(
      new Set([`You already have ${cap} service bookings waiting. Please book again when one is done, or call us.`]),
    );
    // Which bookings win the burst is not fixed, so the booked days are read back from the table.
    const bookedDays = (await server.rows('serviceBookings')).map((b) => String(b.date)).sort();
    const freeDay = days.find((d) => !bookedDays.includes(d)) ?? '';
    // Car i was sent for day i, so the same index gives a car without an open booking.
    const freeCar = me.cars[days.indexOf(freeDay)];

    // A declined booking frees its place; so does a day that has passed.
    const declined = (await server.rows('serviceBookings'))[0];
    await settle(server, 'service', String(declined.id), 'declined');
    expect(refusal(await book(server, me, freeCar, freeDay))).toBe('booked');
    // The 23rd is not among the days tried before, so this refusal can only come from the cap.
    expect(refusal(await book(server, me, freeCar, '2026-01-23'))).toMatch(/service bookings waiting/);
    // Month 0 is January. Bookings on the 15th, 16th, 17th and 19th now lie in the past, so the
    // request refused a moment ago goes through.
    server.setClock(new Date(2026, 0, 20, 10, 0));
    expect(refusal(await book(server, me, freeCar, '2026-01-23'))).toBe('booked');
  });

  it('leaves the desk free to book beyond them', async () => {
    const server = await startServer();
    const me = await customerWithCars(server, '9111111111', 1);
    for (const day of days.slice(0, defaultLimits.maxOpenBookingsPerCustomer)) expect(refusal(await book(server, me, me.cars[0], day))).toBe('booked');
    // Goes straight to the repository instead of the service/add endpoint that customers use.
    const byDesk = (date: string) =>
      server.app.repos.requests.bookService(me.id, { carId: me.cars[0], center: '', date, time: '11:00', coupon: '', pickedUp: false });
    // The car already has a booking on this day, so this one goes past the car-and-day rule. The
    // next is on a free day and goes past the cap alone.
    expect(await byDesk(days[0])).toMatchObject({ _id: expect.any(String) });
    expect(await byDesk(days[6])).toMatchObject({ _id: expect.any(String) });
  });
});

describe('requests a customer sends to the desk', () => {
  // For each kind: its name in the desk's URL, the endpoint customers send to, the table its rows
  // land in, and the words its refusal uses.
  const kinds = [
    { kind: 'test-drive', endpoint: 'test-drive/add', table: 'testDrives', what: 'test drive requests' },
    { kind: 'used-car', endpoint: 'used-car-enquiry/add', table: 'usedCarEnquiries', what: 'used car enquiries' },
    { kind: 'insurance', endpoint: 'insurance/add', table: 'insuranceRequests', what: 'insurance renewal requests' },
  ];

  it.each(kinds)('takes $what up to the open cap of 260 sent at once; settled ones and those a month old free places', async ({ kind, endpoint, table, what }) => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const me = await customerWithCars(server, '9111111111', 1);
    const models = (await server.post('car-model/fetch', { query: { isDeleted: false } }, me.token)).body.data as { _id: string }[];
    const used = (await server.post('used-car/fetch', { query: { isDeleted: false } }, me.token)).body.data as { _id: string }[];
    const body =
      kind === 'test-drive' ? { user: me.id, car: models[0]._id }
      : kind === 'used-car' ? { user: me.id, car: used[0]._id }
      : { user: me.id, car: me.cars[0], expireDate: '2026-03-31' };
    // The body is the same every time, so repeated requests for one car each take a place.
    const send = () => server.post(endpoint, body, me.token);
    const cap = defaultLimits.maxOpenRequestsPerCustomer;

    const answers = await Promise.all(Array.from({ length: 260 }, send));
    expect(answers.filter((a) => a.body.status)).toHaveLength(cap);
    expect(new Set(answers.filter((a) => !a.body.status).map((a) => a.body.message))).toEqual(
      new Set([`You already have ${cap} ${what} waiting. We will call you about them soon.`]),
    );
    expect(await server.rows(table)).toHaveLength(cap);

    // All stored rows are still open, so whichever comes first will do.
    const [oldest] = await server.rows(table);
    await settle(server, kind, String(oldest.id), kind === 'used-car' ? 'closed' : 'declined');
    expect((await send()).body.status).toBe(true);
    // Settling one request frees exactly one place, and the call before this took it.
    expect((await send()).body.status).toBe(false);
    // The clock advances in seconds, here by 31 days or 2,678,400. The open requests age out
    // without anyone settling them.
    server.advance(31 * 24 * 3600);
    expect((await send()).body.status).toBe(true);
  });

  it('starts at most the hourly number of payment orders of 300 sent at once, and more an hour later', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const me = await server.login('9111111111');
    const order = () => server.post('order/add', { user: me.id, amount: 100, type: 'service', requestId: null }, me.token);
    const answers = await Promise.all(Array.from({ length: 300 }, order));
    expect(answers.filter((a) => a.body.success)).toHaveLength(defaultLimits.maxOrdersPerCustomerPerHour);
    expect(new Set(answers.filter((a) => !a.body.success).map((a) => a.body.message))).toEqual(
      new Set(['You have started too many payments in the last hour. Please try again later.']),
    );
    expect(await server.rows('paymentOrders')).toHaveLength(defaultLimits.maxOrdersPerCustomerPerHour);
    // An hour on, the earlier orders no longer count, although nothing has been done with them.
    server.advance(3600);
    expect((await order()).body.success).toBe(true);
  });
});
