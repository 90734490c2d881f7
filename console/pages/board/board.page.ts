/*
 * Draws a table of service bookings for one day or for a Monday-to-Sunday week. The query string
 * is the source of truth: the toolbar only rewrites view and date there, and the getters read them
 * back as a range. When the place changes, the held answer is dropped and the new range is
 * fetched; an answer that no longer fits the range is thrown away. Rendering then picks the day or
 * the week table, and both share the same rules for full and closed days and the same booking
 * list.
 */
import { css, html, nothing } from 'lit';
import { type BoardAnswer, fetchBoard } from '../../providers/board';
import type { DaySlots, SlotLoad } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { addDays, formatDay, freesPlace, statusLabel, statusTone } from '../../ui/format';

type View = 'day' | 'week';

/**
 * Builds the date from its parts in local time, because a bare "2026-03-01" given to Date is read
 * as UTC midnight and can fall on the day before in zones west of it. The result runs from 0 for
 * Sunday to 6 for Saturday.
 */
const weekdayOf = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getDay();
};

/** Monday of the week a day is in. */
const mondayOf = (day: string) => addDays(day, -((weekdayOf(day) + 6) % 7));


/** What a day is to the workshop: shut, full, or open with its load. */
function dayState(day: DaySlots): 'sunday' | 'closed' | 'full' | 'open' {
  // Sunday is tested first, so it keeps its own wording whatever capacity the answer gives for
  // that date.
  if (weekdayOf(day.date) === 0) return 'sunday';
  // Zero must be caught before the full test: with nothing booked, 0 >= 0 would call a closed day
  // full.
  if (day.capacity === 0) return 'closed';
  // A null capacity means no limit and can never be full. The comparison is >= because a capacity
  // may be lowered below what is already booked: 12 booked of 10 is still full.
  if (day.capacity !== null && day.booked >= day.capacity) return 'full';
  return 'open';
}

/**
 * A slot has no closed state of its own, so a slot with capacity 0 counts as full even when
 * nothing is booked in it.
 */
const slotFull = (slot: SlotLoad) => slot.capacity !== null && slot.booked >= slot.capacity;

const taken = (booked: number, capacity: number | null) => (capacity === null ? `${booked} taken, no limit` : `${booked} of ${capacity} taken`);

/**
 * The workshop's board: the service bookings of a day or a week by slot, each slot and day with
 * what it takes and what is taken. The view and the day are kept in the address.
 */
export class BoardPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, board: { state: true }, error: { state: true } };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .views button[aria-pressed='true'] { background: var(--accent); color: #fff; }
      .summary { margin: 0 0 12px; }
      .scroll { overflow-x: auto; }
      table.board td, table.board th { min-width: 0; }
      table.board td.slot { font-weight: 700; white-space: nowrap; }
      .load { font-size: 0.85rem; color: var(--muted); display: block; margin-bottom: 4px; }
      ul.bookings { list-style: none; margin: 0; padding: 0; display: grid; gap: 4px; }
      ul.bookings a { display: block; padding: 4px 8px; border: 1px solid var(--line); border-left: 4px solid var(--accent); border-radius: 4px; text-decoration: none; color: #1b2430; background: #fff; }
      ul.bookings a:hover { background: var(--accent-light); }
      ul.bookings a.freed { border-left-color: #8a96a6; color: var(--muted); text-decoration: line-through; }
      ul.bookings .sub { color: var(--muted); font-size: 0.85rem; }
      td.full { background: #fdf1f1; }
      td.shut, th.shut { background: #f1f3f6; color: var(--muted); }
      th a { color: inherit; }
      th .load { text-transform: none; letter-spacing: 0; font-weight: 400; }
      .week th { min-width: 110px; }
    `,
  ];

  /**
   * Null means that no answer for the current range is held, which render shows as loading or,
   * after a failure, as the error alone.
   */
  board: BoardAnswer | null = null;
  error = '';

  get view(): View {
    // Anything but "week" falls back to the day view, so the Day button can simply empty the
    // value.
    return this.place.query.get('view') === 'week' ? 'week' : 'day';
  }

  get day(): string {
    const asked = this.place.query.get('date') ?? '';
    // A missing, empty or differently shaped date gives the dealership's day. The Today button
    // relies on this when it sets the date to an empty string.
    return /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : this.dealershipDay;
  }

  /**
   * First and last day to fetch; the day view gives the same day twice. It is worked out afresh
   * from the query at each read, which lets load compare the range it asked for with the current
   * one.
   */
  private get range(): [string, string] {
    if (this.view === 'day') return [this.day, this.day];
    // For Sunday 2026-03-01 the weekday is 0, so (0 + 6) % 7 steps back 6 days to 2026-02-23, and
    // the range ends on that same Sunday. Without the shift by 6, a Sunday would open the week
    // after it.
    const monday = mondayOf(this.day);
    return [monday, addDays(monday, 6)];
  }

  protected override placeChanged(): void {
    // The heading follows the query at once, so an old answer left here would show another day's
    // bookings under the new date until the fetch ends.
    this.board = null;
    void this.load();
  }

  async load(): Promise<void> {
    // Taken before the await, since the user may move on while the request is running.
    const [from, to] = this.range;
    try {
      const answer = await fetchBoard(this.services.client, from, to);
      // Answers can arrive out of order. If the user steps from the 14th to the 15th and the
      // answer for the 14th comes last, it is dropped here instead of overwriting the 15th.
      if (from !== this.range[0] || to !== this.range[1]) return;
      this.board = answer;
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Steps are days or weeks, depending on the view. In the week view the weekday is kept: from
   * Wednesday 2026-01-14 one step forward gives 2026-01-21, and range then finds Monday the 19th.
   * Only the date is handed over, so staying in the week view depends on setQuery leaving the
   * other keys alone.
   */
  private move(steps: number): void {
    this.services.router.setQuery({ date: addDays(this.day, steps * (this.view === 'week' ? 7 : 1)) });
  }

  /**
   * The address is relative to the console. It goes through href for the attribute, so that the
   * link can be copied or opened in a new tab, and to follow for a click.
   */
  private link(address: string, content: unknown, className = '') {
    return html`<a class=${className} href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${content}</a>`;
  }

  override render() {
    const view = this.view;
    const [from, to] = this.range;
    return html`
      <h1>Scheduler board: ${view === 'day' ? formatDay(from) : `week of ${formatDay(from)}`}</h1>
      <div class="row toolbar">
        <div class="actions tight views" role="group" aria-label="View">
          <button type="button" aria-pressed=${view === 'day' ? 'true' : 'false'} @click=${() => this.services.router.setQuery({ view: '' })}>Day</button>
          <button type="button" aria-pressed=${view === 'week' ? 'true' : 'false'} @click=${() => this.services.router.setQuery({ view: 'week' })}>Week</button>
        </div>
        <button type="button" @click=${() => this.move(-1)}>← ${view === 'day' ? 'Previous day' : 'Previous week'}</button>
        <div>
          <label for="date">Date</label>
          <input id="date" type="date" .value=${this.day} @change=${(e: Event) => this.services.router.setQuery({ date: (e.target as HTMLInputElement).value })} />
        </div>
        <button type="button" @click=${() => this.move(1)}>${view === 'day' ? 'Next day' : 'Next week'} →</button>
        <button type="button" @click=${() => this.services.router.setQuery({ date: '' })}>Today</button>
        ${this.link('new-booking', 'New booking')}
        ${view === 'day' ? this.link(`day-sheet?date=${from}`, 'Print the day sheet') : nothing}
      </div>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.board === null
        ? this.error ? nothing : html`<p role="status">Loading…</p>`
        : view === 'day'
          ? this.dayView(this.board)
          : this.weekView(this.board, to)}
    `;
  }

  /**
   * Lists the bookings of one date and slot in the order of the answer, or nothing at all, so that
   * an empty cell holds no empty list. The short form is for the narrow week cells: it shows time
   * and subject and keeps name and status for screen readers. Bookings that free their place stay
   * listed, struck through; the load figures come from the answer's days and slots, not from
   * counting this list.
   */
  private bookingsOf(board: BoardAnswer, date: string, slot: string, short: boolean) {
    const here = board.bookings.filter((b) => b.date === date && b.slot === slot);
    if (!here.length) return nothing;
    return html`<ul class="bookings">
      ${here.map((b) =>
        html`<li>${this.link(
          `request/service/${b.id}`,
          short
            ? html`${b.time} ${b.subject}<span class="visually-hidden">, ${b.customer.name}, ${statusLabel(b.status)}</span>`
            : html`<strong>${b.time}</strong> ${b.subject} <span class="sub">${b.registration}</span>
                <span class="sub">· ${b.customer.name || 'No name given'} · ${b.customer.mobile}</span>
                <span class="badge ${statusTone(b.status)}">${statusLabel(b.status)}</span>${b.pickedUp ? html` <span class="badge busy">Pick-up</span>` : nothing}`,
          freesPlace(b.status) ? 'freed' : '',
        )}</li>`,
      )}
    </ul>`;
  }

  private dayView(board: BoardAnswer) {
    // The day view asks for a single day, so the first entry is the one; the answer must hold at
    // least one.
    const day = board.days[0];
    const state = dayState(day);
    // A closed day or a Sunday still gets its table when bookings exist, so that they stay in
    // sight and can be opened.
    if (state === 'sunday' || state === 'closed') {
      return html`<p class="summary"><span class="badge bad">Closed</span> ${state === 'sunday' ? 'No bookings on Sundays.' : `The workshop is closed${day.note ? `: ${day.note}` : ''}.`}</p>
        ${board.bookings.length ? this.dayTable(board, day) : nothing}`;
    }
    return html`<p class="summary">
        ${state === 'full' ? html`<span class="badge bad">Full</span> ` : nothing}${taken(day.booked, day.capacity)} for the day.${day.note ? ` ${day.note}.` : ''}
      </p>
      ${this.dayTable(board, day)}`;
  }

  /**
   * Rows follow the day's own slots, while their labels come from the board's slot list, joined by
   * the slot key.
   */
  private dayTable(board: BoardAnswer, day: DaySlots) {
    const slotLabels = new Map(board.slots.map((s) => [s.slot, s.label]));
    return html`<table class="board">
      <caption class="visually-hidden">Service bookings of ${formatDay(day.date)} by slot</caption>
      <thead><tr><th scope="col">Slot</th><th scope="col">Taken</th><th scope="col">Bookings</th></tr></thead>
      <tbody>
        ${day.slots.map(
          (slot) => html`<tr>
            <td class="slot">${slotLabels.get(slot.slot)}</td>
            <td class=${slotFull(slot) ? 'full' : ''}>${taken(slot.booked, slot.capacity)}${slotFull(slot) ? html` <span class="badge bad">Full</span>` : nothing}</td>
            <td>${this.bookingsOf(board, day.date, slot.slot, false)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
  }

  /**
   * Rows are the board's slots and columns its days, so every open day needs an entry for each
   * slot; the lookup asserts this, and a missing entry would throw when its capacity is read. Shut
   * days return before that. The header links carry a date but no view and so open the day view,
   * and their pattern cuts the year: "Sun 1 Mar 2026" becomes "Sun 1 Mar".
   */
  private weekView(board: BoardAnswer, last: string) {
    const slotLabels = new Map(board.slots.map((s) => [s.slot, s.label]));
    // The wide table scrolls inside this box; the tabindex lets keyboard users focus it and
    // scroll.
    return html`<div class="scroll" tabindex="0" role="region" aria-label="The week by slot">
      <table class="board week">
        <caption class="visually-hidden">Service bookings from ${formatDay(board.days[0].date)} to ${formatDay(last)} by slot</caption>
        <thead>
          <tr>
            <th scope="col">Slot</th>
            ${board.days.map((day) => {
              const state = dayState(day);
              const shut = state === 'sunday' || state === 'closed';
              return html`<th scope="col" class=${shut ? 'shut' : ''}>
                ${this.link(`board?date=${day.date}`, formatDay(day.date).replace(/ \d{4}$/, ''))}
                <span class="load">${state === 'sunday' ? 'No bookings on Sundays' : state === 'closed' ? `Closed${day.note ? `: ${day.note}` : ''}` : taken(day.booked, day.capacity)}</span>
                ${state === 'full' ? html`<span class="badge bad">Full</span>` : nothing}
              </th>`;
            })}
          </tr>
        </thead>
        <tbody>
          ${board.slots.map(
            (s) => html`<tr>
              <th scope="row" class="slot">${slotLabels.get(s.slot)}</th>
              ${board.days.map((day) => {
                const slot = day.slots.find((x) => x.slot === s.slot)!;
                const state = dayState(day);
                if (state === 'sunday' || state === 'closed') return html`<td class="shut">${this.bookingsOf(board, day.date, s.slot, true)}</td>`;
                const full = slotFull(slot);
                // A full day takes nothing more in any of its slots.
                return html`<td class=${full || state === 'full' ? 'full' : ''}>
                  <span class="load">${slot.capacity === null ? `${slot.booked} taken` : `${slot.booked} of ${slot.capacity}`}${full ? ', full' : ''}</span>
                  ${this.bookingsOf(board, day.date, s.slot, true)}
                </td>`;
              })}
            </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }
}

customElements.define('console-board', BoardPage);
