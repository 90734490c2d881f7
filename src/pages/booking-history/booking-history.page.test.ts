/*
 * Checks the booking history screen by what it fetches and what it draws. `open` queues the
 * server's answers in order, mounts the page for a stored user and returns readers that look at
 * the document afresh on each call, so a test can act, settle and read again. The cases cover a
 * mixed list, an empty one, a failed load, and the steps of paging, pulling to refresh and
 * returning to the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices, mountPage, settle, type Reply } from '../../testing/fake-services';
import { GENERAL_ERROR } from '../../ui/toasts';
import type { BookingHistoryPage, CustomerBooking } from './booking-history.page';
import './booking-history.page';

const USER = JSON.stringify({ _id: 'u1', mobile: '9876543210', name: 'Asha' });
/**
 * `more` tells the page whether older bookings remain, and with them the button that asks for
 * them.
 */
const answer = (bookings: CustomerBooking[], more = false) => ({ success: true, status: true, message: 'Your bookings.', data: { bookings, more } });

/**
 * The minute comes from the length of the id: 'r1' has 2 characters and gives 10:02. Ids of equal
 * length therefore share a `createdAt`, and the `_id` is what sets them apart. `extra` goes last
 * and replaces the defaults.
 */
const booking = (id: string, extra: Partial<CustomerBooking> = {}): CustomerBooking => ({
  _id: id,
  kind: 'service',
  subject: 'Kestra S',
  date: '2026-01-16',
  time: '10:30',
  status: 'Confirmed',
  createdAt: `2026-01-14T10:0${id.length}:00.000Z`,
  messages: [],
  ...extra,
});

async function open(...replies: Reply[]) {
  const services = await createTestServices({ USER });
  // Queued before mounting, since the page fetches its first list on opening.
  services.api.reply('booking/fetch', ...replies);
  const page = await mountPage<BookingHistoryPage>('page-booking-history', services);
  await settle(page);
  // Gives one list of texts per card, in document order; a part that a card lacks is simply left
  // out, as the time is for an enquiry without a date.
  const cards = () =>
    [...page.querySelectorAll('.booking')].map((card) =>
      [...card.querySelectorAll('.booking-kind, .booking-status, .booking-subject, .booking-when, .message-date, .message-heading, .message-text')].map(
        (part) => part.textContent?.trim(),
      ),
    );
  const text = () => page.querySelector('ion-content')?.textContent?.replace(/\s+/g, ' ').trim();
  return { services, page, cards, text };
}

describe('BookingHistoryPage', () => {
  it("shows each kind of the customer's requests with its day, status in their words and the messages about it", async () => {
    const { services, cards } = await open(
      answer([
        booking('r4', { kind: 'used-car', subject: 'Aurel 2019', date: null, time: null, status: 'Enquiry received' }),
        booking('r3', { kind: 'insurance', date: null, time: null, status: 'Quote sent' }),
        booking('r2', { kind: 'test-drive', subject: 'Mirano', date: '2026-01-17', time: '11:00', status: 'Scheduled' }),
        booking('r1', {
          messages: [{ _id: 'm1', heading: 'Service booking confirmed', message: 'Your <b>Kestra S</b> is booked.', date: '2026-01-14T10:05:00.000Z' }],
        }),
      ]),
    );
    expect(services.api.bodiesOf('booking/fetch')).toEqual([{ query: { user: 'u1' } }]);
    expect(services.overlays.loadingShown).toBe(1);
    expect(services.overlays.toasts).toEqual([]);
    // The bold tag in the message must appear literally: had the message been parsed as HTML,
    // `textContent` would not contain it.
    expect(cards()).toEqual([
      ['Used Car Enquiry', 'Enquiry received', 'Aurel 2019'],
      ['Insurance Renewal', 'Quote sent', 'Kestra S'],
      ['Test Drive', 'Scheduled', 'Mirano', '17 Jan 2026 at 11:00'],
      ['Service', 'Confirmed', 'Kestra S', '16 Jan 2026 at 10:30', 'Jan 14, 2026', 'Service booking confirmed', 'Your <b>Kestra S</b> is booked.'],
    ]);
  });

  it('says so when there are no bookings yet', async () => {
    const { text } = await open(answer([]));
    expect(text()).toBe('No bookings yet Your service bookings, test drives, used car enquiries and insurance renewals will show here.');
  });

  it.each([
    { case: 'a transport failure', reply: new Error('down'), toast: GENERAL_ERROR },
    { case: 'a refusal', reply: { success: false, status: false, message: 'Please log in again.', data: [] }, toast: 'Please log in again.' },
  ])('on $case shows the toast and no empty state', async ({ reply, toast }) => {
    const { services, text } = await open(reply);
    expect(services.overlays.messages).toEqual([toast]);
    // A failed load must not read as an empty history.
    expect(text()).toBe('Your bookings could not be loaded. Pull down to try again.');
    expect(services.overlays.loadingOpen).toBe(0);
  });

  it('pages to older bookings after the last one shown, and refreshes on each return and on a pull', async () => {
    const first = [booking('r3'), booking('r2')];
    const { services, page, cards } = await open(answer(first, true), answer([booking('r2'), booking('r1')], false), answer([booking('r9')]));
    page.querySelector<HTMLElement>('ion-button.older')?.click();
    await settle(page);
    expect(services.api.bodiesOf('booking/fetch')[1]).toEqual({ query: { user: 'u1' }, before: { createdAt: first[1].createdAt, _id: 'r2' } });
    // Two answers of two bookings make three cards, because r2 is in both and is shown once.
    expect(cards().length).toBe(3);
    expect(page.querySelector('ion-button.older')).toBeNull();

    const refresher = Object.assign(page.querySelector('ion-refresher') as HTMLElement, { complete: vi.fn() });
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await settle(page);
    // The pull replaces the list instead of adding to it.
    expect(cards().length).toBe(1);
    expect(refresher.complete).toHaveBeenCalledOnce();
    // The refresher's own spinner shows, not the loading indicator.
    expect(services.overlays.loadingShown).toBe(2);
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle(page);
    // Opening, older, pull and return make four.
    expect(services.api.bodiesOf('booking/fetch')).toHaveLength(4);
  });
});
