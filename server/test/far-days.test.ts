/*
 * Sends days that are well formed but far from the present to the console and to the customer API,
 * and checks that each refuses them in its own way and stores nothing. A second group tries
 * insurance expiry dates in several forms and compares the answer with the rows stored.
 */
import { describe, expect, it } from 'vitest';
import { addStaff } from './console-helpers.js';
import { startServer } from './helpers.js';

// Days far in the past or future are refused as any other wrong day: never a crash, on either API.

const farDays = ['9999-12-31', '0001-01-01', '2200-01-01', '1899-12-31'];

describe.each(farDays)('the day %s', (day) => {
  it('is refused by the console with a 400 and its error shape', async () => {
    const server = await startServer();
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    // The far day is tried as both ends of the range and then only as its end, so a valid start
    // must not let it through.
    const answers = [
      await manager.get(`/capacity?from=${day}&to=${day}`),
      await manager.get(`/capacity?from=2026-01-14&to=${day}`),
      await manager.get(`/service-day?day=${day}`),
      await manager.post(`/capacity/days/${day}`, { capacity: 2, note: '' }),
      await manager.post(`/capacity/days/${day}/clear`),
      await manager.get(`/requests?day=${day}`),
    ];
    for (const answer of answers) {
      expect(answer.statusCode, answer.body).toBe(400);
      expect(answer.json(), answer.body).toMatchObject({ error: expect.any(String) });
    }
    // The calls that set and clear a day's capacity are among those above, so an empty table shows
    // that neither left a row.
    expect(await server.rows('workshopDays')).toEqual([]);
  });

  it('is refused by the customer API with a readable message, and nothing is stored', async () => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const car = await server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R1', user: me.id, company: '' }, me.token);
    const carId = (car.body.data as { _id: string })._id;
    // Taken after the car is added, so only the refused calls lie between the two snapshots.
    const before = await server.snapshot();
    const answers = [
      await server.post('car/update-service-date', { id: carId, lastServiceAt: 'Others', nextServiceDate: day }, me.token),
      await server.post('car/update-insurance-date', { id: carId, insuranceExpiredOn: day }, me.token),
      await server.post('insurance/add', { user: me.id, car: carId, expireDate: day }, me.token),
      await server.post('service/add', { car: carId, user: me.id, center: '', date: day, time: '10:00', coupon: '', pickedUp: false }, me.token),
    ];
    for (const answer of answers) {
      // The customer API reports a refusal inside the body with status 200, where the console
      // answers 400.
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toMatchObject({ success: false, status: false, message: expect.stringMatching(/\w/) });
    }
    expect(await server.snapshot()).toBe(before);
  });
});

describe('an insurance expiry date', () => {
  // A full timestamp is accepted, with or without an offset. Text after a valid day, or an hour of
  // 25, is refused, so the start of the value alone is not enough.
  it.each([
    ['2026-03-31', true],
    ['2026-03-31T00:00:00.000Z', true],
    ['2026-03-31T18:30:00+05:30', true],
    ['2026-03-31 and more', false],
    ['2026-03-31T25:00', false],
    ['2026-03-31<script>', false],
  ])('%s is taken: %s', async (expireDate, taken) => {
    const server = await startServer();
    const me = await server.login('9111111111');
    const car = await server.post('car/add', { name: 'aurel', owner: 'O', registration: 'R1', user: me.id, company: '' }, me.token);
    const answer = await server.post('insurance/add', { user: me.id, car: (car.body.data as { _id: string })._id, expireDate }, me.token);
    expect(answer.body.success).toBe(taken);
    // The stored rows must agree with the answer: one when taken, none when refused.
    expect(await server.rows('insuranceRequests')).toHaveLength(taken ? 1 : 0);
  });
});
