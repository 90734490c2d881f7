/*
 * Exercises the workshop calendar mostly from the staff side: slot and day capacity, bookings
 * entered for a customer, moves to another time, and the job details kept with a booking. Each
 * test starts its own server, signs staff in and adds the customers it needs. Staff and customers
 * act over HTTP, while weekday and day capacities are set directly on the repositories. Capacity
 * has to be in place before the bookings that are meant to hit it, and a move has to name the time
 * the booking holds at that moment. The tests for simultaneous moves also call the repository
 * directly, so that transactions overlap more.
 */
import { describe, expect, it } from 'vitest';
import { addStaff, bookService, customerWithCar, type StaffClient } from './console-helpers.js';
import { startServer, type TestServer } from './helpers.js';

// The server's clock stands at Wednesday 14 January 2026, 10:00; 2026-01-19 is a Monday.

async function desk(server: TestServer) {
  // Both roles are needed because an advisor may not change slot capacity and gets a 403, while a
  // manager may.
  const advisor = await addStaff(server, 'advisor@example.com', 'advisor');
  const manager = await addStaff(server, 'manager@example.com', 'manager');
  return { advisor, manager };
}

/**
 * Books as the customer through the app's endpoint, so the customer's own limits apply as well as
 * the workshop's capacity.
 */
const book = (server: TestServer, customer: { id: string; token: string; carId: string }, date: string, time: string) =>
  server.post('service/add', { car: customer.carId, user: customer.id, center: '', date, time, coupon: '', pickedUp: false }, customer.token);

describe('slots of the workshop day', () => {
  it('refuses a full slot with its own message while the day and the other slots still take bookings', async () => {
    const server = await startServer();
    const { advisor, manager } = await desk(server);
    const asha = await customerWithCar(server, '9111111111');
    expect((await advisor.post('/capacity/slots/10:00', { capacity: 1 })).statusCode).toBe(403);
    expect((await manager.post('/capacity/slots/10:00', { capacity: 1 })).statusCode).toBe(200);
    expect((await manager.post('/capacity/slots/13:00', { capacity: 1 })).statusCode).toBe(200);
    // The day's last slot starts at 13:00, so 15:00 names no slot and is a bad request.
    expect((await manager.post('/capacity/slots/15:00', { capacity: 1 })).statusCode).toBe(400);
    // Weekday 1 is Monday, given four places for the whole day. The cases below fill them with
    // 10:00, 11:00, 13:15 and 09:00, and the refused tries at 10:59 and 14:00 use none. At 12:00
    // the slot itself is empty but the day is full, so the answer is the day's message and not a
    // slot's.
    await server.app.repos.workshop.setWeekday(1, 4);

    const cases: [string, string, string | true][] = [
      ['2026-01-19', '10:00', true],
      ['2026-01-19', '10:59', 'The 10:00 to 11:00 slot on 19 Jan 2026 is full. Please choose another time or day.'],
      ['2026-01-19', '11:00', true],
      ['2026-01-19', '13:15', true],
      // 14:00, the last time taken, belongs to the last slot.
      ['2026-01-19', '14:00', 'The 13:00 to 14:00 slot on 19 Jan 2026 is full. Please choose another time or day.'],
      ['2026-01-19', '09:00', true],
      ['2026-01-19', '12:00', 'No service slots are left on 19 Jan 2026. Please choose another day.'],
      // Another day's slot is its own.
      ['2026-01-20', '10:30', true],
    ];
    // One customer per booking: a customer's own limits are not what this is about.
    for (const [i, [date, time, expected]] of cases.entries()) {
      // Padding the index to two digits keeps each mobile at ten digits, as in 9200000001 for the
      // second case.
      const who = i === 0 ? asha : await customerWithCar(server, `92000000${String(i).padStart(2, '0')}`);
      const answer = (await book(server, who, date, time)).body;
      // Yields true or the refusal text. Date and time are compared along with it so that a
      // failure shows which case broke.
      expect([date, time, answer.success || answer.message]).toEqual([date, time, expected]);
    }

    const board = (await advisor.get('/board?from=2026-01-19&to=2026-01-20')).json();
    const monday = board.days[0];
    expect([monday.booked, monday.capacity]).toEqual([4, 4]);
    // A capacity of null means the slot has no limit of its own and only the day's total applies.
    // The 13:15 booking counts under 13:00.
    expect(monday.slots.map((s: { slot: string; booked: number; capacity: number | null }) => [s.slot, s.booked, s.capacity])).toEqual([
      ['09:00', 1, null], ['10:00', 1, 1], ['11:00', 1, null], ['12:00', 0, null], ['13:00', 1, 1],
    ]);
    // The list runs by date and then by slot, not by order of booking: 09:00 was booked last on
    // Monday yet comes first. Tuesday's 10:30 shows under its slot, 10:00.
    expect(board.bookings.map((b: { date: string; slot: string }) => `${b.date} ${b.slot}`)).toEqual([
      '2026-01-19 09:00', '2026-01-19 10:00', '2026-01-19 11:00', '2026-01-19 13:00', '2026-01-20 10:00',
    ]);
  });
});

describe('bookings made at the desk', () => {
  it('adds a customer who phoned with a car, books for them, and the app shows both', async () => {
    const server = await startServer();
    const { advisor } = await desk(server);
    const added = await advisor.post('/desk-bookings/customers', { mobile: '9333333333', name: 'Meera Rao', car: { name: 'Kestra S', registration: 'KA01AB1234' } });
    expect(added.statusCode).toBe(200);
    const { customer, car } = added.json();
    // The mobile identifies the customer, so a second entry with the same number conflicts even
    // when the name and car differ.
    expect((await advisor.post('/desk-bookings/customers', { mobile: '9333333333', name: 'Someone', car: { name: 'X', registration: 'Y' } })).statusCode).toBe(409);

    // Found as an advisor would type it on the phone: a spaced registration, a mobile with +91.
    for (const q of ['KA 01 AB 1234', '+91 93333 33333']) {
      // The encoding is needed for the +91 search, since a bare plus sign in a query string is
      // read as a space.
      const found = (await advisor.get(`/desk-bookings/customers?q=${encodeURIComponent(q)}`)).json().customers;
      expect(found.map((c: { id: string; carList: { _id: string }[] }) => [c.id, c.carList.map((x) => x._id)])).toEqual([[customer.id, [car._id]]]);
    }

    // Booked for the customer with the advisor's session; the customer has not logged in yet.
    const service = await advisor.post('/desk-bookings/service', { userId: customer.id, carId: car._id, date: '2026-01-19', time: '10:30', pickedUp: true, coupon: '' });
    expect(service.json()).toEqual({ kind: 'service', id: expect.any(String) });
    const model = (await advisor.get('/desk-bookings/models')).json().models[0];
    expect((await advisor.post('/desk-bookings/test-drive', { userId: customer.id, carModelId: model._id })).statusCode).toBe(200);
    expect((await advisor.post('/desk-bookings/insurance', { userId: customer.id, carId: car._id, expireDate: '2026-03-01' })).statusCode).toBe(200);

    // The same rules as the app's: a Sunday, today, a time outside the hours, another customer's car.
    const other = await customerWithCar(server, '9444444444');
    const refusals: [object, number, string][] = [
      [{ date: '2026-01-18' }, 400, 'Bookings are not allowed on Sunday.'],
      [{ date: '2026-01-14' }, 400, 'Please choose a day after today.'],
      [{ time: '15:00' }, 400, 'Available slot timing: 9:00 AM to 02:00 PM'],
      [{ carId: other.carId }, 400, 'This car is not the customer’s.'],
    ];
    for (const [change, status, message] of refusals) {
      // The change is spread last and replaces one field of an otherwise valid booking, so each
      // refusal can be traced to that field.
      const answer = await advisor.post('/desk-bookings/service', { userId: customer.id, carId: car._id, date: '2026-01-19', time: '10:30', pickedUp: false, coupon: '', ...change });
      expect([answer.statusCode, answer.json().error]).toEqual([status, message]);
    }

    // The customer logs in with that mobile and finds the car and its insurance date.
    const app = await server.login('9333333333');
    // Logging in finds the record the desk created instead of opening a second account for the
    // same mobile.
    expect(app.id).toBe(customer.id);
    const cars = await server.post('car/fetch', { query: { user: app.id } }, app.token);
    // The desk gave no owner for the car, so it carries the customer's name. The insurance date
    // comes from the renewal request made above.
    expect(cars.body.data).toEqual([expect.objectContaining({ _id: car._id, registration: 'KA01AB1234', owner: 'Meera Rao', insuranceExpiredOn: '2026-03-01' })]);
    const requests = (await advisor.get(`/customers/${customer.id}`)).json().requests;
    // Exactly one request of each kind is left, which shows that the four refused bookings stored
    // nothing.
    expect(requests.map((r: { kind: string }) => r.kind).sort()).toEqual(['insurance', 'service', 'test-drive']);
  });

  it('books beyond the limits a customer has when booking for themselves', async () => {
    // With both limits at 1, a single booking and a single test drive are enough to use up what
    // the customer may have open.
    const server = await startServer({ MAX_OPEN_BOOKINGS_PER_CUSTOMER: 1, MAX_OPEN_REQUESTS_PER_CUSTOMER: 1 });
    const { advisor } = await desk(server);
    const asha = await customerWithCar(server, '9111111111');
    await bookService(server, asha, { date: '2026-01-19' });
    expect((await book(server, asha, '2026-01-19', '12:00')).body.success).toBe(false);
    const model = (await advisor.get('/desk-bookings/models')).json().models[0];
    expect((await server.post('test-drive/add', { user: asha.id, car: model._id }, asha.token)).body.status).toBe(true);
    expect((await server.post('test-drive/add', { user: asha.id, car: model._id }, asha.token)).body.status).toBe(false);

    // The awaits inside the array run one after another. In order, the calls go past the
    // one-booking rule for a car and day, the cap on open bookings, and the cap on open requests,
    // and the last repeats the same insurance request.
    const answers = [
      await advisor.post('/desk-bookings/service', { userId: asha.id, carId: asha.carId, date: '2026-01-19', time: '12:00', pickedUp: false, coupon: '' }),
      await advisor.post('/desk-bookings/service', { userId: asha.id, carId: asha.carId, date: '2026-01-20', time: '12:00', pickedUp: false, coupon: '' }),
      await advisor.post('/desk-bookings/test-drive', { userId: asha.id, carModelId: model._id }),
      await advisor.post('/desk-bookings/insurance', { userId: asha.id, carId: asha.carId, expireDate: '2026-03-01' }),
      await advisor.post('/desk-bookings/insurance', { userId: asha.id, carId: asha.carId, expireDate: '2026-03-01' }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
  });

  it('books within the day capacity the app keeps, and a closed day stays closed for the desk', async () => {
    const server = await startServer();
    const { advisor } = await desk(server);
    const asha = await customerWithCar(server, '9111111111');
    // Monday gets one place, which the customer's own booking below takes. Tuesday's capacity of 0
    // closes that day altogether.
    await server.app.repos.workshop.setWeekday(1, 1);
    await server.app.repos.workshop.setDay({ date: '2026-01-20', capacity: 0, note: 'Holiday' });
    await bookService(server, asha, { date: '2026-01-19' });
    for (const date of ['2026-01-19', '2026-01-20']) {
      const answer = await advisor.post('/desk-bookings/service', { userId: asha.id, carId: asha.carId, date, time: '11:00', pickedUp: false, coupon: '' });
      // A full day and a closed day both answer 409, even to the desk.
      expect(answer.statusCode).toBe(409);
    }
    expect(await server.rows('serviceBookings')).toHaveLength(1);
  });
});

describe('moving a booking', () => {
  // Starting point for the move tests: an open booking on Monday 19 January at 10:30, which is the
  // time a first move has to name.
  async function bookedMonday(server: TestServer) {
    const { advisor } = await desk(server);
    const asha = await customerWithCar(server, '9111111111');
    const id = await bookService(server, asha, { date: '2026-01-19', time: '10:30' });
    return { advisor, asha, id };
  }

  it('moves a service booking, keeps it in the trail and tells the customer', async () => {
    const server = await startServer();
    const { advisor, asha, id } = await bookedMonday(server);
    // The from value is the time the advisor last saw. It is compared with the stored time, so a
    // move based on an outdated view is refused and doesn't overwrite a newer one.
    const moved = await advisor.post(`/requests/service/${id}/move`, { from: '2026-01-19T10:30', to: '2026-01-21T12:00' });
    expect(moved.statusCode).toBe(200);
    expect(moved.json().request).toMatchObject({ date: '2026-01-21', time: '12:00' });
    expect(moved.json().message).toMatchObject({ heading: 'Service booking moved', text: 'Your service booking for your Kestra S is now on Wed 21 Jan at 12:00.' });
    const details = (await advisor.get(`/requests/service/${id}`)).json();
    // A move is recorded in the trail of status changes with the status unchanged. The reason
    // keeps the old time and scheduledFor holds the new one.
    expect(details.changes).toEqual([expect.objectContaining({ fromStatus: 'requested', toStatus: 'requested', reason: 'Moved from 2026-01-19 10:30', scheduledFor: '2026-01-21T12:00' })]);
    expect(details.messages.map((m: { templateKey: string }) => m.templateKey)).toEqual(['service.rescheduled']);
    expect((await server.rows('sentMessages')).map((m) => m.userId)).toEqual([asha.id]);

    // A move from where the booking no longer is, a Sunday, and a finished booking are refused, and change nothing.
    const before = await server.snapshot();
    const stale = await advisor.post(`/requests/service/${id}/move`, { from: '2026-01-19T10:30', to: '2026-01-22T10:00' });
    expect([stale.statusCode, stale.json().error]).toEqual([409, 'Someone changed this booking meanwhile. Please look again.']);
    // This names the booking's current time, so the refusal is about the target: 25 January is a
    // Sunday.
    expect((await advisor.post(`/requests/service/${id}/move`, { from: '2026-01-21T12:00', to: '2026-01-25T10:00' })).statusCode).toBe(400);
    await advisor.post(`/requests/service/${id}/status`, { from: 'requested', to: 'cancelled' });
    // Taken after the cancellation, so the comparison further down covers the refused move alone.
    const after = await server.snapshot();
    const finished = await advisor.post(`/requests/service/${id}/move`, { from: '2026-01-21T12:00', to: '2026-01-22T10:00' });
    expect([finished.statusCode, finished.json().error]).toEqual([400, 'Only an open booking can be moved.']);
    expect(await server.snapshot()).toBe(after);
    // The cancellation happened between the two snapshots, so their difference shows that a
    // snapshot does notice a change.
    expect(after).not.toBe(before);
  });

  it('gives the last place to one of two advisors moving bookings into it at once, and one booking moves once', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const { advisor, id } = await bookedMonday(server);
    const second = await addStaff(server, 'second@example.com', 'advisor');
    const ravi = await customerWithCar(server, '9222222222');
    const raviBooking = await bookService(server, ravi, { date: '2026-01-19', time: '11:30' });
    const meera = await customerWithCar(server, '9555555555');
    // Weekday 3 is Wednesday. Of its two places, the booking made next takes one.
    await server.app.repos.workshop.setWeekday(3, 2);
    await bookService(server, meera, { date: '2026-01-21', time: '09:30' });

    // Wednesday has one place left; both advisors move a Monday booking into it.
    const answers = await Promise.all([
      advisor.post(`/requests/service/${id}/move`, { from: '2026-01-19T10:30', to: '2026-01-21T10:00' }),
      second.post(`/requests/service/${raviBooking}/move`, { from: '2026-01-19T11:30', to: '2026-01-21T11:00' }),
    ]);
    // Either advisor may win, so the status codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.statusCode === 409)?.json().error).toBe('No service slots are left on 21 Jan 2026. Please choose another day.');
    // The booking already there plus the one that won the last place.
    expect((await server.rows('serviceBookings')).filter((b) => b.date === '2026-01-21')).toHaveLength(2);
    // Only the customer whose booking really moved gets a message.
    expect((await server.rows('sentMessages'))).toHaveLength(1);

    // The same below the HTTP layer, where the transactions overlap most: eight moves into Thursday's last place.
    await server.app.repos.workshop.setWeekday(4, 1);
    const burst = [];
    // Eight customers book on Tuesday one at a time, so that only the moves themselves run at
    // once.
    for (let i = 0; i < 8; i++) {
      const customer = await customerWithCar(server, `98000000${String(i).padStart(2, '0')}`);
      burst.push(await bookService(server, customer, { date: '2026-01-20', time: '10:00' }));
    }
    // The remainder spreads the targets over 10:00 to 13:00; booking 5, for example, aims for
    // 11:00. The moves compete for the day's single place even though their times differ.
    const outcomes = await Promise.all(
      burst.map((booking, i) => server.app.repos.deskBookings.move('service', booking, '2026-01-20T10:00', `2026-01-22T1${i % 4}:00`, advisor.id)),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect((await server.rows('serviceBookings')).filter((b) => b.date === '2026-01-22')).toHaveLength(1);

    // Two advisors move the same booking to two free days at once: it ends on one of them.
    const stillMonday = answers[0].statusCode === 409 ? id : raviBooking;
    const from = stillMonday === id ? '2026-01-19T10:30' : '2026-01-19T11:30';
    // Four moves of one booking, shared alternately between two staff members. The dates skip
    // Sunday the 25th, so no target is refused for being closed.
    const same = await Promise.all(
      ['2026-01-23', '2026-01-24', '2026-01-26', '2026-01-27'].map((date, i) =>
        server.app.repos.deskBookings.move('service', stillMonday, from, `${date}T10:00`, i % 2 ? advisor.id : second.id),
      ),
    );
    expect(same.filter((o) => o.ok)).toHaveLength(1);
    // Once one move is stored, the from time of the other three no longer matches, and each
    // reports 'changed'. Testing ok again inside the map lets TypeScript see that reason exists.
    expect(same.filter((o) => !o.ok).map((o) => !o.ok && o.reason)).toEqual(['changed', 'changed', 'changed']);
    // One row in the trail: neither the lost race for Wednesday nor the three refused moves left
    // an entry.
    expect((await server.rows('requestStatusChanges')).filter((c) => c.requestId === stillMonday)).toHaveLength(1);
  });

  it('moves a scheduled test drive, but not onto an hour the model is already out', async () => {
    const server = await startServer();
    const { advisor } = await desk(server);
    const model = (await advisor.get('/desk-bookings/models')).json().models[0];
    const drives: string[] = [];
    for (const [mobile, at] of [['9111111111', '2026-01-16T11:00'], ['9222222222', '2026-01-16T12:00']]) {
      const customer = await customerWithCar(server, mobile);
      const id = (await server.post('test-drive/add', { user: customer.id, car: model._id }, customer.token)).body.data as { _id: string };
      // Scheduling gives the drive its time. Until then it has none, as the last case of this test
      // shows.
      await advisor.post(`/requests/test-drive/${id._id}/status`, { from: 'requested', to: 'scheduled', scheduledFor: at });
      drives.push(id._id);
    }
    // The same model is out with the other customer from 11:00, so 11:30 falls within that hour.
    const clash = await advisor.post(`/requests/test-drive/${drives[1]}/move`, { from: '2026-01-16T12:00', to: '2026-01-16T11:30' });
    expect([clash.statusCode, clash.json().error]).toEqual([409, `The ${model.name} is already out on a test drive at that hour.`]);
    // The refused move left the drive at 12:00, so the same from value still holds here.
    const moved = await advisor.post(`/requests/test-drive/${drives[1]}/move`, { from: '2026-01-16T12:00', to: '2026-01-17T11:30' });
    expect(moved.json().request.scheduledFor).toBe('2026-01-17T11:30');
    expect(moved.json().message.text).toBe(`Your test drive of the ${model.name} is now on Sat 17 Jan at 11:30. See you at the showroom.`);
    // A test drive not yet scheduled has nothing to move.
    const customer = await customerWithCar(server, '9666666666');
    const open = (await server.post('test-drive/add', { user: customer.id, car: model._id }, customer.token)).body.data as { _id: string };
    // The drive is still only requested, so the answer is a plain 400 and not the 409 of an
    // outdated view.
    expect((await advisor.post(`/requests/test-drive/${open._id}/move`, { from: '2026-01-16T12:00', to: '2026-01-17T10:00' })).statusCode).toBe(400);
  });
});

describe('job details', () => {
  // A complete, valid job. The tests send it whole or with a single field replaced. Of its fields,
  // pickedUp and coupon end up on the request itself and the rest in the job.
  const job = { pickedUp: true, coupon: 'WINTER', odometer: 42_150, workAsked: 'Brakes squeal; first service', estimate: 4500, pickupAddress: '12 Lake Road', pickupTime: '09:15' };

  it('keeps the job of a booking for its card and the day sheet; a pick-up address only when picked up', async () => {
    const server = await startServer();
    const advisor: StaffClient = (await desk(server)).advisor;
    const asha = await customerWithCar(server, '9111111111');
    const id = await bookService(server, asha, { date: '2026-01-19', time: '10:30' });
    // A booking without saved details still answers with a job, its numbers null and its texts
    // empty.
    expect((await advisor.get(`/requests/service/${id}/job`)).json().job).toEqual({ odometer: null, workAsked: '', estimate: null, pickupAddress: '', pickupTime: '' });

    const saved = await advisor.post(`/requests/service/${id}/job`, job);
    expect(saved.json().request).toMatchObject({ pickedUp: true, coupon: 'WINTER' });
    const card = (await advisor.get(`/job-card/${id}`)).json();
    expect(card.job).toEqual({ odometer: 42_150, workAsked: 'Brakes squeal; first service', estimate: 4500, pickupAddress: '12 Lake Road', pickupTime: '09:15' });
    expect(card.customer).toMatchObject({ name: 'Asha Verma', mobile: '9111111111' });

    // The address and time are sent again, but with pickedUp false they come back empty on the day
    // sheet. The odometer, work asked and estimate stay.
    await advisor.post(`/requests/service/${id}/job`, { ...job, pickedUp: false });
    const sheet = (await advisor.get('/day-sheet?date=2026-01-19')).json();
    expect(sheet.bookings.map((b: { id: string; job: object }) => [b.id, b.job])).toEqual([
      [id, { odometer: 42_150, workAsked: 'Brakes squeal; first service', estimate: 4500, pickupAddress: '', pickupTime: '' }],
    ]);
    // One fault at a time: a negative reading, a time not written as 09:15 is, and an estimate
    // that is not a whole number.
    for (const bad of [{ odometer: -1 }, { pickupTime: '9am' }, { estimate: 1.5 }]) {
      expect((await advisor.post(`/requests/service/${id}/job`, { ...job, ...bad })).statusCode).toBe(400);
    }
    expect((await advisor.post('/requests/service/nope/job', job)).statusCode).toBe(404);
    // The date is well formed, yet a day that far off is refused as a bad request.
    expect((await advisor.get('/day-sheet?date=9999-12-31')).statusCode).toBe(400);
  });
});

it('tells the console the dealership time zone with its session', async () => {
  // The zone is set explicitly, so the expected value does not depend on the server's default.
  const server = await startServer({ DEALERSHIP_TIME_ZONE: 'Asia/Kolkata' });
  const { advisor } = await desk(server);
  expect((await advisor.get('/session')).json().timeZone).toBe('Asia/Kolkata');
});
