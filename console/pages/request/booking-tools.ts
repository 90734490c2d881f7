/*
 * Offers two independent forms for one booking, each with its own error and success text but
 * sharing one busy flag. The parent hands in the request, and willUpdate copies or fetches what
 * depends on it before the render. The forms read their values on submit, send them through the
 * providers and announce success with an event, on which the parent is expected to pass down a
 * fresh request. The component itself never alters the request object it was given.
 */
import { css, html, nothing, type PropertyValues } from 'lit';
import { fetchJob, moveBooking, saveJob } from '../../providers/board';
import { ConsoleError } from '../../providers/client';
import type { DeskRequest, JobDetails } from '../../providers/records';
import { fieldText as field, outcomeLabels } from '../../ui/format';
import { ConsolePage } from '../../ui/console-page';

/** Statuses in which a booking may still move; the server checks again. */
const movable: Record<string, string[]> = { service: ['requested', 'confirmed'], 'test-drive': ['scheduled'] };

/**
 * The booking's present moment in the same form as the move target, such as "2026-01-16T10:30". A
 * service keeps day and time apart, while a test drive has them joined already, or gives an empty
 * text when unscheduled.
 */
const momentOf = (request: DeskRequest) =>
  request.kind === 'service' ? `${request.date}T${request.time}` : (request.scheduledFor ?? '');

/**
 * Keeps "not given" apart from zero: an empty field gives null, where Number('') would give 0, and
 * "0" gives 0.
 */
const wholeOrNull = (text: string) => (text === '' ? null : Number(text));

/**
 * What the desk does to a booking besides its status: move a service booking or a scheduled
 * test drive to another day and time (the customer is told), and keep a service's job details
 * for its printed job card. Tells its page with `booking-changed` when the booking changed.
 */
export class BookingTools extends ConsolePage {
  /**
   * The request is an object, so it comes in as a property and has no attribute. The other fields
   * are private state that re-renders on assignment.
   */
  static override properties = {
    ...ConsolePage.properties,
    request: { attribute: false },
    job: { state: true },
    moveError: { state: true },
    moveDone: { state: true },
    jobError: { state: true },
    jobDone: { state: true },
    pickedUp: { state: true },
    busy: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .check { display: flex; gap: 8px; align-items: center; font-weight: 400; }
      .check input { min-height: 0; }
      input[type='number'] { width: 10em; }
      .actions { align-items: center; }
    `,
  ];

  /**
   * Set by the parent, hence the assertion. The checks in willUpdate and render cover the time
   * before it has been set.
   */
  request!: DeskRequest;
  job: JobDetails | null = null;
  moveError = '';
  moveDone = '';
  jobError = '';
  jobDone = '';
  /**
   * Held apart from the request because a tick has to show or hide the pick-up fields before
   * anything is saved.
   */
  pickedUp = false;
  busy = false;

  /**
   * Runs before each render, so the value assigned to pickedUp here is part of the same update and
   * causes no second one.
   */
  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    if (changed.has('request') && this.request) {
      this.pickedUp = Boolean(this.request.pickedUp);
      const before = changed.get('request') as DeskRequest | undefined;
      // The changed map holds the previous request, undefined the first time, so the first service
      // booking always loads its job. When the same booking comes back after a move or a save its
      // id is equal and nothing is fetched again; saveJob has already stored the job it got.
      if (this.request.kind === 'service' && before?.id !== this.request.id) void this.loadJob();
    }
  }

  private async loadJob(): Promise<void> {
    try {
      this.job = (await fetchJob(this.services.client, this.request.id)).job;
    } catch (error) {
      this.jobError = this.problem(error);
    }
  }

  /**
   * Sends the moment shown on screen along with the new one, so the request says which booking
   * time the desk was looking at. Only a missing day or time is caught here; other refusals come
   * back as errors and are shown under the form.
   */
  async move(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const date = field(form, 'move-date');
    const time = field(form, 'move-time');
    this.moveDone = '';
    if (!date || !time) {
      this.moveError = 'Please choose the new day and time.';
      return;
    }
    // Disables the buttons of both forms, so a move and a save cannot be started from them at the
    // same time.
    this.busy = true;
    this.moveError = '';
    try {
      const kind = this.request.kind as 'service' | 'test-drive';
      const answer = await moveBooking(this.services.client, kind, this.request.id, momentOf(this.request), `${date}T${time}`);
      // The message part is added only if the answer has one. An outcome without a label is shown
      // as its raw value.
      const told = answer.message ? ` Message to the customer: ${outcomeLabels[answer.message.outcome] ?? answer.message.outcome}.` : '';
      this.moveDone = `Moved.${told}`;
      // A CustomEvent does not bubble unless told to, so the listener has to sit on this element
      // itself.
      this.dispatchEvent(new CustomEvent('booking-changed'));
    } catch (error) {
      this.moveError = this.problem(error);
      // Status 409 also stands for other refusals, such as a day without free slots, so the text
      // decides. Only when it says that someone changed this booking is the shown request out of
      // date and worth reloading. The pattern has to stay in step with the server's wording, or
      // the reload silently stops.
      if (error instanceof ConsoleError && error.status === 409 && /changed this booking/.test(error.message)) {
        this.dispatchEvent(new CustomEvent('booking-changed'));
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * Inside this method the bare name saveJob is the imported provider function, while this.saveJob
   * in the template is the method.
   */
  async saveJob(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    this.busy = true;
    this.jobError = '';
    this.jobDone = '';
    try {
      // The pick-up tick comes from the component's state because its checkbox has no name and so
      // never enters the FormData. Without a tick the two pick-up inputs are not rendered and the
      // form has no entries for them.
      const answer = await saveJob(this.services.client, this.request.id, {
        pickedUp: this.pickedUp,
        coupon: field(form, 'coupon'),
        odometer: wholeOrNull(field(form, 'odometer')),
        workAsked: field(form, 'work'),
        estimate: wholeOrNull(field(form, 'estimate')),
        pickupAddress: field(form, 'pickup-address'),
        pickupTime: field(form, 'pickup-time'),
      });
      // Takes over the job as the server returned it, so the form shows what was stored and not
      // merely what was typed.
      this.job = answer.job;
      this.jobDone = 'The booking’s details are saved.';
      this.dispatchEvent(new CustomEvent('booking-changed'));
    } catch (error) {
      this.jobError = this.problem(error);
    } finally {
      this.busy = false;
    }
  }

  override render() {
    const request = this.request;
    if (!request) return nothing;
    // A kind without an entry in the table gives undefined, which becomes false, so such a request
    // gets no move form.
    const canMove = movable[request.kind]?.includes(request.status) ?? false;
    return html`<div class="columns">
      ${canMove ? this.moveForm(request) : nothing}
      ${request.kind === 'service' ? this.jobForm(request) : nothing}
    </div>`;
  }

  /**
   * The hours apply to a service only; for a test drive min and max are empty, which sets no
   * limit. The step of 300 is in seconds, so times go in 5 minutes. With novalidate the browser
   * does not block the submit, and move can show its own message instead.
   */
  private moveForm(request: DeskRequest) {
    const service = request.kind === 'service';
    return html`<section class="card" aria-labelledby="move-heading">
      <h2 id="move-heading" class="first">Move the ${service ? 'booking' : 'test drive'}</h2>
      <p class="hint">${service ? 'The new time must be free in the workshop’s capacity. ' : ''}The customer is told with the “${service ? 'Service booking moved' : 'Test drive moved'}” message text.</p>
      <form class="row" novalidate @submit=${this.move}>
        <div><label for="move-date">New day</label><input id="move-date" name="move-date" type="date" required /></div>
        <div><label for="move-time">New time${service ? ' (9:00 to 14:00)' : ''}</label><input id="move-time" name="move-time" type="time" required step="300" min=${service ? '09:00' : ''} max=${service ? '14:00' : ''} /></div>
        <div><button class="primary" type="submit" ?disabled=${this.busy}>Move and tell the customer</button></div>
      </form>
      ${this.moveError ? html`<p class="error" role="alert">${this.moveError}</p>` : nothing}
      ${this.moveDone ? html`<p class="notice" role="status">${this.moveDone}</p>` : nothing}
    </section>`;
  }

  /**
   * The form waits for the job, while the coupon comes from the request. Null numbers show as an
   * empty field and 0 shows as "0", the reverse of what wholeOrNull does on saving. This form has
   * no novalidate, so the browser applies the limits set on the inputs.
   */
  private jobForm(request: DeskRequest) {
    const job = this.job;
    const card = `job-card/${request.id}`;
    return html`<section class="card" aria-labelledby="job-heading">
      <h2 id="job-heading" class="first">Job details</h2>
      ${job === null
        ? html`<p role="status">Loading…</p>`
        : html`<form @submit=${this.saveJob}>
            <div class="row">
              <div><label for="odometer">Odometer (km)</label><input id="odometer" name="odometer" type="number" min="0" max="2000000" inputmode="numeric" .value=${job.odometer === null ? '' : String(job.odometer)} /></div>
              <div><label for="estimate">Estimate (₹)</label><input id="estimate" name="estimate" type="number" min="0" max="100000000" inputmode="numeric" .value=${job.estimate === null ? '' : String(job.estimate)} /></div>
              <div><label for="coupon">Coupon</label><input id="coupon" name="coupon" type="text" maxlength="100" .value=${request.coupon ?? ''} /></div>
            </div>
            <label for="work">Work the customer asks for</label>
            <textarea id="work" name="work" maxlength="2000" .value=${job.workAsked}></textarea>
            <label class="check"><input type="checkbox" .checked=${this.pickedUp} @change=${(e: Event) => (this.pickedUp = (e.target as HTMLInputElement).checked)} /> Pick the car up</label>
            ${this.pickedUp
              ? html`<div class="row">
                  <div style="flex:1 1 16em"><label for="pickup-address">Pick-up address</label><input id="pickup-address" name="pickup-address" class="wide" type="text" maxlength="300" .value=${job.pickupAddress} /></div>
                  <div><label for="pickup-time">Pick-up time</label><input id="pickup-time" name="pickup-time" type="time" .value=${job.pickupTime} /></div>
                </div>`
              : nothing}
            <div class="actions">
              <button class="primary" type="submit" ?disabled=${this.busy}>Save the details</button>
              <a href=${this.href(card)} @click=${(e: MouseEvent) => this.follow(e, card)}>Print the job card</a>
            </div>
          </form>`}
      ${this.jobError ? html`<p class="error" role="alert">${this.jobError}</p>` : nothing}
      ${this.jobDone ? html`<p class="notice" role="status">${this.jobDone}</p>` : nothing}
    </section>`;
  }
}

// Defines the tag on import; the page that places it in a template has to import this module for
// that effect.
customElements.define('console-booking-tools', BookingTools);
