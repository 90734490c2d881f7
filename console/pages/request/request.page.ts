/*
 * Shows one request and lets staff move its status, give it an owner, add notes or reopen it. The
 * kind and id come from the page's address, load() puts the fetched answer in `details`, and
 * render() draws from that. Picking a status runs choose(), which asks the server what the
 * customer would be told; submit() then sends the change and loads again. saveWork() and addNote()
 * instead patch `details` with the server's answer, without a full reload. Load and status
 * failures share `error`, while the owner card and the reopening form have error fields of their
 * own.
 */
import { css, html, nothing } from 'lit';
import type { DeskRequest, RequestKind } from '../../providers/records';
import type { TeamMember } from '../../providers/records';
import {
  addRequestNote, changeStatus, fetchRequest, fetchTeam, previewStatus, reopenRequest, type RequestDetails, setRequestWork, type StatusChangeInput,
} from '../../providers/requests';
import { ConsolePage } from '../../ui/console-page';
import {
  finalStatuses, formatDay, formatMoment, formatSchedule, kindLabels, outcomeLabels, statusLabel, statusTone,
} from '../../ui/format';
import { messageList } from '../../ui/message-list';
import './booking-tools';
import '../../ui/note-list';

/** What the button of a move says. */
const actionLabels: Record<string, string> = {
  confirmed: 'Confirm',
  declined: 'Decline',
  cancelled: 'Cancel booking',
  'in-service': 'Car in service',
  ready: 'Ready for collection',
  completed: 'Completed',
  'no-show': 'No-show',
  scheduled: 'Schedule',
  done: 'Test drive done',
  contacted: 'Contacted',
  closed: 'Close',
  quoted: 'Quote sent',
  renewed: 'Renewed',
};

/**
 * Narrows the first part of the address to RequestKind. The test is whether kindLabels has that
 * key, so a new kind needs its label there before its requests can be opened here.
 */
const isKind = (kind: string): kind is RequestKind => kind in kindLabels;

/** One request: its details, the moves of its status (with the message the customer gets) and its trail. */
export class RequestPage extends ConsolePage {
  /**
   * With `state: true` an assignment redraws the page but no HTML attribute is made. The typed
   * texts (reason, reopenReason, scheduleDay, scheduleTime) are left out, so storing a keystroke
   * does not by itself cause a redraw.
   */
  static override properties = {
    ...ConsolePage.properties,
    details: { state: true },
    error: { state: true },
    chosen: { state: true },
    preview: { state: true },
    tells: { state: true },
    done: { state: true },
    busy: { state: true },
    team: { state: true },
    workError: { state: true },
    reopenError: { state: true },
  };

  /**
   * The shared styles come first, so that these rules win where both match with equal weight.
   */
  static override styles = [
    ...ConsolePage.styles,
    css`
      .title { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; margin-bottom: 16px; }
      .title h1 { margin: 0; }
      .moves button[aria-pressed='true'] { background: var(--accent); color: #fff; }
      .preview { border-left: 4px solid var(--accent); background: #f5f8fc; padding: 8px 12px; margin: 12px 0; }
      .preview strong { display: block; }
      .back { display: inline-block; margin-bottom: 12px; }
      .work select, .work input { min-width: 16em; }
    `,
  ];

  /**
   * Null until the first successful load. Updates put a new object here instead of changing the
   * old one, because Lit compares by identity and would not redraw after a change made inside it.
   */
  details: RequestDetails | null = null;
  /**
   * Problems of loading and of changing the status. Without details it takes the place of the
   * page; with details it stands in the status card.
   */
  error = '';
  /**
   * The status whose form is open, or '' when no button is pressed.
   */
  chosen = '';
  /**
   * Three cases that moves() tells apart: undefined means there is no text to show yet (still
   * asking, input incomplete, or the preview failed), null means this status has no message, and
   * an object is the message itself.
   */
  preview: { heading: string; text: string } | null | undefined = undefined;
  /** Whether the chosen status sends the customer a message; unknown until the server says. */
  tells: boolean | undefined = undefined;
  /**
   * The notice of the last success. load() leaves it alone, so it survives the refetch that
   * follows a change; choose() clears it.
   */
  done = '';
  /**
   * Disables the submit buttons of both the status form and the reopening form while a request is
   * under way.
   */
  busy = false;
  /** Who a request can be given to; loaded once. */
  team: TeamMember[] = [];
  /**
   * Kept apart from `error` so that a failed save of the owner or the follow-up day is shown
   * beside those inputs.
   */
  workError = '';
  /**
   * Kept apart from `error` because load() clears that one on success; a refusal to reopen stays
   * readable after the refetch.
   */
  reopenError = '';
  private reason = '';
  private reopenReason = '';
  private scheduleDay = '';
  private scheduleTime = '';

  /**
   * Reads `rest` as kind/id: 'service/42' gives { kind: 'service', id: '42' }. A missing id or a
   * kind without a label gives undefined, which load() reports as no such request. Parts after a
   * second slash are ignored.
   */
  private get address(): { kind: RequestKind; id: string } | undefined {
    const [kind, id] = this.place.rest.split('/');
    return kind && id && isKind(kind) ? { kind, id } : undefined;
  }

  /**
   * Starts both fetches without waiting for either, so a slow team list does not hold up the
   * request. The team is asked for while the list is empty: once it has members it is kept, and
   * after a failure the next change of place tries again.
   */
  protected override placeChanged(): void {
    void this.load();
    if (!this.team.length) {
      // A failure is swallowed because the page can do without the list: work() still offers the
      // current owner as an option of its own.
      fetchTeam(this.services.client).then(
        ({ team }) => (this.team = team),
        () => {},
      );
    }
  }

  /**
   * Fetches the request named by the address. It catches its own failures and puts them in
   * `error`, so callers can await it without their own catch taking a failed refetch for a failed
   * change. On failure the details already shown stay.
   */
  async load(): Promise<void> {
    const address = this.address;
    if (!address) {
      this.error = 'There is no such request.';
      return;
    }
    try {
      this.details = await fetchRequest(this.services.client, address.kind, address.id);
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Opens the form of a status, or closes it when the same button is pressed again: 'declined'
   * twice goes from '' to 'declined' and back to ''. The typed texts and old notices are dropped,
   * so a form starts empty.
   */
  choose(status: string): void {
    this.chosen = this.chosen === status ? '' : status;
    this.tells = undefined;
    this.preview = undefined;
    this.reason = '';
    this.scheduleDay = '';
    this.scheduleTime = '';
    this.done = '';
    this.error = '';
    // Has to come after `chosen` is set, because the preview is built from it. With '' it still
    // cancels a waiting timer and then stops.
    void this.refreshPreview();
  }

  /**
   * Builds what both the preview and the real change send, so the two describe the same move. A
   * reason goes along just for 'declined'. For 'scheduled' the day and time are joined by a T, as
   * in day + 'T10:30' without a time zone, and left out until both are given.
   */
  private change(): StatusChangeInput {
    return {
      to: this.chosen,
      ...(this.chosen === 'declined' ? { reason: this.reason } : {}),
      ...(this.chosen === 'scheduled' && this.scheduleDay && this.scheduleTime ? { scheduledFor: `${this.scheduleDay}T${this.scheduleTime}` } : {}),
    };
  }

  /**
   * The waiting preview after a keystroke; edited() sets it and refreshPreview() clears it.
   */
  private previewTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text the customer would get, asked again when the reason or the time changes. */
  async refreshPreview(): Promise<void> {
    // Cleared before the early return, so that closing a form also cancels a preview still waiting
    // from typing.
    clearTimeout(this.previewTimer);
    const request = this.details?.request;
    if (!request || !this.chosen) return;
    // Taken before the await: its `to` is what the answer belongs to, whatever is chosen by the
    // time it arrives.
    const change = this.change();
    // Until the reason or the time is given the text would show its bare {placeholders}.
    const incomplete = (change.to === 'declined' && !change.reason?.trim()) || (change.to === 'scheduled' && !change.scheduledFor);
    try {
      // Asked even while the input is incomplete, because the answer also says whether the
      // customer is told at all, and the button's wording depends on that.
      const answer = await previewStatus(this.services.client, request.kind, request.id, change);
      // Drops a late answer. If 'confirmed' is picked and then 'declined', the answer for
      // 'confirmed' arrives while `chosen` is 'declined' and must not appear under that form.
      if (this.chosen !== change.to) return;
      this.tells = !answer.internal;
      // An incomplete input keeps undefined, so moves() shows the hint to fill it in. Otherwise
      // the message is taken over as it is, null included.
      this.preview = incomplete ? undefined : answer.message;
    } catch {
      // A failed preview is no error for the user: the text is just absent, and the form can still
      // be sent.
      this.preview = undefined;
    }
  }

  /**
   * Wraps the input handlers of the status form. The update runs first, so the delayed preview
   * reads the new value.
   */
  private edited(update: () => void): void {
    update();
    // What was missing has been given (or is being written): the old refusal no longer holds.
    this.error = '';
    clearTimeout(this.previewTimer);
    // Waits for a pause of 250 ms, and a new keystroke starts the wait again. Three letters typed
    // 100 ms apart lead to one request, 250 ms after the third.
    this.previewTimer = setTimeout(() => void this.refreshPreview(), 250);
  }

  /**
   * Sends the chosen move. The form is marked novalidate, so the browser does not stop an empty
   * field, and the checks here give the page's own messages instead.
   */
  async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const request = this.details?.request;
    if (!request || !this.chosen) return;
    // A reason of nothing but spaces counts as missing, the same test that refreshPreview() uses.
    if (this.chosen === 'declined' && !this.reason.trim()) {
      this.error = 'Please give the customer a reason.';
      return;
    }
    if (this.chosen === 'scheduled' && (!this.scheduleDay || !this.scheduleTime)) {
      this.error = 'Please choose the date and time of the test drive.';
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      const answer = await changeStatus(this.services.client, request, this.change());
      // An outcome without a label is shown as the server named it. No message in the answer means
      // that the customer was not told.
      const told = answer.message ? ` Message to the customer: ${outcomeLabels[answer.message.outcome] ?? answer.message.outcome}.` : ' The customer is not told about this status.';
      this.done = `Status changed to ${statusLabel(answer.request.status)}.${told}`;
      // Closes the form before the refetch, since the statuses offered next may differ after the
      // move.
      this.chosen = '';
      this.preview = undefined;
      this.tells = undefined;
      await this.load();
    } catch (error) {
      this.error = this.problem(error);
      // Somebody else's change makes the shown details stale, so they are fetched again. The case
      // is recognised by the wording of the error, so this pattern has to follow that wording if
      // it changes; reopen() uses the same one.
      if (error instanceof Error && /changed this request meanwhile/.test(error.message)) await this.load();
    } finally {
      this.busy = false;
    }
  }

  /** Saves the owner or the follow-up day at once, as it is chosen. */
  async saveWork(work: { ownerId?: string | null; followUpOn?: string | null }): Promise<void> {
    const details = this.details;
    if (!details) return;
    this.workError = '';
    try {
      const { request } = await setRequestWork(this.services.client, details.request, work);
      // Swaps in the updated request and keeps the trail, messages and notes already loaded.
      this.details = { ...details, request };
      // Tests for the key and not the value, because null is a real choice: { ownerId: null }
      // reports that nobody looks after the request, { followUpOn: null } that there is no
      // follow-up day.
      this.done = 'ownerId' in work
        ? request.owner ? `${request.owner.email} now looks after this request.` : 'Nobody looks after this request now.'
        : request.followUpOn ? `Follow up on ${formatDay(request.followUpOn)}.` : 'No follow-up day now.';
    } catch (error) {
      this.workError = this.problem(error);
    }
  }

  /**
   * Passed to the note list as its `add`. It has no catch, so a failure rejects the promise that
   * the note list receives.
   */
  async addNote(text: string): Promise<void> {
    const details = this.details;
    if (!details) return;
    const { note } = await addRequestNote(this.services.client, details.request, text);
    // The new note goes to the front of the list.
    this.details = { ...details, notes: [note, ...details.notes] };
  }

  /**
   * Works like submit(), for a closed request: the reason is required, and after success the
   * details are loaded again so that the status and its next moves are current.
   */
  async reopen(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const request = this.details?.request;
    if (!request) return;
    if (!this.reopenReason.trim()) {
      this.reopenError = 'Please say why the request is reopened.';
      return;
    }
    this.busy = true;
    this.reopenError = '';
    try {
      const answer = await reopenRequest(this.services.client, request, this.reopenReason);
      const told = answer.message ? ` Message to the customer: ${outcomeLabels[answer.message.outcome] ?? answer.message.outcome}.` : ' The customer is not told.';
      this.done = `Reopened: the status is ${statusLabel(answer.request.status)} again.${told}`;
      // Emptied after success alone; after a refusal the typed reason is kept for another try.
      this.reopenReason = '';
      await this.load();
    } catch (error) {
      this.reopenError = this.problem(error);
      if (error instanceof Error && /changed this request meanwhile/.test(error.message)) await this.load();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Shows the loading line or the error until details exist, then the whole page. Handlers passed
   * as plain methods, such as `this.submit`, keep the right `this` because Lit calls listeners
   * with the element as host.
   */
  override render() {
    const back = html`<a class="back" href=${this.href('desk')} @click=${(e: MouseEvent) => this.follow(e, 'desk')}>← All requests</a>`;
    if (!this.details) {
      return html`${back}${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    }
    const { request, next, changes, messages, notes } = this.details;
    // An empty `next` means the status has no further moves, so the card offers reopening()
    // instead. In the history's note column the order of tests matters: leaving a final status is
    // a reopening even though it has a reason, and an unchanged status with a time is a moved
    // appointment. After those come a plain reason, a plain time and an empty cell.
    return html`
      ${back}
      <div class="title">
        <h1>${kindLabels[request.kind]}: ${request.subject}</h1>
        <span class="badge ${statusTone(request.status)}">${statusLabel(request.status)}</span>
      </div>
      ${this.done ? html`<p class="notice" role="status">${this.done}</p>` : nothing}
      <div class="columns">
        <section class="card" aria-labelledby="details-heading">
          <h2 id="details-heading" class="first">Details</h2>
          ${this.facts(request)}
        </section>
        <section class="card" aria-labelledby="status-heading">
          <h2 id="status-heading" class="first">Change the status</h2>
          ${next.length ? this.moves(next) : this.reopening()}
          ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        </section>
        <section class="card work" aria-labelledby="work-heading">
          <h2 id="work-heading" class="first">Who looks after it</h2>
          ${this.work(request)}
        </section>
        <section class="card" aria-labelledby="notes-heading">
          <h2 id="notes-heading" class="first">Internal notes</h2>
          <console-note-list .notes=${notes} .add=${(text: string) => this.addNote(text)}></console-note-list>
        </section>
      </div>
      ${request.kind === 'service' || request.kind === 'test-drive'
        ? html`<console-booking-tools .services=${this.services} .request=${request} @booking-changed=${() => this.load()}></console-booking-tools>`
        : nothing}
      <section aria-labelledby="trail-heading">
        <h2 id="trail-heading">History</h2>
        ${changes.length
          ? html`<table>
              <caption class="visually-hidden">Status changes, oldest first</caption>
              <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">From</th><th scope="col">To</th><th scope="col">Note</th></tr></thead>
              <tbody>
                ${changes.map(
                  (c) => html`<tr>
                    <td>${formatMoment(c.changedAt)}</td>
                    <td>${c.staffEmail}</td>
                    <td>${statusLabel(c.fromStatus)}</td>
                    <td>${statusLabel(c.toStatus)}</td>
                    <td>${finalStatuses.includes(c.fromStatus) ? `Reopened: ${c.reason ?? ''}` : c.fromStatus === c.toStatus && c.scheduledFor ? `${c.reason ?? 'Moved'} to ${formatSchedule(c.scheduledFor)}` : c.reason ? `Reason: ${c.reason}` : c.scheduledFor ? `For ${formatSchedule(c.scheduledFor)}` : ''}</td>
                  </tr>`,
                )}
              </tbody>
            </table>`
          : html`<p class="empty">Received ${formatMoment(request.createdAt)}; no change yet.</p>`}
      </section>
      <section aria-labelledby="messages-heading">
        <h2 id="messages-heading">Messages to the customer about it</h2>
        ${messageList(messages, 'No message has been sent about this request.')}
      </section>
    `;
  }

  /**
   * Lists the facts, some of them by kind. The checks on `kind` come before fields such as `date`,
   * `coupon` and `expireDate`, which belong to particular kinds.
   */
  private facts(request: DeskRequest) {
    const customer = `customer/${request.customer.id}`;
    return html`<dl>
      <dt>Customer</dt>
      <dd><a href=${this.href(customer)} @click=${(e: MouseEvent) => this.follow(e, customer)}>${request.customer.name || 'No name given'}</a></dd>
      <dt>Mobile</dt><dd>${request.customer.mobile}</dd>
      <dt>${request.kind === 'service' || request.kind === 'insurance' ? 'Car' : 'Model'}</dt><dd>${request.subject}</dd>
      ${request.registration ? html`<dt>Registration</dt><dd>${request.registration}</dd>` : nothing}
      ${request.kind === 'service'
        ? html`<dt>Booked for</dt><dd>${formatDay(request.date)} at ${request.time}</dd>
            <dt>Pick-up</dt><dd>${request.pickedUp ? 'Wanted' : 'Not wanted'}</dd>
            <dt>Coupon</dt><dd>${request.coupon || 'None'}</dd>`
        : nothing}
      ${request.kind === 'insurance' ? html`<dt>Insurance expires</dt><dd>${formatDay(request.expireDate)}</dd>` : nothing}
      ${request.scheduledFor ? html`<dt>Scheduled for</dt><dd>${formatSchedule(request.scheduledFor)}</dd>` : nothing}
      ${request.reason ? html`<dt>Reason given</dt><dd>${request.reason}</dd>` : nothing}
      <dt>Received</dt><dd>${formatMoment(request.createdAt)}</dd>
    </dl>`;
  }

  /**
   * An owner who is not in the loaded team gets an extra option; without it the select could not
   * show the current owner. The empty value of "Nobody yet" or of a cleared date becomes null,
   * which saveWork() sends as a removal.
   */
  private work(request: DeskRequest) {
    // These two kinds get a follow-up day; for the others the input is left out.
    const followed = request.kind === 'used-car' || request.kind === 'insurance';
    return html`
      <label for="owner">Owner</label>
      <select id="owner" @change=${(e: Event) => void this.saveWork({ ownerId: (e.target as HTMLSelectElement).value || null })}>
        <option value="" ?selected=${!request.owner}>Nobody yet</option>
        ${request.owner && !this.team.some((m) => m.id === request.owner?.id)
          ? html`<option value=${request.owner.id} selected>${request.owner.email}</option>`
          : nothing}
        ${this.team.map(
          (member) => html`<option value=${member.id} ?selected=${request.owner?.id === member.id}>${member.email}${member.id === this.services.staff?.id ? ' (me)' : ''}</option>`,
        )}
      </select>
      ${followed
        ? html`<label for="follow-up">Follow up on</label>
            <input id="follow-up" type="date" .value=${request.followUpOn ?? ''}
              @change=${(e: Event) => void this.saveWork({ followUpOn: (e.target as HTMLInputElement).value || null })} />
            <p class="hint">The desk's open work shows it on that day, and as overdue after it.</p>`
        : nothing}
      ${this.workError ? html`<p class="error" role="alert">${this.workError}</p>` : nothing}
    `;
  }

  /** A closed request: a manager may reopen it; others are told who can. */
  private reopening() {
    const reopen = this.details?.reopen;
    const closed = html`<p class="hint">This request is closed: its status cannot change any more.</p>`;
    // Without a `reopen` part in the details there is no way back to offer, so the closed notice
    // stands alone.
    if (!reopen) return closed;
    // Others than managers get the notice and a hint about whom to ask, but no form.
    if (this.services.staff?.role !== 'manager') return html`${closed}<p class="hint">If it was closed by mistake, a manager can reopen it.</p>`;
    return html`
      <form novalidate @submit=${this.reopen} aria-label="Reopen the request">
        <p class="hint">Closed by mistake? Reopening takes it back to ${statusLabel(reopen.to)}.</p>
        <label for="reopen-reason">Why it is reopened (kept in the history)</label>
        <textarea id="reopen-reason" maxlength="300" required .value=${this.reopenReason}
          @input=${(e: Event) => {
            this.reopenReason = (e.target as HTMLTextAreaElement).value;
            this.reopenError = '';
          }}></textarea>
        ${reopen.message
          ? html`<div class="preview" aria-label="Message to the customer">
              <span class="hint">The customer's app will receive:</span>
              <strong class="preview-heading">${reopen.message.heading}</strong>
              <span class="preview-text">${reopen.message.text}</span>
            </div>`
          : html`<p class="hint">The customer is not told: its text under Message texts is empty.</p>`}
        ${this.reopenError ? html`<p class="error" role="alert">${this.reopenError}</p>` : nothing}
        <div class="actions">
          <button class="primary" type="submit" ?disabled=${this.busy}>Reopen: back to ${statusLabel(reopen.to)}</button>
        </div>
      </form>
    `;
  }

  /**
   * Draws a button for each possible next status and, once one is chosen, its form. The submit
   * button promises to tell the customer unless `tells` is exactly false; while that is still
   * unknown it keeps the wording with the message.
   */
  private moves(next: string[]) {
    return html`
      <div class="actions moves" role="group" aria-label="New status">
        ${next.map(
          (status) => html`<button type="button" aria-pressed=${this.chosen === status ? 'true' : 'false'} @click=${() => this.choose(status)}>
            ${actionLabels[status] ?? statusLabel(status)}
          </button>`,
        )}
      </div>
      ${this.chosen
        ? html`<form novalidate @submit=${this.submit}>
            ${this.chosen === 'declined'
              ? html`<label for="reason">Reason, told to the customer</label>
                  <textarea id="reason" maxlength="300" required .value=${this.reason}
                    @input=${(e: Event) => this.edited(() => (this.reason = (e.target as HTMLTextAreaElement).value))}></textarea>`
              : nothing}
            ${this.chosen === 'scheduled'
              ? html`<div class="row">
                  <div><label for="schedule-day">Date</label><input id="schedule-day" type="date" required .value=${this.scheduleDay}
                    @input=${(e: Event) => this.edited(() => (this.scheduleDay = (e.target as HTMLInputElement).value))} /></div>
                  <div><label for="schedule-time">Time</label><input id="schedule-time" type="time" required .value=${this.scheduleTime}
                    @input=${(e: Event) => this.edited(() => (this.scheduleTime = (e.target as HTMLInputElement).value))} /></div>
                </div>`
              : nothing}
            ${this.preview === undefined
              ? html`<p class="hint">${this.chosen === 'declined' ? 'Write the reason to see the message the customer gets.' : this.chosen === 'scheduled' ? 'Choose the date and time to see the message the customer gets.' : ''}</p>`
              : this.preview === null
                ? html`<p class="hint">The customer is not told about this status.</p>`
                : html`<div class="preview" aria-label="Message to the customer">
                    <span class="hint">The customer's app will receive:</span>
                    <strong class="preview-heading">${this.preview.heading}</strong>
                    <span class="preview-text">${this.preview.text}</span>
                  </div>`}
            <div class="actions">
              <button class="primary ${this.chosen === 'declined' || this.chosen === 'cancelled' ? 'danger' : ''}" type="submit" ?disabled=${this.busy}>
                ${this.tells === false ? `Save the new status: ${statusLabel(this.chosen)}` : `${actionLabels[this.chosen] ?? statusLabel(this.chosen)} and tell the customer`}
              </button>
            </div>
          </form>`
        : nothing}
    `;
  }
}

// Runs when the module is imported. A tag name can be registered once; a second define with it
// throws.
customElements.define('console-request', RequestPage);
