/*
 * Lists the service bookings of a single date and lets the desk step from day to day. The address
 * holds the date: the buttons and the date field change only the query, and placeChanged then
 * clears the rows and loads the day now named. load fills bookings, places and error, which are
 * reactive, so render follows each change. An answer for a day that has since been left is
 * dropped.
 */
import { css, html, nothing } from 'lit';
import type { DeskRequest } from '../../providers/records';
import { fetchServiceDay } from '../../providers/requests';
import { ConsolePage } from '../../ui/console-page';
import { addDays, formatDay, statusLabel, statusTone } from '../../ui/format';

/** The workshop's day: the service bookings of one date, by time. The date is kept in the address. */
export class DayPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    bookings: { state: true },
    places: { state: true },
    error: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .sub { color: var(--muted); font-size: 0.9rem; }
      td.time { font-weight: 700; white-space: nowrap; }
    `,
  ];

  /**
   * Null means not loaded yet and draws the loading line; an empty array means the day was loaded
   * and has no bookings.
   */
  bookings: DeskRequest[] | null = null;
  /** The workshop's places of the day and how many bookings hold one; capacity null when unlimited. */
  places: { capacity: number | null; taken: number } | null = null;
  error = '';

  get day(): string {
    // Anything not shaped like 2026-01-16, including the empty string, yields the dealership's
    // day. The Today button and a cleared date field rely on this.
    const asked = this.place.query.get('date') ?? '';
    return /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : this.dealershipDay;
  }

  protected override placeChanged(): void {
    // Without this the previous day's rows would stand under the new day's heading until the
    // answer arrives.
    this.bookings = null;
    void this.load();
  }

  async load(): Promise<void> {
    // Kept from before the request, because the getter reads the address afresh and may give
    // another day once the answer is in.
    const day = this.day;
    try {
      const answer = await fetchServiceDay(this.services.client, day);
      // Stepping quickly from the 16th to the 18th leaves the request for the 17th under way. When
      // that answer arrives, day is the 17th and this.day the 18th, so it is discarded and cannot
      // overwrite the later day.
      if (day !== this.day) return;
      this.bookings = answer.bookings;
      this.places = { capacity: answer.capacity, taken: answer.placesTaken };
      // A successful load takes away the message of an earlier failure.
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  private move(days: number): void {
    // Sets the address and does not load by itself, so the buttons, the date field and a typed
    // address share one path through placeChanged.
    this.services.router.setQuery({ date: addDays(this.day, days) });
  }

  override render() {
    const day = this.day;
    // The capacity is compared with null rather than tested for truth because 0 is a real limit:
    // it reads "0 of 0 workshop places taken", while null reads as no limit set. The places taken
    // come from the server and are not counted from the rows, so the two numbers may differ.
    return html`
      <h1>Service day: ${formatDay(day)}</h1>
      <div class="row toolbar">
        <button type="button" @click=${() => this.move(-1)}>← Previous day</button>
        <div>
          <label for="date">Date</label>
          <input id="date" type="date" .value=${day} @change=${(e: Event) => this.services.router.setQuery({ date: (e.target as HTMLInputElement).value })} />
        </div>
        <button type="button" @click=${() => this.move(1)}>Next day →</button>
        <button type="button" @click=${() => this.services.router.setQuery({ date: '' })}>Today</button>
      </div>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <h2>${this.bookings ? `${this.bookings.length} booking${this.bookings.length === 1 ? '' : 's'}` : 'Bookings'}</h2>
      ${this.places
        ? html`<p class="hint">
            ${this.places.capacity === null
              ? `${this.places.taken} place${this.places.taken === 1 ? '' : 's'} taken; no limit set for this day.`
              : `${this.places.taken} of ${this.places.capacity} workshop places taken.`}
          </p>`
        : nothing}
      ${this.bookings === null
        ? html`<p role="status">Loading…</p>`
        : this.bookings.length === 0
          ? html`<p class="empty">No service bookings for this day.</p>`
          : html`<table>
              <caption class="visually-hidden">Service bookings of ${formatDay(day)}, by time</caption>
              <thead><tr><th scope="col">Time</th><th scope="col">Car</th><th scope="col">Customer</th><th scope="col">Pick-up</th><th scope="col">Coupon</th><th scope="col">Status</th></tr></thead>
              <tbody>
                ${this.bookings.map((b) => {
                  const address = `request/service/${b.id}`;
                  return html`<tr>
                    <td class="time">${b.time}</td>
                    <td><a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${b.subject}</a><div class="sub">${b.registration}</div></td>
                    <td>${b.customer.name || 'No name given'}<div class="sub">${b.customer.mobile}</div></td>
                    <td>${b.pickedUp ? html`<span class="badge busy">Pick-up</span>` : 'No'}</td>
                    <td>${b.coupon || '—'}</td>
                    <td><span class="badge ${statusTone(b.status)}">${statusLabel(b.status)}</span></td>
                  </tr>`;
                })}
              </tbody>
            </table>`}
    `;
  }
}

customElements.define('console-day', DayPage);
