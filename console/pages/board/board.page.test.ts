/*
 * Checks the scheduler board in its day and week views against a fake `GET /board`, and the choice
 * of today's date for both the board and the service day page. `answerFor` builds an answer for
 * whatever range the page asks for, so the tests can check the range sent as well as the text
 * drawn from it. `show` mounts the board at an address and waits until the answer is on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BoardAnswer, BoardBooking } from '../../providers/board';
import type { Call } from '../../testing/fakes';
import { fakeClient, fakeRouter, fakeServices, mount, settle, textOf } from '../../testing/fakes';
import '../day/day.page';
import './board.page';
import type { BoardPage } from './board.page';

afterEach(() => document.body.replaceChildren());

/**
 * Each label runs to the next full hour: `09:00` gives 9 + 1, padded to "09:00 to 10:00".
 */
const slots = ['09:00', '10:00', '11:00', '12:00', '13:00'].map((slot) => ({ slot, label: `${slot} to ${String(Number(slot.slice(0, 2)) + 1).padStart(2, '0')}:00` }));

/**
 * `slot` is the hour the time falls in, so 10:15 belongs to `10:00`. `extra` is spread last and
 * can override any field, including that one.
 */
const booking = (id: string, date: string, time: string, extra: Partial<BoardBooking> = {}): BoardBooking => ({
  kind: 'service', id, createdAt: '2026-01-14T04:30:00.000Z', status: 'requested', reason: null, scheduledFor: null, statusChangedAt: null,
  customer: { id: 'u1', name: 'Asha Verma', mobile: '9000000011' }, subject: 'Kestra S', registration: 'KD05TP8317',
  date, time, pickedUp: false, coupon: '', expireDate: null, owner: null, followUpOn: null, due: '2026-01-14T04:30:00.000Z', slot: `${time.slice(0, 2)}:00`, ...extra,
});

/** The board's answer for the days asked, with one booking at 10:15 on the first day. */
function answerFor(call: Call, own: Record<string, { capacity: number | null; note?: string }> = {}): BoardAnswer {
  const { from, to } = call.query as { from: string; to: string };
  const days = [];
  // Steps through the range in UTC, so the machine's own zone cannot shift a date. ISO dates sort
  // as text, which makes `<=` include the last day; equal `from` and `to` give one day.
  for (let d = new Date(`${from}T00:00:00Z`); d.toISOString().slice(0, 10) <= to; d.setUTCDate(d.getUTCDate() + 1)) {
    const date = d.toISOString().slice(0, 10);
    // Only the first day has a place taken. The answer holds two bookings for it, but the
    // cancelled one does not count.
    const booked = date === from ? 1 : 0;
    days.push({
      date, booked, capacity: own[date]?.capacity ?? null, note: own[date]?.note ?? '',
      slots: slots.map(({ slot }) => ({ slot, capacity: slot === '10:00' ? 1 : null, booked: slot === '10:00' ? booked : 0 })),
    });
  }
  return { slots, days, bookings: [booking('b1', from, '10:15'), booking('b2', from, '12:00', { status: 'cancelled' })] };
}

async function show(address: string, own: Record<string, { capacity: number | null; note?: string }> = {}, services = {}) {
  const client = fakeClient({ 'GET /board': (call: Call) => answerFor(call, own) });
  // `services` is spread after the fakes so that a test can replace the clock or the time zone.
  const page = await mount<BoardPage>('console-board', { ...fakeServices(client, fakeRouter(address)), ...services });
  await settle();
  await page.updateComplete;
  return { page, client, root: page.shadowRoot! };
}

describe('BoardPage', () => {
  it('shows a day by slot: what each takes, a full slot, and each booking linking to its request', async () => {
    const { root, client } = await show('board?date=2026-01-19', { '2026-01-19': { capacity: 4 } });
    expect(client.calls[0].query).toEqual({ from: '2026-01-19', to: '2026-01-19' });
    const rows = [...root.querySelectorAll('tbody tr')].map((row) => row.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows[0]).toBe('09:00 to 10:00 0 taken, no limit');
    // The fake gives the 10:00 slot a capacity of 1 and the first day one booking, so this slot is
    // full while the day, at 1 of 4, is not.
    expect(rows[1]).toMatch(/^10:00 to 11:00 1 of 1 taken Full 10:15 Kestra S KD05TP8317/);
    expect(textOf(root.host as HTMLElement)).toContain('1 of 4 taken for the day.');
    const links = [...root.querySelectorAll('ul.bookings a')];
    expect(links.map((a) => [a.getAttribute('href'), a.className])).toEqual([
      ['/console/request/service/b1', ''],
      // A cancelled booking is shown, struck through, and holds no place.
      ['/console/request/service/b2', 'freed'],
    ]);
  });

  // The Sunday has no capacity of its own in the answer, so its text must come from the date. The
  // full day has a capacity of 1, used up by the fake's one counted booking.
  it.each([
    ['a closed day', '2026-01-26', { '2026-01-26': { capacity: 0, note: 'Republic Day' } }, 'The workshop is closed: Republic Day.'],
    ['a Sunday', '2026-01-25', {}, 'No bookings on Sundays.'],
    ['a full day', '2026-01-27', { '2026-01-27': { capacity: 1 } }, 'Full 1 of 1 taken for the day.'],
  ])('says so on %s', async (_case, date, own, said) => {
    const { page } = await show(`board?date=${date}`, own);
    expect(textOf(page)).toContain(said);
  });

  it('shows the week from Monday to Sunday with closed days marked, and moves a week at a time', async () => {
    const router = fakeRouter('board?view=week&date=2026-01-21');
    const client = fakeClient({ 'GET /board': (call: Call) => answerFor(call, { '2026-01-20': { capacity: 0, note: 'Holiday' } }) });
    const page = await mount<BoardPage>('console-board', fakeServices(client, router));
    await settle();
    await page.updateComplete;
    // 21 January 2026 is a Wednesday, so the range has to reach back to Monday the 19th and on to
    // Sunday the 25th.
    expect(client.calls[0].query).toEqual({ from: '2026-01-19', to: '2026-01-25' });
    const heads = [...page.shadowRoot!.querySelectorAll('thead th')].map((th) => th.textContent!.replace(/\s+/g, ' ').trim());
    expect(heads).toEqual([
      'Slot', 'Mon 19 Jan 1 taken, no limit', 'Tue 20 Jan Closed: Holiday', 'Wed 21 Jan 0 taken, no limit', 'Thu 22 Jan 0 taken, no limit',
      'Fri 23 Jan 0 taken, no limit', 'Sat 24 Jan 0 taken, no limit', 'Sun 25 Jan No bookings on Sundays',
    ]);
    expect(page.shadowRoot!.querySelector('tbody td.full')?.textContent).toContain('1 of 1, full');
    [...page.shadowRoot!.querySelectorAll('button')].find((b) => b.textContent?.includes('Next week'))!.click();
    // Moves seven days from the date in the address, 21 to 28, and not from the Monday of the week
    // shown.
    expect(router.moves.at(-1)).toBe('?view=week&date=2026-01-28');
  });
});

describe("the console's today", () => {
  // 20:00 UTC on 14 January is already 15 January in India.
  const evening = () => new Date('2026-01-14T20:00:00Z');
  it.each([
    ['Asia/Kolkata', '2026-01-15'],
    ['America/New_York', '2026-01-14'],
  ])('is the day in the dealership time zone %s, whatever the browser', async (timeZone, day) => {
    // 20:00 UTC is 01:30 on the 15th in Kolkata (+5:30) but 15:00 on the 14th in New York (-5), so
    // one instant must give two different days.
    const { client } = await show('board', {}, { now: evening, timeZone });
    expect(client.calls[0].query).toEqual({ from: day, to: day });

    // The service day page gets the same clock and zone, so the two pages cannot disagree about
    // today.
    const serviceDay = fakeClient({ 'GET /service-day': { day, bookings: [], capacity: null, placesTaken: 0 } });
    await mount('console-day', { ...fakeServices(serviceDay, fakeRouter('day')), now: evening, timeZone });
    await settle();
    expect(serviceDay.calls[0].query).toEqual({ day });
  });
});
