/*
 * Checks what customers can read back about themselves through the app's API: requests, payments,
 * messages and the days open for booking. The data is mostly made through the routes that
 * customers and staff use, then fetched with the customer's own token and compared as a whole, so
 * another customer's entry would show up as a failure. Moving the clock between steps gives
 * records distinct times, which the newest-first lists depend on. The last block calls dayState
 * directly with a table of cases.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';
import { dayState } from '../src/repositories/workshop.js';

// The server's clock stands at Wednesday 14 January 2026, 10:00.

type Booking = { _id: string; kind: string; subject: string; date: string | null; time: string | null; status: string; createdAt: string; messages: { heading: string; message: string; date: string }[] };
/**
 * When more is true, the createdAt and _id of the last booking shown are what the next request
 * sends as before.
 */
type Page = { bookings: Booking[]; more: boolean };

/**
 * Leaves before out of the body altogether for the first page. It returns the whole answer, so
 * callers can check success as well as data.
 */
const bookings = async (server: TestServer, me: { id: string; token: string }, before?: object) =>
  (await server.post('booking/fetch', { query: { user: me.id }, ...(before ? { before } : {}) }, me.token)).body;

describe("the customer's own bookings, payments and messages", () => {
  it('lists every kind of request newest first, in the words the customer was told, with the messages about each', async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    const asha = await customerWithCar(server, '9111111111', 'Kestra S', '');
    const other = await customerWithCar(server, '9222222222');
    const serviceId = await bookService(server, asha);
    // A minute between requests gives each its own creation time, so the expected order does not
    // hang on ids.
    server.advance(60);
    const [model] = (await server.post('car-model/fetch', { query: { isDeleted: false } }, asha.token)).body.data as { _id: string; name: string }[];
    const drive = await server.post('test-drive/add', { user: asha.id, car: model._id }, asha.token);
    server.advance(60);
    await server.post('insurance/add', { user: asha.id, car: asha.carId, expireDate: '2026-03-01' }, asha.token);
    server.advance(60);
    const [usedCar] = (await server.post('used-car/fetch', { query: { isDeleted: false } }, asha.token)).body.data as { _id: string; name: string }[];
    await server.post('used-car-enquiry/add', { user: asha.id, car: usedCar._id }, asha.token);
    // The second customer's booking is there to show that neither list contains the other's.
    await bookService(server, other);

    await advisor.post(`/requests/service/${serviceId}/status`, { from: 'requested', to: 'confirmed' });
    server.advance(60);
    // The car is in the workshop: the customer still reads what they were last told.
    await advisor.post(`/requests/service/${serviceId}/status`, { from: 'confirmed', to: 'in-service' });
    const driveId = (drive.body.data as { _id: string })._id;
    await advisor.post(`/requests/test-drive/${driveId}/status`, { from: 'requested', to: 'declined', reason: 'the model is away' });

    const answer = await bookings(server, asha);
    expect(answer.success).toBe(true);
    const page = answer.data as Page;
    expect(page.more).toBe(false);
    // Newest first by creation, whatever happened to the requests later. The service booking is
    // in-service at the desk but reads 'Confirmed', the last thing the customer was told. Only the
    // service booking has a date; the insurance expiry date is not shown as one.
    expect(page.bookings.map((b) => [b.kind, b.subject, b.date, b.time, b.status])).toEqual([
      ['used-car', usedCar.name, null, null, 'Enquiry received'],
      ['insurance', 'Kestra S', null, null, 'Requested'],
      ['test-drive', model.name, null, null, 'Declined'],
      ['service', 'Kestra S', '2026-01-16', '10:30', 'Confirmed'],
    ]);
    const [service] = page.bookings.filter((b) => b.kind === 'service');
    // One message after two status changes, since the move into the workshop sent none.
    expect(service.messages).toHaveLength(1);
    expect(service.messages[0].message).toContain('booked for Fri 16 Jan at 10:30');
    expect(page.bookings.find((b) => b.kind === 'test-drive')?.messages[0].message).toContain('the model is away');
    expect(((await bookings(server, other)).data as Page).bookings).toHaveLength(1);
  });

  it('pages a long history: each page follows the last one shown, and the last says there is no more', async () => {
    // The limit on open requests is raised because all 45 stay open at the same time.
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0, MAX_OPEN_REQUESTS_PER_CUSTOMER: 100 });
    const asha = await customerWithCar(server, '9111111111');
    for (let i = 0; i < 45; i++) {
      await server.post('insurance/add', { user: asha.id, car: asha.carId, expireDate: '2026-03-01' }, asha.token);
      // Every fifth request shares its moment with the one before, so that the id breaks the tie.
      if (i % 5) server.advance(1);
    }
    const seen: string[] = [];
    let before: object | undefined;
    const pages: number[] = [];
    // Runs until the server says there is no more, and so relies on more turning false on the last
    // page.
    for (;;) {
      const page = (await bookings(server, asha, before)).data as Page;
      pages.push(page.bookings.length);
      seen.push(...page.bookings.map((b) => b._id));
      if (!page.more) break;
      const last = page.bookings[page.bookings.length - 1];
      // Both values are needed: the time alone cannot say which of two requests from the same
      // moment was already shown.
      before = { createdAt: last.createdAt, _id: last._id };
    }
    // Pages hold 20, and 45 is 20 + 20 + 5.
    expect(pages).toEqual([20, 20, 5]);
    // No request was shown twice; with 45 entries in the pages above, none is missing either.
    expect(new Set(seen).size).toBe(45);
    const stored = (await server.rows('insuranceRequests')) as { id: string; createdAt: string }[];
    // Rebuilds the expected order from the stored rows: later times first, and for equal times the
    // smaller id first. The times are compared as text.
    const newestFirst = [...stored].sort((a, b) => (a.createdAt === b.createdAt ? a.id.localeCompare(b.id) : a.createdAt < b.createdAt ? 1 : -1));
    expect(seen).toEqual(newestFirst.map((r) => r.id));
  });

  it("lists the customer's orders newest first with their results, and no one else's", async () => {
    const server = await startServer();
    const asha = await server.login('9111111111');
    const ravi = await server.login('9222222222');
    // Places an order as the given customer, with that customer's own token, and returns its id.
    const order = async (who: { id: string; token: string }, amount: number) =>
      ((await server.post('order/add', { user: who.id, amount, type: 'service', requestId: null }, who.token)).body.data as { _id: string })._id;
    const first = await order(asha, 1500);
    server.advance(60);
    const second = await order(asha, 250.5);
    await order(ravi, 99);
    // Recording a result takes the token from the payment page's form, so the page has to be
    // opened for this order first.
    const page = await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${first}&amount=1500` });
    const pageToken = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // Only the first order gets a result, which leaves the second to show how an unpaid one looks.
    expect(await server.app.repos.payments.recordResult(first, pageToken, 'Success')).toBe('recorded');

    const answer = await server.post('order/fetch', { query: { user: asha.id } }, asha.token);
    // The exact match would fail if Ravi's order of 99 were included. An order without a result
    // has null for both status and paidAt, and the amount 250.5 keeps its fraction.
    expect(answer.body.data).toEqual([
      { _id: second, amount: 250.5, createdAt: expect.any(String), status: null, paidAt: null },
      { _id: first, amount: 1500, createdAt: expect.any(String), status: 'Success', paidAt: expect.any(String) },
    ]);
  });

  it("keeps every message with the id the push carries, and answers a customer's own and those to everyone since they joined", async () => {
    const server = await startServer();
    const advisor = await addStaff(server, 'desk@orvela.example', 'advisor');
    // Messages to all customers are a manager's.
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    // Sent before Asha has an account, with the clock moved on afterwards, so it is clearly older
    // than her joining and must stay out of her inbox.
    await manager.post('/messages', { audience: 'all', heading: 'Before you joined', text: 'Old news.' });
    server.advance(60);
    const asha = await customerWithCar(server, '9111111111');
    const ravi = await server.login('9222222222');
    server.advance(60);
    await advisor.post('/messages', { audience: 'customer', customerId: asha.id, heading: 'For Asha', text: 'Your car is due.' });
    await advisor.post('/messages', { audience: 'customer', customerId: ravi.id, heading: 'For Ravi', text: 'Not for Asha.' });
    server.advance(60);
    await manager.post('/messages', { audience: 'all', heading: 'Closed on Friday', text: 'The workshop is closed on Friday.' });

    const answer = await server.post('message/fetch', { query: { user: asha.id } }, asha.token);
    const inbox = answer.body.data as { id: string; type: string; heading: string; message: string; date: string }[];
    // Four messages were sent and two belong here. The one to Ravi is someone else's, and 'Before
    // you joined' is too old.
    expect(inbox.map((m) => [m.type, m.heading])).toEqual([
      ['message', 'Closed on Friday'],
      ['message', 'For Asha'],
    ]);
    // The pushed copy carries the same id and date as the one kept.
    const pushedToAsha = server.push.sent.find((p) => p.token === asha.deviceToken)?.payload;
    // The inbox is newest first, so Asha's own message is at index 1.
    expect(pushedToAsha).toEqual({ type: 'message', id: inbox[1].id, heading: 'For Asha', message: 'Your car is due.', date: inbox[1].date });
    // The message to everyone was the last one sent, so it is the last push and the first entry in
    // the inbox.
    expect(server.push.sent.at(-1)?.payload).toMatchObject({ id: inbox[0].id, date: inbox[0].date });
  });

  it('tells closed and full days apart, in the refusal and in the days the app offers', async () => {
    const server = await startServer();
    const { workshop } = server.app.repos;
    const asha = await customerWithCar(server, '9111111111');
    // Gives Mondays a single place. The booking on 19 January, a Monday, takes it and makes that
    // day full.
    await workshop.setWeekday(1, 1);
    // A capacity of 0 closes the day, which customers must see as something other than a day that
    // has filled up.
    await workshop.setDay({ date: '2026-01-23', capacity: 0, note: 'Holiday' });
    await bookService(server, asha, { date: '2026-01-19' });

    const days = (await server.post('service-day/fetch', { query: {} }, asha.token)).body.data as {
      first: string;
      last: string;
      unavailable: { date: string; state: string }[];
    };
    // The clock stands at 14 January 2026, so the offer starts tomorrow and ends exactly one year
    // after today.
    expect(days.first).toBe('2026-01-15');
    expect(days.last).toBe('2027-01-14');
    // Later Mondays still have their one place.
    expect(days.unavailable).toEqual([
      { date: '2026-01-19', state: 'full' },
      { date: '2026-01-23', state: 'closed' },
    ]);

    const ravi = await customerWithCar(server, '9222222222');
    // Returns the message whatever the outcome, so it also serves for the booking that succeeds
    // below.
    const refusal = async (date: string) => (await server.post('service/add', { car: ravi.carId, user: ravi.id, center: '', date, time: '10:00', coupon: '', pickedUp: false }, ravi.token)).body.message;
    expect(await refusal('2026-01-19')).toBe('No service slots are left on 19 Jan 2026. Please choose another day.');
    expect(await refusal('2026-01-23')).toBe('The workshop is closed on 23 Jan 2026. Please choose another day.');
    // The first day offered is one the booking takes; the day before it is not.
    expect(await refusal(days.first)).toContain('booked');
    // Today itself is too late, which matches first being tomorrow.
    expect(await refusal('2026-01-14')).toBe('Please choose a day after today.');
  });
});

describe('whether a day takes another booking', () => {
  // Turns pairs of capacity and bookings into slots. A capacity of null means the slot has no
  // limit of its own.
  const slots = (...taken: [number | null, number][]) => taken.map(([capacity, booked], i) => ({ slot: `0${9 + i}:00`, capacity, booked }));
  // The day's own number is looked at as well as its slots. With 3 of 3 taken the day is full
  // although its slot has no limit; with 2 of 10 taken it is still full when both slots are used
  // up. Otherwise one slot with room, or one without a limit, keeps it open. Bookings alone never
  // fill a day that has no numbers, not even 40.
  it.each([
    { case: 'no capacity anywhere', day: { capacity: null, booked: 40, slots: slots([null, 9], [null, 9]) }, state: 'open' },
    { case: 'a closed day', day: { capacity: 0, booked: 0, slots: slots([null, 0]) }, state: 'closed' },
    { case: 'its own number taken', day: { capacity: 3, booked: 3, slots: slots([null, 3]) }, state: 'full' },
    { case: 'one slot still free', day: { capacity: null, booked: 2, slots: slots([1, 1], [1, 0]) }, state: 'open' },
    { case: 'a slot without a number of its own', day: { capacity: null, booked: 1, slots: slots([1, 1], [null, 0]) }, state: 'open' },
    { case: 'every slot taken', day: { capacity: 10, booked: 2, slots: slots([1, 1], [1, 1]) }, state: 'full' },
  ])('$case: $state', ({ day, state }) => {
    // The date and the empty note are the same for every case, so only the numbers can change the
    // result.
    expect(dayState({ date: '2026-01-19', note: '', ...day })).toBe(state);
  });
});
