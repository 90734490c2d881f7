import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';

describe('the console API contract', () => {
  it('answers only what it declares: a column added to a table never reaches the console', async () => {
    const server = await startServer();
    const customer = await customerWithCar(server, '9000000011');
    const bookingId = await bookService(server, customer);
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    // A status change the customer hears of: a kept message for the lists that show them.
    expect((await manager.post(`/requests/service/${bookingId}/status`, { from: 'requested', to: 'confirmed' })).statusCode).toBe(200);

    // A column a later change might add, with a value no answer may carry.
    const secret = 'not-for-the-console';
    for (const table of ['users', 'cars', 'sentMessages', 'staff', 'carModels', 'requestStatusChanges']) {
      await server.operate(`ALTER TABLE "${table}" ADD COLUMN "internalNote" text`);
      await server.operate(`UPDATE "${table}" SET "internalNote" = ?`, secret);
    }

    // Each answer shows what the screen reads, and nothing of the new column nor of the outbox's own bookkeeping.
    const cases: { url: string; shows: string }[] = [
      { url: '/messages', shows: 'Service booking confirmed' },
      { url: `/customers/${customer.id}`, shows: 'KD05TP8317' },
      { url: `/requests/service/${bookingId}`, shows: 'Service booking confirmed' },
      { url: '/customers?q=Asha', shows: 'Asha Verma' },
      { url: '/desk-bookings/customers?q=9000000011', shows: 'KD05TP8317' },
      { url: '/staff', shows: 'boss@orvela.example' },
      { url: '/catalogue', shows: 'images/' },
    ];
    for (const { url, shows } of cases) {
      const answer = await manager.get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body, url).toContain(shows);
      for (const hidden of [secret, 'internalNote', 'nextAttemptAt', 'claimedAt', customer.deviceToken, 'passwordHash']) {
        expect(answer.body, `${url} carries ${hidden}`).not.toContain(hidden);
      }
    }
  });
});
