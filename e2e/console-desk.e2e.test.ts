/*
 * Plays one service request from both ends: a customer books in the app while an advisor watches
 * the console, and a capturing push sender keeps what the customer would be told. The customer
 * helper prepares the account, device token and car through the API, then the test drives both
 * browser pages in turn. The steps build on one another: the desk must be open and empty before
 * the booking, and both decisions must be made before the pushes and the customer page are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { spokenDay } from '../server/src/services/clock';
import { dayText, loggedInStore, loginThroughApi, nextBookableDay, openApp, seedCar, type ApiSession } from './harness';
import { bookServiceInApp, consoleAs, useConsoleSystem } from './console-harness';

/**
 * Still an empty object here: beforeAll fills it in place, so its members can be read inside tests
 * and the helpers they call, but not at module level.
 */
const system = useConsoleSystem();

// Markup a customer typed: the desk must show it as text.
const carName = 'Kestra S <img src=x onerror="window.hacked=1">';
const coupon = '<b>WINTER10</b>';

async function customer(mobile: string, deviceToken: string): Promise<ApiSession & { carId: string }> {
  const session = await loginThroughApi(system, mobile);
  const named = await session.post('users/update-with-address', {
    name: 'Asha Verma', mobile, email: 'asha@example.com', address: '12 Lake Road', pincode: '302001', id: session.user._id,
  });
  // The two pushes compared near the end of the test are addressed to this token.
  await session.post('users/update-device-token', { id: session.user._id, deviceToken });
  const car = await seedCar(session, { name: carName, registration: 'KD05TP8317' });
  // The later `user` wins over the one spread from the login, so the app starts with the record
  // that the address update answered.
  return { ...session, user: named.data as ApiSession['user'], carId: car._id };
}

describe('the requests desk', () => {
  it('shows a booking made in the app without a reload; the advisor confirms it, declines another, and the customer is told', async () => {
    const advisor = await consoleAs(system, 'ravi@orvela.example', 'advisor', 'quiet-river-seven-boats');
    const desk = advisor.page;
    // The desk is opened before any customer exists. That makes the row below an arrival on an
    // open list, and gives the "1 new request" notice its count.
    await desk.getByText('No requests match these filters.').waitFor();
    await advisor.shot('desk-empty-desk');

    const asha = await customer('9800000101', 'fcm-token-asha');
    const phone = await openApp(system, { stored: loggedInStore(asha, { CARS: JSON.stringify([{ _id: asha.carId, name: carName, registration: 'KD05TP8317', user: asha.user._id }]) }) });
    const day = nextBookableDay();
    await bookServiceInApp(phone.page, day, '10:30', coupon);

    // The desk asks again by itself: the row comes without a reload.
    const row = desk.getByRole('row', { name: /KD05TP8317/ });
    // The timeout leaves room for the desk's own next refresh; nothing in the test triggers one.
    await row.waitFor({ timeout: 15_000 });
    expect(await row.textContent()).toContain(carName);
    expect(await row.textContent()).toContain(`Coupon: ${coupon}`);
    expect(await row.getByText('Just in', { exact: true }).count()).toBe(1);
    // The name and coupon would add an img and a b element if they were parsed as markup. The text
    // checks above and this count of zero together show that they were drawn, and drawn as text.
    expect(await desk.locator('console-desk').locator('img, b').count()).toBe(0);
    expect(await desk.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await desk.getByText('1 new request since you opened this list.').waitFor();

    // A second booking, to decline.
    const second = new Date(day);
    // Steps over Sunday: from a Saturday (6) it adds two days and lands on Monday, from a Friday
    // (5) it adds one and lands on Saturday. It has to be another day, because a car has one open
    // booking a day.
    second.setDate(second.getDate() + (second.getDay() === 6 ? 2 : 1));
    const booked = await asha.post('service/add', {
      car: asha.carId, user: asha.user._id, center: '', date: dayText(second), time: '11:00', coupon: '', pickedUp: false,
    });
    expect(booked.success).toBe(true);
    await expect.poll(() => desk.getByRole('row', { name: /KD05TP8317/ }).count(), { timeout: 15_000 }).toBe(2);
    await advisor.shot('desk-desk');

    // Confirm the first booking, with the message it sends previewed first.
    await desk.getByRole('row', { name: new RegExp(`${spokenDay(dayText(day)).replace(/ /g, '\\s')}.*10:30`) }).getByRole('link', { name: 'Service booking' }).click();
    // The exact match keeps this from also finding "Confirm and tell the customer".
    await desk.getByRole('button', { name: 'Confirm', exact: true }).click();
    const confirmText = `Your ${carName} is booked for ${spokenDay(dayText(day))} at 10:30.`;
    // Compared whole, markup in the car's name included. The same string is expected in the push
    // below, so preview and sent message cannot drift apart.
    await expect.poll(() => desk.locator('console-request .preview-text').textContent()).toBe(confirmText);
    await advisor.shot('request-desk');
    await desk.getByRole('button', { name: 'Confirm and tell the customer' }).click();
    await desk.getByText('Status changed to Confirmed. Message to the customer: Sent.').waitFor();
    const history = desk.getByRole('table', { name: 'Status changes, oldest first' });
    // One history row must hold the advisor's address and both the old and the new status, in that
    // order.
    expect(await history.getByRole('row', { name: /ravi@orvela\.example/ }).textContent()).toMatch(/Requested\s*Confirmed/);

    // Decline the second one with a reason.
    await desk.getByRole('link', { name: '← All requests' }).click();
    await desk.getByRole('row', { name: /11:00/ }).getByRole('link', { name: 'Service booking' }).click();
    await desk.getByRole('button', { name: 'Decline', exact: true }).click();
    // Pressed with no reason yet, to be refused. The push list below holds just two messages, so
    // this attempt must not send one.
    await desk.getByRole('button', { name: 'Decline and tell the customer' }).click();
    expect(await desk.getByRole('alert').textContent()).toContain('Please give the customer a reason.');
    await desk.getByLabel('Reason, told to the customer').fill('the workshop is fully booked that day');
    // Polled because the preview follows the typed reason with a delay.
    await expect.poll(() => desk.locator('console-request .preview-text').textContent()).toContain('the workshop is fully booked that day');
    await desk.getByRole('button', { name: 'Decline and tell the customer' }).click();
    await desk.getByText('Status changed to Declined.', { exact: false }).waitFor();

    // Compares the whole list, so a missing, extra or reordered push fails. Only the ids and
    // dates, made at run time, are left open.
    expect(system.push.sent).toEqual([
      { token: 'fcm-token-asha', payload: { type: 'message', id: expect.any(String), heading: 'Service booking confirmed', message: confirmText, date: expect.any(String) } },
      {
        token: 'fcm-token-asha',
        payload: {
          type: 'message',
          id: expect.any(String),
          heading: 'Service booking declined',
          message: `We cannot take your ${carName} on ${spokenDay(dayText(second))}: the workshop is fully booked that day. Please book another day or call us.`,
          date: expect.any(String),
        },
      },
    ]);

    // The customer page lists both requests and both messages.
    await desk.getByRole('link', { name: 'Asha Verma' }).click();
    await desk.getByRole('heading', { name: /Asha Verma/ }).first().waitFor();
    const requests = desk.getByRole('table', { name: 'Requests, newest first' });
    // Three rows are the heading row and the two requests.
    await expect.poll(() => requests.getByRole('row').count()).toBe(3);
    expect(await requests.textContent()).toMatch(/Confirmed[\s\S]*|Declined/);
    expect(await requests.getByText('Confirmed').count()).toBe(1);
    expect(await requests.getByText('Declined').count()).toBe(1);
    const messages = desk.getByRole('table', { name: 'Messages sent, newest first' });
    expect(await messages.getByText('Service booking confirmed').count()).toBe(1);
    expect(await messages.getByText('Service booking declined').count()).toBe(1);
    await advisor.shot('customer-desk');

    expect(advisor.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
    await advisor.close();
  });
});
