/*
 * Checks the payments page in its two views, the list of orders and a single order with its
 * refunds. The fake router's path selects the view, and the canned answers build on one paid order
 * that each test varies. Refunds are entered through the submit helper, and the results are read
 * from table rows flattened to text by rowsOf. Together the tests fix who may refund, what is sent
 * and how the page looks afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PaymentDetails } from '../../providers/records';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import './payments.page';
import type { PaymentsPage } from './payments.page';

// Clears the document, as the next test looks at a page of its own.
afterEach(() => document.body.replaceChildren());

/**
 * A paid order with all gateway references filled in. The amount of 1000 is shown as ₹1,000.00, so
 * the figures are whole rupees.
 */
const paid = {
  id: 'o1aaaaaaaaaa', amount: 1000, type: 'service', createdAt: '2026-01-14T04:30:00.000Z', gateway: 'razorpay', providerOrderId: 'order_1',
  userId: 'u1', name: 'Asha Verma', mobile: '9000000011', result: 'Success', resultAt: '2026-01-14T04:32:00.000Z',
  source: 'webhook', providerPaymentId: 'pay_77', method: 'upi',
};
/**
 * The single-order view needs refunds and history on top of the list's fields. By default nothing
 * has been refunded.
 */
const details = (refunds: PaymentDetails['refunds'] = []) => ({
  ...paid,
  refunds,
  history: [{ source: 'webhook', kind: 'result', detail: 'Success (payment pay_77, upi)', createdAt: '2026-01-14T04:32:00.000Z' }],
});
const manager = { id: 's2', email: 'boss@orvela.example', role: 'manager' as const };

/** Each table row's cells, joined by " | ". */
const rowsOf = (page: PaymentsPage) =>
  [...page.shadowRoot!.querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()).join(' | '));

/**
 * Here the keys are element ids, not field names as a FormData reader would suggest.
 */
const submit = async (page: PaymentsPage, values: Record<string, string>) => {
  const root = page.shadowRoot!;
  for (const [id, value] of Object.entries(values)) (root.querySelector(`#${id}`) as HTMLInputElement).value = value;
  // Sending the event directly skips the browser's own validation, so the page's check is what
  // gets tested. It is cancelable so that preventDefault takes effect.
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
  await page.updateComplete;
};

describe('PaymentsPage', () => {
  it('lists each order with the gateway reference, the method and how the result was learnt', async () => {
    // An order from the test gateway has no references and no method, which makes it the case for
    // null values in the list.
    const testOrder = { ...paid, id: 'o2bbbbbbbbbb', gateway: 'test', providerOrderId: null, providerPaymentId: null, method: null, source: 'page', result: 'Aborted' };
    const client = fakeClient({ 'GET /payments': { payments: [{ ...paid, refunded: 250 }, { ...testOrder, refunded: 0 }] } });
    const page = await mount<PaymentsPage>('console-payments', fakeServices(client, fakeRouter('payments')));
    await settle();
    await page.updateComplete;
    const rows = rowsOf(page);
    // The amount and the refund touch because textContent puts nothing between neighbouring
    // elements.
    expect(rows[0]).toMatch(/\| ₹1,000\.00₹250\.00 refunded \| Service \| Success .*\| Gateway webhook \| pay_77 \| upi \|/);
    // The missing method leaves an empty cell, and joining with " | " turns that into two spaces
    // between the bars.
    expect(rows[1]).toMatch(/\| Aborted .*\| Test page \| test payments \| {2}\|/);
  });

  it('a manager refunds part with a reason; without a reason nothing is sent', async () => {
    // The order starts without refunds, and the answer to the POST brings the whole payment back
    // with the new one in it. The row and the limit checked below can therefore come from that
    // answer.
    const client = fakeClient({
      'GET /payments/o1aaaaaaaaaa': { payment: details() },
      'POST /payments/o1aaaaaaaaaa/refunds': {
        payment: details([{ id: 'r1', amount: 250, reason: 'Wipers not fitted', status: 'processed', providerRefundId: 'rfnd_1', createdAt: paid.resultAt, staffEmail: manager.email }]),
      },
    });
    const page = await mount<PaymentsPage>('console-payments', fakeServices(client, fakeRouter('payments/o1aaaaaaaaaa'), manager));
    await settle();
    await page.updateComplete;
    expect(textOf(page)).toContain('Success (payment pay_77, upi)');
    // A reason of one space counts as none, and the count of POST calls proves that the page
    // stopped before sending.
    await submit(page, { amount: '250', reason: ' ' });
    expect(textOf(page)).toContain('Please give the reason for the refund.');
    expect(client.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    await submit(page, { amount: '250', reason: 'Wipers not fitted' });
    // The amount goes out as a number although the input holds text, and toEqual would fail on
    // "250".
    expect(client.calls.find((c) => c.method === 'POST')?.body).toEqual({ amount: 250, reason: 'Wipers not fitted' });
    expect(textOf(page)).toContain('Refund of ₹250.00 done.');
    // The time expected is the 04:32 of the UTC timestamp, with no shift to another zone.
    expect(rowsOf(page)).toContain('14 Jan 2026, 04:32 | ₹250.00 | Wipers not fitted | boss@orvela.example | processed');
    // What is left to refund caps the field: 1000 paid less 250 refunded gives 750.
    expect((page.shadowRoot!.querySelector('#amount') as HTMLInputElement).max).toBe('750');
  });

  // Each row breaks one condition: the first has a paid order but no manager, the second a manager
  // but a failed payment.
  it.each([
    ['an advisor', undefined, 'Success'],
    ['a manager, for an order that was not paid', manager, 'Failure'],
  ])('offers no refund to %s', async (_who, staff, result) => {
    const client = fakeClient({ 'GET /payments/o1aaaaaaaaaa': { payment: { ...details(), result } } });
    const page = await mount<PaymentsPage>('console-payments', fakeServices(client, fakeRouter('payments/o1aaaaaaaaaa'), staff));
    await settle();
    await page.updateComplete;
    // Proves first that the order was drawn; otherwise a page still loading would pass the check
    // for a missing form.
    expect(textOf(page)).toContain('Gateway webhook');
    expect(page.shadowRoot!.querySelector('form')).toBeNull();
  });
});
