/*
 * Posts one booking per row of a table to a started server, checks each answer, then reads the
 * stored rows to see that just the accepted ones were kept. A row's expected value is true for a
 * booking, a RegExp for a refusal with a matching message, or 403 for a car that is not the
 * customer's. A second test moves the server's clock to either side of midnight in the
 * dealership's zone and checks that the booking rule and the service-day answer agree on the first
 * open day.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

// The server's clock stands at Wednesday 14 January 2026, 10:00.
const cases: { when: string; date: string; time: string; expected: true | RegExp | 403; othersCar?: boolean }[] = [
  { when: 'yesterday', date: '2026-01-13', time: '10:00', expected: /after today/ },
  { when: 'today', date: '2026-01-14', time: '10:00', expected: /after today/ },
  { when: "the app's start value", date: '2018-11-29', time: '11:20', expected: /after today/ },
  { when: 'tomorrow', date: '2026-01-15', time: '10:00', expected: true },
  { when: 'Saturday', date: '2026-01-17', time: '12:30', expected: true },
  { when: 'Sunday', date: '2026-01-18', time: '10:00', expected: /Sunday/ },
  { when: '08:59', date: '2026-01-15', time: '08:59', expected: /slot/ },
  { when: '09:00', date: '2026-01-16', time: '09:00', expected: true },
  { when: '14:00', date: '2026-01-19', time: '14:00', expected: true },
  { when: '14:01', date: '2026-01-15', time: '14:01', expected: /slot/ },
  { when: 'a time that is no time', date: '2026-01-15', time: '9:00', expected: /valid time/ },
  { when: 'no time', date: '2026-01-15', time: '', expected: /valid time/ },
  { when: 'no date', date: '', time: '10:00', expected: /valid date/ },
  { when: 'a day that does not exist', date: '2026-02-30', time: '10:00', expected: /valid date/ },
  { when: 'more than a year ahead', date: '2027-01-15', time: '10:00', expected: /year ahead/ },
  { when: "another customer's car", date: '2026-01-15', time: '10:00', expected: 403, othersCar: true },
];

describe('service booking rules', () => {
  it('books only a day after today, not on Sunday, from 09:00 to 14:00, for the customer\'s own car', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const other = await server.login('9222222222');
    const addCar = async (who: typeof me) =>
      ((await server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R1', user: who.id, company: 'zelvane' }, who.token))
        .body.data as { _id: string })._id;
    const myCar = await addCar(me);
    const othersCar = await addCar(other);

    // The rows share one server, so accepted bookings stay for the rows after them. The accepted
    // dates (15th, 17th, 16th, 19th) all differ, and the later rows on the 15th must still be
    // refused for their time although that car is already booked that day.
    for (const { when, date, time, expected, othersCar: foreign } of cases) {
      const body = { car: foreign ? othersCar : myCar, user: me.id, center: '', date, time, coupon: 'MONSOON', pickedUp: true };
      const answer = await server.post('service/add', body, me.token);
      // A broken booking rule is answered with HTTP 200 and success false; the foreign car is the
      // one row that changes the status code.
      expect(answer.statusCode, when).toBe(expected === 403 ? 403 : 200);
      expect(answer.body.success, when).toBe(expected === true);
      expect(answer.body.status, when).toBe(expected === true);
      // The message shows which rule refused: '9:00' has to fail as an invalid time, not as one
      // outside the slots.
      if (expected instanceof RegExp) expect(answer.body.message, when).toMatch(expected);
    }

    const booked = await server.rows('serviceBookings');
    expect(booked.map((b) => `${b.date} ${b.time}`).sort()).toEqual(
      cases.filter((c) => c.expected === true).map((c) => `${c.date} ${c.time}`).sort(),
    );
    // Any accepted row will do here, because these fields are the same in all of them. The flag is
    // sent as true and stored as 1.
    expect(booked[0]).toMatchObject({ userId: me.id, carId: myCar, center: '', coupon: 'MONSOON', pickedUp: 1 });
  });

  // The dealership's calendar (Asia/Kolkata, UTC+05:30) decides, whatever the server's own zone is.
  it.each([
    { when: '23:50 on the 14th there (18:20 UTC)', at: '2026-01-14T18:20:00Z', bookable: true, first: '2026-01-15' },
    { when: '00:30 on the 15th there (19:00 UTC, still the 14th in UTC)', at: '2026-01-14T19:00:00Z', bookable: false, first: '2026-01-16' },
  ])('counts days on the dealership\'s calendar: at $when, the 15th bookable is $bookable', async ({ at, bookable, first }) => {
    const server = await startServer({ now: () => new Date(at), DEALERSHIP_TIME_ZONE: 'Asia/Kolkata' });
    const me = await server.login('9111111111');
    const car = await server.post('car/add', { name: 'kestra', owner: 'O', registration: 'R', user: me.id, company: '' }, me.token);
    // The 15th is a Thursday and 09:30 lies within the hours, so the day count alone decides the
    // answer.
    const body = { car: (car.body.data as { _id: string })._id, user: me.id, center: '', date: '2026-01-15', time: '09:30', coupon: '', pickedUp: false };
    expect((await server.post('service/add', body, me.token)).body.success).toBe(bookable);
    // The day offered must be one the booking rule accepts, or a customer could pick a day that is
    // then refused.
    expect((await server.post('service-day/fetch', { query: {} }, me.token)).body.data).toMatchObject({ first });
  });
});
