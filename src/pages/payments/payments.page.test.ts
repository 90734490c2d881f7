/*
 * Mounts the payments list with a single prepared reply to order/fetch and compares the text a
 * user would read: rows for orders, or a message when there are none or loading failed. Both tests
 * go through open, which returns readers that query the page at the moment they are called.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle, type Reply } from '../../testing/fake-services';
import { GENERAL_ERROR } from '../../ui/toasts';
import type { PaymentsPage } from './payments.page';
import './payments.page';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });
/**
 * A null status stands for an order without a result, which the list shows as Waiting; paidAt is
 * then null too.
 */
const order = (id: string, amount: number, status: string | null, createdAt = '2026-01-14T10:00:00.000Z') => ({
  _id: id,
  amount,
  createdAt,
  status,
  paidAt: status ? createdAt : null,
});

async function open(reply: Reply) {
  const services = await createTestServices({ USER });
  services.api.reply('order/fetch', reply);
  const page = await mountPage<PaymentsPage>('page-payments', services);
  await settle(page);
  const rows = () =>
    [...page.querySelectorAll('.payment-row')].map((row) =>
      [...row.querySelectorAll('.payment-amount, .payment-date, .payment-status')].map((part) => part.textContent?.trim()),
    );
  // Runs of whitespace from the template shrink to one space, so the expected text does not depend
  // on markup layout.
  const text = () => page.querySelector('ion-content')?.textContent?.replace(/\s+/g, ' ').trim();
  return { services, page, rows, text };
}

describe('PaymentsPage', () => {
  // The reply is already newest first, and the rows must keep that order. 150000 is grouped the
  // Indian way, as 1,50,000.00.
  it('lists the orders as the server sends them, newest first, with amount, day and result or waiting', async () => {
    const orders = [
      order('o4', 1, null, '2026-01-16T09:00:00.000Z'),
      order('o3', 250.5, 'Failure', '2026-01-15T09:00:00.000Z'),
      order('o2', 99, 'Aborted'),
      order('o1', 150000, 'Success', '2025-12-31T09:00:00.000Z'),
    ];
    const { services, rows } = await open({ success: true, status: true, message: 'Your payments.', data: orders });
    expect(services.api.bodiesOf('order/fetch')).toEqual([{ query: { user: 'u1' } }]);
    expect(services.overlays.toasts).toEqual([]);
    expect(rows()).toEqual([
      ['₹1.00', '16 Jan 2026', 'Waiting'],
      ['₹250.50', '15 Jan 2026', 'Failure'],
      ['₹99.00', '14 Jan 2026', 'Aborted'],
      ['₹1,50,000.00', '31 Dec 2025', 'Success'],
    ]);
  });

  // An empty list is no error and raises no toast, whereas a failed load gives both the toast and
  // a lasting text on the page.
  it.each([
    { case: 'no orders', reply: { success: true, status: true, message: 'No payments yet.', data: [] }, toasts: [], text: 'No payments yet Payments you make with Pay Online will show here.' },
    { case: 'a transport failure', reply: new Error('down'), toasts: [GENERAL_ERROR], text: 'Your payments could not be loaded. Pull down to try again.' },
  ])('with $case says so', async ({ reply, toasts, text }) => {
    const page = await open(reply);
    expect(page.services.overlays.messages).toEqual(toasts);
    expect(page.text()).toBe(text);
  });
});
