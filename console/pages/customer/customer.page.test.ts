/*
 * Mounts the customer page with a fake client and router, then reads the drawn page through its
 * shadow roots. One test follows a whole visit: the fetched view is drawn, its service history and
 * payments are checked, and a note is typed into the nested note list and posted. Each step that
 * starts a request has to settle, and the components have to redraw, before the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomerView } from '../../providers/customers';
import type { Payment } from '../../providers/records';
import { type Call, fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './customer.page';
import type { CustomerPage } from './customer.page';

// Mounted pages are taken out of the document, so that a later test starts with an empty body.
afterEach(() => document.body.replaceChildren());

const car = (id: string, registration: string) => ({ _id: id, name: 'Kestra S', owner: 'Asha Verma', registration, company: 'zelvane', user: 'u1' });

/**
 * Two cars but services for the first only, so that both the history list and its "None yet" text
 * are drawn. The older service has neither odometer nor work, which covers a line with the day
 * alone.
 */
const view: CustomerView = {
  customer: {
    id: 'u1', name: 'Asha Verma', mobile: '9000000011', email: '', address: '', pincode: '', createdAt: '2026-01-02T04:30:00.000Z', cars: 2, hasDevice: true,
  },
  cars: [car('c1', 'KA01AB1234'), car('c2', 'KA02CD5678')],
  requests: [],
  messages: [],
  services: [
    { id: 'b2', carId: 'c1', date: '2026-01-10', completedAt: '2026-01-10T12:00:00.000Z', odometer: 24_500, workAsked: 'Second service' },
    { id: 'b1', carId: 'c1', date: '2025-07-04', completedAt: '2025-07-04T12:00:00.000Z', odometer: null, workAsked: null },
  ],
  payments: [
    { id: 'order-0001', userId: 'u1', name: 'Asha Verma', mobile: '9000000011', amount: 4500.5, refunded: 0, type: 'service', gateway: 'test', createdAt: '2026-01-10T12:30:00.000Z', result: 'Success', resultAt: '2026-01-10T12:31:00.000Z', source: 'page', providerPaymentId: null, method: null } as unknown as Payment,
  ],
  notes: [],
  sessions: 1,
};

describe('CustomerPage', () => {
  it('shows each car\'s completed services with odometer and work, the payments, and adds an internal note', async () => {
    // Answers are keyed by method and path. The POST answer echoes the text it received, so the
    // note on the page shows what was really sent.
    const client = fakeClient({
      'GET /customers/u1': view,
      'POST /customers/u1/notes': (call: Call) => ({ note: { id: 'n1', text: (call.body as { text: string }).text, staffEmail: 'desk@orvela.example', createdAt: '2026-01-14T04:30:00.000Z' } }),
    });
    const page = await mount<CustomerPage>('console-customer', fakeServices(client, fakeRouter('customer/u1')));
    // First the faked fetch has to finish, then Lit has to draw its result; without both waits the
    // tables would not be there yet.
    await settle();
    await page.updateComplete;
    const rows = [...page.shadowRoot!.querySelectorAll('table')].find((t) => t.textContent?.includes('Services completed'))!.querySelectorAll('tbody tr');
    // Gives a row's list items with line breaks and runs of spaces reduced to one space, or the
    // last cell's text when there is no list.
    const history = (row: Element) => {
      const items = [...row.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());
      return items.length ? items : [row.lastElementChild?.textContent?.trim()];
    };
    // 24500 is grouped as 24,500, and the service with null facts leaves no stray separator after
    // its day.
    expect([...rows].map(history)).toEqual([['Sat 10 Jan 2026 24,500 km · Second service', 'Fri 4 Jul 2025'], ['None yet']]);
    const payments = [...page.shadowRoot!.querySelectorAll('table')].find((t) => t.querySelector('caption')?.textContent === 'Payment orders')!;
    expect(payments.textContent).toContain('₹4,500.50');
    // The customer column would repeat the person the page is about, so its heading must be
    // missing.
    expect(payments.querySelector('th')?.parentElement?.textContent).not.toContain('Customer');

    const notes = page.shadowRoot!.querySelector('console-note-list') as HTMLElement & { updateComplete: Promise<boolean> };
    const field = notes.shadowRoot!.querySelector('textarea') as HTMLTextAreaElement;
    // The spaces at both ends are there to show that the note is trimmed before it is posted.
    field.value = '  Prefers a call after 6 pm.  ';
    field.dispatchEvent(new Event('input'));
    (notes.shadowRoot!.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    await page.updateComplete;
    // The note list is a component of its own and redraws after the page has handed it the new
    // notes, so it is awaited last.
    await notes.updateComplete;
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ text: 'Prefers a call after 6 pm.' });
    expect(textOf(notes)).toContain('Internal note · not sent to the customer desk@orvela.example');
    expect(field.value).toBe('');
  });
});
