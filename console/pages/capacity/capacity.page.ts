/*
 * Shows and edits how many bookings the workshop takes per weekday, per slot and on single dates,
 * above a table of the coming days' load. One fetch fills the whole page, and the forms are drawn
 * from that answer. Saves by the forms and the buttons that clear a day run through one method,
 * which clears the old messages, sends the change, reports the outcome and fetches again, so the
 * screen shows the server's numbers and not the typed ones. Throughout, null means no limit and 0
 * means closed or no places, and the two must not be mixed.
 */
import { css, html, nothing } from 'lit';
import { type CapacityAnswer, clearDayCapacity, fetchCapacity, setDayCapacity, setSlotCapacity, setWeekdayCapacity } from '../../providers/capacity';
import type { DayLoad } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { addDays, formatDay } from '../../ui/format';

/** The days the workshop takes bookings on, Monday first; the numbers are the server's (0 is Sunday, never bookable). */
const week = [
  [1, 'Monday'],
  [2, 'Tuesday'],
  [3, 'Wednesday'],
  [4, 'Thursday'],
  [5, 'Friday'],
  [6, 'Saturday'],
] as const;

/**
 * The date is built from its parts in local time; parsing the string directly would read it as UTC
 * and could shift the weekday.
 */
const isSunday = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getDay() === 0;
};

/**
 * Counts today as the first day, so load adds 13: from 2026-01-14 the last day is 2026-01-27. The
 * table's heading says "two weeks" in words and has to be changed along with this number.
 */
const shownDays = 14;


/**
 * How many service bookings the workshop takes: per weekday, and days of their own (a holiday
 * closes a day). The next two weeks show the bookings against those numbers. Everyone sees it;
 * managers change it.
 */
export class CapacityPage extends ConsolePage {
  static override properties = {
    ...ConsolePage.properties,
    capacity: { state: true },
    error: { state: true },
    notice: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .settings { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 16px; align-items: start; }
      @media (max-width: 1100px) { .settings { grid-template-columns: minmax(0, 1fr); } }
      .settings .card { margin: 0; }
      /* The holidays stand beside both per-weekday and per-slot numbers. */
      .settings .days { grid-row: span 2; }
      @media (max-width: 1100px) { .settings .days { grid-row: auto; } }
      .week { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 0 12px; }
      .week label { margin-top: 6px; }
      tr.sunday td { color: var(--muted); background: #f7f8fa; }
      .week input { width: 100%; }
      .meter { width: 140px; height: 10px; border-radius: 5px; background: #e9edf2; overflow: hidden; }
      .meter span { display: block; height: 100%; background: var(--accent); }
      .meter.full span { background: var(--danger); }
      /* Figures and their headers line up on the same edge, whatever the other columns hold. */
      td.number, th.number { text-align: right; font-variant-numeric: tabular-nums; }
    `,
  ];

  /**
   * Null only until the first answer. Later fetches leave the old numbers in place until the new
   * ones arrive, so the forms do not vanish during a save, and a failed fetch keeps what was
   * there.
   */
  capacity: CapacityAnswer | null = null;
  error = '';
  notice = '';

  /**
   * False while no staff member is known. It decides what the page offers: others see the same
   * numbers in disabled fields, without the buttons and the form that change them.
   */
  get isManager(): boolean {
    return this.services.staff?.role === 'manager';
  }

  /**
   * Nothing is read from the address here; the window starts at the dealership's day.
   */
  protected override placeChanged(): void {
    void this.load();
  }

  /**
   * A successful fetch does not clear the error, because change calls this right after a refused
   * save and the refusal must stay readable. Failures end up in the error text, so callers need
   * not catch anything.
   */
  async load(): Promise<void> {
    try {
      this.capacity = await fetchCapacity(this.services.client, this.dealershipDay, addDays(this.dealershipDay, shownDays - 1));
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Takes the change as a function, not as a running promise, so that it starts after the old
   * messages are gone and inside the try, where a direct throw is caught as well.
   */
  async change(action: () => Promise<unknown>, notice: string): Promise<void> {
    this.error = '';
    this.notice = '';
    try {
      await action();
      // Reached only when the whole action succeeded; a refusal jumps to the catch and leaves the
      // notice empty.
      this.notice = notice;
    } catch (error) {
      this.error = this.problem(error);
    }
    // Runs after a failure too: an action may consist of several requests, of which some can have
    // been saved before another was refused.
    await this.load();
  }

  /**
   * Sends only the weekdays whose number differs from the last answer. With Monday at 12, a field
   * still reading "12" is dropped, "15" is sent as 15, and an emptied field is sent as null.
   */
  saveWeek(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const current = new Map(this.capacity?.weekdays.map((w) => [w.weekday, w.capacity]));
    const changed = week
      .map(([weekday]) => {
        // The field name must match the one weekForm gives its input, as this is the only tie
        // between the two.
        const text = String(form.get(`weekday-${weekday}`) ?? '').trim();
        // Empty text has to be caught before Number, which turns '' into 0 and would close the day
        // instead of lifting its limit.
        return { weekday, capacity: text === '' ? null : Number(text) };
      })
      .filter(({ weekday, capacity }) => current.get(weekday) !== capacity);
    // The requests go out together, and the first refusal fails the whole action without stopping
    // the others. With nothing changed the list is empty, resolves at once, and the notice still
    // appears.
    return this.change(
      () => Promise.all(changed.map(({ weekday, capacity }) => setWeekdayCapacity(this.services.client, weekday, capacity))),
      'The bookings per weekday are saved.',
    );
  }

  saveDay(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Held in a constant because the reset happens after the request, when the event has long been
    // dispatched.
    const formElement = event.target as HTMLFormElement;
    const form = new FormData(formElement);
    const date = String(form.get('date') ?? '');
    const capacity = Number(form.get('places') ?? 0);
    // The closing message is put together before the request goes out and shown only if it
    // succeeds. For a capacity of 0 it says the day is closed, for 1 that it takes 1 booking, for
    // 5 that it takes 5 bookings.
    return this.change(async () => {
      await setDayCapacity(this.services.client, date, capacity, String(form.get('note') ?? ''));
      // Only a saved day empties the form; after a refusal the entries stay for correction. The
      // reset puts the number back to its default of 0.
      formElement.reset();
    }, `${formatDay(date)} ${capacity === 0 ? 'is closed' : `takes ${capacity} booking${capacity === 1 ? '' : 's'}`}.`);
  }

  override render() {
    const capacity = this.capacity;
    return html`
      <h1>Workshop capacity</h1>
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${capacity === null
        ? html`<p role="status">Loading…</p>`
        : html`<div class="settings">${this.weekForm(capacity)} ${this.specialDays(capacity)} ${this.slotForm(capacity)}</div>
            ${this.load14(capacity.days)}`}
    `;
  }

  /**
   * The bar's share is capped at 1, so 4 booked of 10 fills 40% and 12 of 10 fills 100%, not 120%.
   * A capacity of 0 is handled apart to avoid dividing by zero: it gives a full bar with the badge
   * "Closed". Without a limit there is no bar. Sundays leave early with a row of their own, which
   * shows a booked count only when it is not 0.
   */
  private load14(days: DayLoad[]) {
    return html`<h2>Service bookings in the next two weeks</h2>
      <p class="hint">Declined and cancelled bookings free their place.</p>
      <table>
        <caption class="visually-hidden">Service bookings of each day against the day's capacity</caption>
        <thead><tr><th scope="col">Day</th><th scope="col" class="number">Booked</th><th scope="col" class="number">Takes</th><th scope="col">Load</th><th scope="col">Note</th></tr></thead>
        <tbody>
          ${days.map((day) => {
            if (isSunday(day.date)) {
              return html`<tr class="sunday" data-day=${day.date}><td>${formatDay(day.date)}</td><td class="number">${day.booked || ''}</td><td colspan="3">No bookings on Sundays</td></tr>`;
            }
            const full = day.capacity !== null && day.booked >= day.capacity;
            const share = day.capacity ? Math.min(1, day.booked / day.capacity) : day.capacity === 0 ? 1 : 0;
            const address = `day?date=${day.date}`;
            return html`<tr data-day=${day.date}>
              <td><a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${formatDay(day.date)}</a></td>
              <td class="number">${day.booked}</td>
              <td class="number">${day.capacity === null ? 'No limit' : day.capacity === 0 ? 'Closed' : day.capacity}</td>
              <td>${day.capacity === null
                ? nothing
                : html`<div class="row" style="gap:8px;align-items:center">
                    <div class="meter ${full ? 'full' : ''}" role="img" aria-label=${`${day.booked} of ${day.capacity}`}><span style=${`width:${Math.round(share * 100)}%`}></span></div>
                    ${full ? html`<span class="badge bad">${day.capacity === 0 ? 'Closed' : 'Full'}</span>` : nothing}
                  </div>`}</td>
              <td>${day.note}</td>
            </tr>`;
          })}
        </tbody>
      </table>`;
  }

  /**
   * An absent weekday and a null one both show as an empty field, while 0 must appear as "0",
   * hence the explicit comparisons instead of a truth test. Lit sets the value again only when it
   * differs from the one it last rendered, so typed numbers survive a refused save that leaves the
   * stored ones unchanged.
   */
  private weekForm(capacity: CapacityAnswer) {
    const of = new Map(capacity.weekdays.map((w) => [w.weekday, w.capacity]));
    // The submit handler is passed without binding; Lit calls it with the component as this.
    return html`<section class="card" aria-labelledby="week-heading">
      <h2 id="week-heading" style="margin-top:0">Bookings per weekday</h2>
      <p class="hint">Service bookings taken per day. Empty means no limit.</p>
      <form @submit=${this.saveWeek}>
        <div class="week">
          ${week.map(
            ([weekday, name]) => html`<div>
              <label for=${`weekday-${weekday}`}>${name}</label>
              <input id=${`weekday-${weekday}`} name=${`weekday-${weekday}`} type="number" min="0" max="500" inputmode="numeric" placeholder="No limit"
                .value=${of.get(weekday) === null || of.get(weekday) === undefined ? '' : String(of.get(weekday))} ?disabled=${!this.isManager} />
            </div>`,
          )}
        </div>
        ${this.isManager ? html`<div class="actions"><button class="primary" type="submit">Save the week</button></div>` : nothing}
      </form>
    </section>`;
  }

  /**
   * Works like saveWeek, but goes through the slots of the last answer instead of a fixed list,
   * and carries the old number along as before for the comparison. An empty field again means
   * null, not 0.
   */
  saveSlots(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const changed = (this.capacity?.slots ?? [])
      .map(({ slot, capacity }) => {
        const text = String(form.get(`slot-${slot}`) ?? '').trim();
        return { slot, before: capacity, capacity: text === '' ? null : Number(text) };
      })
      .filter(({ before, capacity }) => before !== capacity);
    return this.change(
      () => Promise.all(changed.map(({ slot, capacity }) => setSlotCapacity(this.services.client, slot, capacity))),
      'The bookings per slot are saved.',
    );
  }

  /**
   * The field names are built from the slot key, and saveSlots reads them back by the same
   * pattern.
   */
  private slotForm(capacity: CapacityAnswer) {
    return html`<section class="card" aria-labelledby="slots-heading">
      <h2 id="slots-heading" style="margin-top:0">Bookings per slot</h2>
      <p class="hint">Service bookings each hour of a day takes, within the day's number. Empty means no limit of its own.</p>
      <form @submit=${this.saveSlots}>
        <div class="week">
          ${capacity.slots.map(
            (s) => html`<div>
              <label for=${`slot-${s.slot}`}>${s.label}</label>
              <input id=${`slot-${s.slot}`} name=${`slot-${s.slot}`} type="number" min="0" max="500" inputmode="numeric" placeholder="No limit"
                .value=${s.capacity === null ? '' : String(s.capacity)} ?disabled=${!this.isManager} />
            </div>`,
          )}
        </div>
        ${this.isManager ? html`<div class="actions"><button class="primary" type="submit">Save the slots</button></div>` : nothing}
      </form>
    </section>`;
  }

  /**
   * Lists the dates with a number of their own; for managers, a button in each row removes that
   * number through change, so the list is fetched again afterwards. The form below starts at 0, so
   * picking a date and submitting closes that day. Its earliest date is the dealership's day, and
   * saveDay reads the fields by the names date, places and note.
   */
  private specialDays(capacity: CapacityAnswer) {
    return html`<section class="card days" aria-labelledby="days-heading">
      <h2 id="days-heading" style="margin-top:0">Holidays and special days</h2>
      ${capacity.specialDays.length
        ? html`<table>
            <caption class="visually-hidden">Days whose capacity differs from their weekday's</caption>
            <thead><tr><th scope="col">Day</th><th scope="col">Takes</th><th scope="col">Note</th>${this.isManager ? html`<th scope="col"><span class="visually-hidden">Actions</span></th>` : nothing}</tr></thead>
            <tbody>
              ${capacity.specialDays.map(
                (day) => html`<tr>
                  <td>${formatDay(day.date)}</td>
                  <td>${day.capacity === 0 ? html`<span class="badge bad">Closed</span>` : day.capacity}</td>
                  <td>${day.note}</td>
                  ${this.isManager
                    ? html`<td><button type="button" aria-label=${`Back to the weekday's number on ${formatDay(day.date)}`}
                        @click=${() => this.change(() => clearDayCapacity(this.services.client, day.date), `${formatDay(day.date)} takes its weekday's number again.`)}>Back to the weekday</button></td>`
                    : nothing}
                </tr>`,
              )}
            </tbody>
          </table>`
        : html`<p class="empty">No holidays or special days ahead.</p>`}
      ${this.isManager
        ? html`<form class="row" @submit=${this.saveDay} style="margin-top:8px">
            <div><label for="date">Day</label><input id="date" name="date" type="date" required min=${this.dealershipDay} /></div>
            <div><label for="places">Bookings (0 closes the day)</label><input id="places" name="places" type="number" min="0" max="500" required value="0" style="width:8em" /></div>
            <div><label for="note">Note</label><input id="note" name="note" type="text" maxlength="200" placeholder="Republic Day" size="20" /></div>
            <div><button class="primary" type="submit">Set the day</button></div>
          </form>`
        : nothing}
    </section>`;
  }
}

customElements.define('console-capacity', CapacityPage);
