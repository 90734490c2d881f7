/*
 * Turns one day's service bookings into a printable sheet. The placeChanged hook starts load,
 * which takes the day from the address, fetches the sheet and stores either it or an error text.
 * Both are reactive state, so storing one makes Lit draw again. Until a sheet is there, render
 * shows the print bar with the error or a loading line; afterwards it draws the heading with its
 * count and the table.
 */
import { css, html, nothing } from 'lit';
import { type DaySheet, fetchDaySheet } from '../../providers/board';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, formatMoment, freesPlace, statusLabel } from '../../ui/format';
import { printBar, printStyles } from '../../ui/print';

/** The workshop's day on paper: every service booking of the day by time, with its job. */
export class DaySheetPage extends ConsolePage {
  /**
   * Declared as internal state: assigning either one schedules a render, and neither can be set
   * from an attribute.
   */
  static override properties = { ...ConsolePage.properties, sheet: { state: true }, error: { state: true } };

  static override styles = [
    ...ConsolePage.styles,
    printStyles,
    css`
      td.time { font-weight: 700; white-space: nowrap; }
      td.work { white-space: pre-wrap; }
      tr.freed td { color: var(--muted); text-decoration: line-through; }
      .sub { color: var(--muted); font-size: 0.9em; }
    `,
  ];

  sheet: DaySheet | null = null;
  error = '';

  get day(): string {
    // The pattern tests the shape, not the calendar. A missing date, or one such as 2026-1-5,
    // falls back to the dealership's day.
    const asked = this.place.query.get('date') ?? '';
    return /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : this.dealershipDay;
  }

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.sheet = await fetchDaySheet(this.services.client, this.day);
      document.title = `Day sheet ${this.day} · Orvela Cars`;
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    // Uses the resolved day, so the way back names a date even when this page's own address had
    // none.
    const address = `board?date=${this.day}`;
    const bar = printBar({ href: this.href(address), label: 'Back to the board', follow: (e) => this.follow(e, address) });
    if (!this.sheet) return html`${bar}${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    const { day, bookings } = this.sheet;
    // Bookings that gave up their place stay in the table, struck through, but do not count. With
    // 5 bookings, 1 of them freed, and a capacity of 8, the heading reads "4 bookings of 8". A
    // null capacity drops the "of 8", and 0 prints "Closed" with the day's note if there is one.
    const held = bookings.filter((b) => !freesPlace(b.status));
    // A booking may come without a job, hence the optional chaining. The loose comparison with
    // null covers both a missing job and an unknown odometer, while a reading of 0 still prints as
    // "0 km".
    return html`
      ${bar}
      <header class="sheet-head">
        <h1>Day sheet: ${formatDay(day.date)}</h1>
        <span class="brand">Orvela Cars workshop</span>
        <span>${day.capacity === 0 ? `Closed${day.note ? `: ${day.note}` : ''}` : `${held.length} booking${held.length === 1 ? '' : 's'}${day.capacity === null ? '' : ` of ${day.capacity}`}`} · printed ${formatMoment(this.services.now().toISOString())}</span>
      </header>
      ${bookings.length === 0
        ? html`<p class="empty">No service bookings for this day.</p>`
        : html`<table>
            <caption class="visually-hidden">Service bookings of ${formatDay(day.date)}, by time</caption>
            <thead><tr><th scope="col">Time</th><th scope="col">Car</th><th scope="col">Customer</th><th scope="col">Work asked for</th><th scope="col">Odometer</th><th scope="col">Pick-up</th><th scope="col">Status</th></tr></thead>
            <tbody>
              ${bookings.map(
                (b) => html`<tr class=${freesPlace(b.status) ? 'freed' : ''}>
                  <td class="time">${b.time}</td>
                  <td>${b.subject}<div class="sub">${b.registration}</div></td>
                  <td>${b.customer.name || 'No name given'}<div class="sub">${b.customer.mobile}</div></td>
                  <td class="work">${b.job?.workAsked ?? ''}</td>
                  <td>${b.job?.odometer == null ? '' : `${b.job.odometer.toLocaleString('en-IN')} km`}</td>
                  <td>${b.pickedUp ? html`Yes${b.job?.pickupTime ? `, ${b.job.pickupTime}` : ''}${b.job?.pickupAddress ? html`<div class="sub">${b.job.pickupAddress}</div>` : nothing}` : 'No'}</td>
                  <td>${statusLabel(b.status)}</td>
                </tr>`,
              )}
            </tbody>
          </table>`}
    `;
  }
}

customElements.define('console-day-sheet', DaySheetPage);
