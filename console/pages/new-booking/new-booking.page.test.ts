/*
 * Walks through the desk booking page as staff would, from finding or adding a customer to the
 * finished booking. The submit helper fills a form by field name, sends it and waits for the page
 * to settle, so each step starts from what the last one drew. One test covers a new customer and a
 * service that is refused once, the other a found customer with a test drive and an insurance
 * renewal. Both compare the last recorded call with the exact body the server should get.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleError } from '../../providers/client';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './new-booking.page';
import type { NewBookingPage } from './new-booking.page';

// Takes the mounted page away, so that no element of one test is still in the document for the
// next.
afterEach(() => document.body.replaceChildren());

/**
 * The car's user is the customer's id, and these two ids, c1 and u9, are what the booking bodies
 * must carry.
 */
const car = { _id: 'c1', name: 'Kestra S', owner: 'Kiran Shah', registration: 'KA05MN4321', company: 'zelvane', user: 'u9' };
const customer = { id: 'u9', name: 'Kiran Shah', mobile: '9811100001', email: '', createdAt: '', cars: 1, address: '', pincode: '', hasDevice: false };

async function submit(page: NewBookingPage, formSelector: string, values: Record<string, string | boolean>) {
  const form = page.shadowRoot!.querySelector(formSelector) as HTMLFormElement;
  for (const [name, value] of Object.entries(values)) {
    // Fields are found by name and not by id, because the page reads them through FormData, which
    // goes by name.
    const input = form.querySelector(`[name="${name}"]`) as HTMLInputElement;
    // A boolean stands for a checkbox: its value has to stay as it is, since the page compares it
    // with "on".
    if (typeof value === 'boolean') input.checked = value;
    else input.value = value;
  }
  // Unlike submit(), requestSubmit fires the submit event, which is where the page does its work.
  form.requestSubmit();
  await settle();
  await page.updateComplete;
}

describe('NewBookingPage', () => {
  it('adds a customer with a car and books a service for them, showing a refusal as the server words it', async () => {
    // A queue of answers, taken from the front: the first booking meets a full slot, the second
    // succeeds. A third would get the 500 below, so a surplus request shows up as an error.
    const answers: (ConsoleError | { kind: 'service'; id: string })[] = [new ConsoleError(409, 'The 10:00 to 11:00 slot on 19 Jan 2026 is full. Please choose another time or day.'), { kind: 'service', id: 'b7' }];
    const client = fakeClient({
      'GET /desk-bookings/models': { models: [] },
      'GET /desk-bookings/customers': { customers: [] },
      'POST /desk-bookings/customers': { customer, car },
      'POST /desk-bookings/service': () => answers.shift() ?? new ConsoleError(500, 'asked for more bookings than the test gives'),
    });
    const page = await mount<NewBookingPage>('console-new-booking', fakeServices(client, fakeRouter('new-booking')));
    await settle();
    await submit(page, 'form[role=search]', { q: '98111 00001' });
    expect(textOf(page)).toContain('No customer found.');

    // The spaces around the name are deliberate: the body expected below has it trimmed.
    await submit(page, 'section[aria-labelledby=add-heading] form', { mobile: '9811100001', name: ' Kiran Shah ', 'car-name': 'Kestra S', registration: 'KA05MN4321' });
    expect(client.calls.at(-1)).toEqual({
      method: 'POST', path: '/desk-bookings/customers', body: { mobile: '9811100001', name: 'Kiran Shah', car: { name: 'Kestra S', registration: 'KA05MN4321' } },
    });
    // Adding a customer also chooses them, so the booking form opens without another search.
    expect(textOf(page)).toContain('Booking for Kiran Shah · 9811100001');

    const booking = { car: 'c1', date: '2026-01-19', time: '10:30', coupon: 'WINTER', pickedUp: true };
    // The novalidate selector picks the booking form; the form for adding a car in the same
    // section does not have that attribute.
    await submit(page, 'section[aria-labelledby=booking-heading] form[novalidate]', booking);
    expect(page.shadowRoot!.querySelector('[role=alert]')?.textContent).toBe('The 10:00 to 11:00 slot on 19 Jan 2026 is full. Please choose another time or day.');
    // The customer is still chosen after the refusal, and the second try differs in the time
    // alone.
    await submit(page, 'section[aria-labelledby=booking-heading] form[novalidate]', { ...booking, time: '11:30' });
    // The kind is in the path and not in the body, and the form's car field goes out as carId.
    expect(client.calls.at(-1)).toEqual({
      method: 'POST', path: '/desk-bookings/service', body: { userId: 'u9', carId: 'c1', date: '2026-01-19', time: '11:30', pickedUp: true, coupon: 'WINTER' },
    });
    expect(page.shadowRoot!.querySelector('.notice a')?.getAttribute('href')).toBe('/console/request/service/b7');
  });

  it('books a test drive or an insurance renewal for a customer found by registration', async () => {
    const client = fakeClient({
      'GET /desk-bookings/models': { models: [{ _id: 'm1', name: 'Aurel', image: '', description: '', price: '', year: '', isDeleted: false }] },
      'GET /desk-bookings/customers': { customers: [{ ...customer, carList: [car] }] },
      'POST /desk-bookings/test-drive': { kind: 'test-drive', id: 't1' },
      'POST /desk-bookings/insurance': { kind: 'insurance', id: 'i1' },
    });
    const page = await mount<NewBookingPage>('console-new-booking', fakeServices(client, fakeRouter('new-booking')));
    await settle();
    await submit(page, 'form[role=search]', { q: 'KA05 MN 4321' });
    (page.shadowRoot!.querySelector('ul.found button') as HTMLButtonElement).click();
    await page.updateComplete;
    // Looks the button up afresh on each call and wants the whole label to match, so the buttons
    // must contain no extra spaces.
    const kindButton = (name: string) => [...page.shadowRoot!.querySelectorAll('.kinds button')].find((b) => b.textContent === name) as HTMLButtonElement;

    kindButton('Test drive').click();
    await page.updateComplete;
    await submit(page, 'form[novalidate]', { model: 'm1' });
    // The body holds just these two fields; nothing of the service form may slip in after the
    // change of kind.
    expect(client.calls.at(-1)?.body).toEqual({ userId: 'u9', carModelId: 'm1' });

    kindButton('Insurance renewal').click();
    await page.updateComplete;
    // The empty date gets as far as the page's own check because the form has novalidate. The
    // message comes from the page, before a request is made.
    await submit(page, 'form[novalidate]', { car: 'c1', expiry: '' });
    expect(textOf(page)).toContain('Please choose the car and the day its insurance expires.');
    await submit(page, 'form[novalidate]', { car: 'c1', expiry: '2026-03-01' });
    expect(client.calls.at(-1)).toEqual({ method: 'POST', path: '/desk-bookings/insurance', body: { userId: 'u9', carId: 'c1', expireDate: '2026-03-01' } });
  });
});
