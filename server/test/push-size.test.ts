/*
 * Fills a template with oversized values, declines a booking with it, and measures the push that
 * results as UTF-8 bytes of JSON. The other tests call `pushMessage` directly, with the longest
 * text in several scripts and with a short message that must pass unchanged. Length limits count
 * characters while the push limit counts bytes, which is why scripts of different widths are
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { pushMessage } from '../src/services/push.js';
import { addStaff, bookService, customerWithCar } from './console-helpers.js';
import { startServer } from './helpers.js';

// A push service takes at most 4 KB per message: whatever a manager writes into a template and
// whatever the values filled into it, the push must fit.

const pushLimitBytes = 4096;
/** The size of the message as the push service is given it. */
const sizeOf = (payload: Parameters<typeof pushMessage>[0]) => Buffer.byteLength(JSON.stringify(pushMessage(payload)), 'utf8');

describe('the size of a push', () => {
  it.each([
    { what: 'long values in every placeholder', heading: '{reason} {name}', text: '{reason} {car} {name} '.repeat(45), value: 'x'.repeat(300) },
    { what: 'a text in a script of three bytes a letter', heading: 'बुकिंग {name}', text: 'आपकी गाड़ी {reason} '.repeat(60), value: 'कार्यशाला भरी है '.repeat(18) },
    { what: 'emoji', heading: '🚗 {name}', text: '🚗🔧 {reason} '.repeat(120), value: '🔧'.repeat(300) },
  ])('fits with $what in a declined booking\'s template', async ({ heading, text, value }) => {
    const server = await startServer();
    const manager = await addStaff(server, 'boss@orvela.example', 'manager');
    const customer = await customerWithCar(server, '9000000011');
    // The customer's name fills `{name}`, so it is set to a long value before the booking is
    // declined.
    await server.post('users/update', { name: value.slice(0, 100), mobile: '9000000011', email: 'a@example.com', address: 'A', pincode: '302001', id: customer.id }, customer.token);
    // In the first case the text repeats `{reason}` 45 times. With a reason of 300 letters that
    // alone comes to 13,500 bytes, so the limit is met only if the filled text is shortened.
    const saved = await manager.post('/templates/service.declined', { heading: heading.slice(0, 100), text: text.slice(0, 1000) });
    expect(saved.statusCode).toBe(200);
    const booking = await bookService(server, customer);
    const declined = await manager.post(`/requests/service/${booking}/status`, { from: 'requested', to: 'declined', reason: value.slice(0, 300) });
    expect(declined.statusCode).toBe(200);

    // Takes the latest push, which is the one for the decline.
    const sent = server.push.sent.at(-1);
    expect(sent?.token).toBe(customer.deviceToken);
    expect(sizeOf(sent!.payload)).toBeLessThanOrEqual(pushLimitBytes);
    // The stored message is what the app shows: bounded like a message the desk writes.
    const [message] = await server.rows('sentMessages');
    // Spreading a string splits it by code points, so an emoji counts as one character here, where
    // `length` would count two.
    expect([...String(message.text)].length).toBeLessThanOrEqual(1000);
    expect([...String(message.heading)].length).toBeLessThanOrEqual(100);
  });

  it('fits for the longest message the desk may write, in any script', () => {
    // These take one, two, three and four bytes in UTF-8. The push carries the text twice, in
    // `notification` and in `data`, so 1000 emoji need 8000 bytes before shortening, while 1000
    // letters `a` fit.
    for (const letter of ['a', 'é', 'ह', '🚗']) {
      const payload = { type: 'message', id: 'f'.repeat(32), heading: letter.repeat(100), message: letter.repeat(1000), date: new Date().toISOString() };
      expect(sizeOf(payload), letter).toBeLessThanOrEqual(pushLimitBytes);
      // Fitting must not mean emptying: the shortened text still starts with whole letters of the
      // original.
      expect(pushMessage(payload).data.message.startsWith(letter.repeat(10))).toBe(true);
    }
  });

  it('leaves a message that fits as it was', () => {
    const payload = { type: 'message', heading: 'Your car is ready', message: 'Collect it from the workshop.', date: '2026-01-14' };
    expect(pushMessage(payload)).toEqual({ notification: { title: payload.heading, body: payload.message }, data: payload });
  });
});
