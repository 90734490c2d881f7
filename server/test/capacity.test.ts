/*
 * Checks how many bookings the workshop takes for a day. Limits are set through the workshop
 * repository, bookings go in over HTTP, and the repository's load shows the count and limit that
 * result. A date's own entry takes precedence over the limit of its weekday, and a day with
 * neither is unlimited. The second test lets many customers compete for a single remaining place,
 * first over HTTP and then directly in the repository.
 */
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// The server's clock stands at Wednesday 14 January 2026, 10:00; 2026-01-19 is a Monday.

async function customerWithCar(server: TestServer, mobile: string) {
  const me = await server.login(mobile);
  // A car has one open booking a day: each booking is for another of the customer's cars.
  const cars: string[] = [];
  for (let i = 0; i < 8; i++) {
    const car = await server.post('car/add', { name: 'aurel', owner: 'O', registration: `KA01${mobile.slice(-4)}`, user: me.id, company: 'zelvane' }, me.token);
    cars.push((car.body.data as { _id: string })._id);
  }
  let booked = 0;
  // The counter moves on after refused tries too, and the cars repeat after eight calls. Ravi's
  // five bookings on the 20th are his fifth to ninth calls and use cars 4 to 7 and then 0, so no
  // car is booked twice that day.
  const book = (date: string, time = '10:00') =>
    server.post('service/add', { car: cars[booked++ % cars.length], user: me.id, center: '', date, time, coupon: '', pickedUp: false }, me.token);
  return { ...me, carId: cars[0], book };
}

describe('workshop capacity', () => {
  it('takes bookings up to the weekday capacity, and none on a closed day, naming the day and why', async () => {
    // Ravi ends with eight open bookings, so the limit per customer is set well above that and the
    // day's capacity is what refuses.
    const server = await startServer({ MAX_OPEN_BOOKINGS_PER_CUSTOMER: 20 });
    const { workshop } = server.app.repos;
    const asha = await customerWithCar(server, '9111111111');
    const ravi = await customerWithCar(server, '9222222222');
    // Weekday 1 is Monday. The 26th and 2 February are Mondays as well, so their own entries below
    // have to win over these two places.
    await workshop.setWeekday(1, 2);
    await workshop.setDay({ date: '2026-01-26', capacity: 0, note: 'Republic Day' });
    await workshop.setDay({ date: '2026-02-02', capacity: 3, note: 'Extra mechanics' });

    expect((await asha.book('2026-01-19')).body.success).toBe(true);
    expect((await ravi.book('2026-01-19', '11:00')).body.success).toBe(true);
    // Comparing the whole database before and after shows that a refused booking leaves nothing
    // behind.
    const before = await server.snapshot();
    const full = await asha.book('2026-01-19', '12:00');
    expect(full.body).toEqual({
      success: false,
      status: false,
      message: 'No service slots are left on 19 Jan 2026. Please choose another day.',
      data: [],
    });
    expect(await server.snapshot()).toBe(before);

    // Capacity 0 is reported as closed, while a day whose places are used up is reported as having
    // no slots left.
    expect((await ravi.book('2026-01-26')).body.message).toBe('The workshop is closed on 26 Jan 2026. Please choose another day.');
    for (const time of ['09:00', '10:00', '11:00']) expect((await asha.book('2026-02-02', time)).body.success).toBe(true);
    expect((await ravi.book('2026-02-02')).body.success).toBe(false);
    // Another Monday still has its two places; Tuesdays have no limit.
    expect((await ravi.book('2026-02-09')).body.success).toBe(true);
    for (let i = 0; i < 5; i++) expect((await ravi.book('2026-01-20')).body.success).toBe(true);

    // Another customer's car is refused as such, also on a full day.
    const foreign = await server.post('service/add', { car: asha.carId, user: ravi.id, center: '', date: '2026-01-19', time: '10:00', coupon: '', pickedUp: false }, ravi.token);
    expect(foreign.statusCode).toBe(403);

    // Without its own entry the 26th falls back to Monday's two places, and Ravi's refused try has
    // used up neither.
    await workshop.clearDay('2026-01-26');
    expect((await ravi.book('2026-01-26')).body.success).toBe(true);

    // Both ends of the range are included, days without bookings are listed too, and a null
    // capacity means no limit.
    expect(await workshop.load('2026-01-18', '2026-01-20')).toEqual([
      { date: '2026-01-18', booked: 0, capacity: null, note: '' },
      { date: '2026-01-19', booked: 2, capacity: 2, note: '' },
      { date: '2026-01-20', booked: 5, capacity: null, note: '' },
    ]);
    expect((await workshop.load('2026-02-02', '2026-02-02'))[0]).toEqual({ date: '2026-02-02', booked: 3, capacity: 3, note: 'Extra mechanics' });
  });

  it('gives the last place of a day to exactly one of many customers booking at once', async () => {
    // Twenty-four logins come from one address, so the request and code limits are moved out of
    // the way.
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0, fixedLimits: { otpSendsPerAddressPerHour: 100 } });
    const customers = [];
    for (let i = 0; i < 24; i++) customers.push(await customerWithCar(server, `98${String(i).padStart(8, '0')}`));
    // Weekday 4 is Thursday, the 22nd. Two of its three places are taken one after the other,
    // which leaves one place for 22 customers and 21 refusals.
    await server.app.repos.workshop.setWeekday(4, 3);
    expect((await customers[0].book('2026-01-22')).body.success).toBe(true);
    expect((await customers[1].book('2026-01-22')).body.success).toBe(true);

    const answers = await Promise.all(customers.slice(2).map((c) => c.book('2026-01-22')));

    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(answers.filter((a) => !a.body.success).map((a) => a.body.message)).toEqual(
      Array(21).fill('No service slots are left on 22 Jan 2026. Please choose another day.'),
    );
    expect((await server.rows('serviceBookings')).filter((b) => b.date === '2026-01-22')).toHaveLength(3);

    // The same below the HTTP layer, where the transactions overlap most (on PostgreSQL, one per connection).
    await server.app.repos.workshop.setWeekday(5, 1);
    const booking = { center: '', date: '2026-01-23', time: '10:00', coupon: '', pickedUp: false };
    const outcomes = await Promise.all(customers.map((c) => server.app.repos.requests.bookService(c.id, { ...booking, carId: c.carId })));
    // bookService gives an object for a booking and a value of another type for a refusal, so the
    // type is enough to count the winners.
    expect(outcomes.filter((o) => typeof o === 'object')).toHaveLength(1);
    expect((await server.rows('serviceBookings')).filter((b) => b.date === '2026-01-23')).toHaveLength(1);
  });
});
