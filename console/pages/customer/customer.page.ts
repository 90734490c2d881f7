/*
 * Shows everything about one customer, whose id is the part of the address after `customer/`.
 * `load` fetches it all as a single `view`, and the sections are drawn from that one object.
 * Logging the customer out and sending a message fetch the view again, because other parts of it
 * may change with them; adding a note only puts the returned note into the view. The note list and
 * the message composer receive functions to call, so the requests themselves stay in this page.
 */
import { css, html, nothing } from 'lit';
import { addCustomerNote, type CustomerView, endCustomerSessions, fetchCustomer } from '../../providers/customers';
import { sendMessage } from '../../providers/messages';
import type { Car } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { formatDay, formatMoment, formatSchedule, kindLabels, statusLabel, statusTone } from '../../ui/format';
import '../../ui/message-composer';
import { messageList } from '../../ui/message-list';
import '../../ui/note-list';
import { paymentTable } from '../../ui/payment-table';

/**
 * One customer: details, internal notes, cars with their service history, requests, payments and
 * the messages sent to them, and a message to write.
 */
export class CustomerPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, view: { state: true }, error: { state: true }, ended: { state: true } };

  static override styles = [
    ...ConsolePage.styles,
    css`
      .back { display: inline-block; margin-bottom: 12px; }
      .history { margin: 0; padding-left: 1.1em; }
      .history li { margin: 2px 0; }
    `,
  ];

  /**
   * Null until the first fetch succeeds, which `render` uses to choose between the full page and a
   * loading or error line.
   */
  view: CustomerView | null = null;
  error = '';
  /** What the last "Log out everywhere" did, for the status line. */
  ended = '';

  /**
   * Each change of place fetches again, since the address may now name another customer.
   */
  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // `place.rest` holds the id: for the address `customer/u1` it is 'u1'.
      this.view = await fetchCustomer(this.services.client, this.place.rest);
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * The view is fetched again afterwards so that the count of sessions is current; at 0 the button
   * is no longer drawn. The result is kept in `ended`, which `load` leaves alone, so the message
   * outlasts the refresh.
   */
  async logOutEverywhere(id: string): Promise<void> {
    if (!confirm('Log this customer out of the app on every phone? They log in again with a code.')) return;
    try {
      const { ended } = await endCustomerSessions(this.services.client, id);
      // Only exactly 1 takes the singular, so no open session reads "Logged out on 0 devices."
      this.ended = ended === 1 ? 'Logged out on 1 device.' : `Logged out on ${ended} devices.`;
      await this.load();
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Failures are not caught here: the promise rejects to the note list, which called this through
   * its `add` property and still holds the text.
   */
  async addNote(id: string, text: string): Promise<void> {
    const { note } = await addCustomerNote(this.services.client, id, text);
    // The new note goes first, without another fetch: [b, a] becomes [c, b, a]. Both the view and
    // its array are replaced, because Lit would not notice a push into the old ones.
    if (this.view) this.view = { ...this.view, notes: [note, ...this.view.notes] };
  }

  /** The car's completed services, newest first: the day, the odometer and the work done. */
  private history(car: Car) {
    // Filtering keeps the order of the fetched services, so "newest first" depends on how the
    // server sorts them.
    const services = this.view?.services.filter((s) => s.carId === car._id) ?? [];
    if (!services.length) return html`<span class="hint">None yet</span>`;
    // An odometer of 0 still prints, as only null counts as missing. Empty facts are dropped
    // before joining, so 24500 with 'Second service' gives "24,500 km · Second service", and a
    // null odometer gives the work alone. The en-IN format groups larger numbers in the Indian
    // way: 124500 becomes "1,24,500".
    return html`<ul class="history">
      ${services.map((s) => {
        const address = `request/service/${s.id}`;
        const odometer = s.odometer === null ? '' : `${s.odometer.toLocaleString('en-IN')} km`;
        const facts = [odometer, s.workAsked ?? ''].filter(Boolean).join(' · ');
        return html`<li>${this.linkTo(address, formatDay(s.date))}${facts ? html` <span class="hint">${facts}</span>` : nothing}</li>`;
      })}
    </ul>`;
  }

  override render() {
    // Built before the view is checked, so there is a way back while loading and after an error
    // too.
    const back = html`<a class="back" href=${this.href('customers')} @click=${(e: MouseEvent) => this.follow(e, 'customers')}>← All customers</a>`;
    // An error with no view replaces the page; once a view is there, errors appear in the details
    // card and the rest stays readable.
    if (!this.view) return html`${back}${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    const { customer, cars, requests, messages, payments, notes } = this.view;
    // A request's "For" column prefers its own day and time, then `scheduledFor`, then a dash. The
    // composer's `send` hands back only the message out of the whole answer, and its
    // `message-sent` event triggers the fetch that brings the new message into the list at the
    // end. A customer without a name is addressed by mobile number.
    return html`
      ${back}
      <h1>${customer.name || 'No name given'} <span class="hint">${customer.mobile}</span></h1>
      <div class="columns">
        <section class="card" aria-labelledby="details-heading">
          <h2 id="details-heading" class="first">Details</h2>
          <dl>
            <dt>Mobile</dt><dd>${customer.mobile}</dd>
            <dt>E-mail</dt><dd>${customer.email || '—'}</dd>
            <dt>Address</dt><dd>${customer.address || '—'} ${customer.pincode}</dd>
            <dt>Customer since</dt><dd>${formatMoment(customer.createdAt)}</dd>
            <dt>Phone for messages</dt><dd>${customer.hasDevice ? 'Registered' : 'None registered: messages reach the app\'s Inbox only'}</dd>
            <dt>Logged in</dt>
            <dd>
              ${this.view.sessions === 0 ? 'Not logged in on any device' : this.view.sessions === 1 ? 'On 1 device' : `On ${this.view.sessions} devices`}
              ${this.view.sessions > 0
                ? html`<button type="button" class="danger" @click=${() => this.logOutEverywhere(customer.id)}>Log out everywhere</button>`
                : nothing}
            </dd>
          </dl>
          ${this.ended ? html`<p role="status">${this.ended}</p>` : nothing}
          ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
        </section>
        <section class="card" aria-labelledby="notes-heading">
          <h2 id="notes-heading" class="first">Internal notes</h2>
          <console-note-list .notes=${notes} .add=${(text: string) => this.addNote(customer.id, text)}></console-note-list>
        </section>
        <section class="card" aria-labelledby="write-heading">
          <h2 id="write-heading" class="first">Write to ${customer.name || 'this customer'}</h2>
          <console-message-composer
            .send=${(heading: string, text: string) => sendMessage(this.services.client, { audience: 'customer', customerId: customer.id }, heading, text).then((a) => a.message)}
            recipient=${customer.name || customer.mobile}
            @message-sent=${() => void this.load()}
          ></console-message-composer>
        </section>
      </div>
      <section aria-labelledby="cars-heading">
        <h2 id="cars-heading">Cars</h2>
        ${cars.length
          ? html`<table>
              <caption class="visually-hidden">Cars</caption>
              <thead><tr><th scope="col">Car</th><th scope="col">Registration</th><th scope="col">Next service</th><th scope="col">Insurance expires</th><th scope="col">Services completed (odometer, work done)</th></tr></thead>
              <tbody>${cars.map((car) => html`<tr><td>${car.name}</td><td>${car.registration}</td><td>${formatDay(car.nextServiceDate) || '—'}</td><td>${formatDay(car.insuranceExpiredOn) || '—'}</td><td>${this.history(car)}</td></tr>`)}</tbody>
            </table>`
          : html`<p class="empty">No cars registered.</p>`}
      </section>
      <section aria-labelledby="requests-heading">
        <h2 id="requests-heading">Requests</h2>
        ${requests.length
          ? html`<table>
              <caption class="visually-hidden">Requests, newest first</caption>
              <thead><tr><th scope="col">Received</th><th scope="col">Kind</th><th scope="col">Car</th><th scope="col">For</th><th scope="col">Status</th></tr></thead>
              <tbody>
                ${requests.map((r) => {
                  const address = `request/${r.kind}/${r.id}`;
                  return html`<tr>
                    <td>${formatMoment(r.createdAt)}</td>
                    <td><a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${kindLabels[r.kind]}</a></td>
                    <td>${r.subject}</td>
                    <td>${r.date ? `${formatDay(r.date)} at ${r.time}` : r.scheduledFor ? formatSchedule(r.scheduledFor) : '—'}</td>
                    <td><span class="badge ${statusTone(r.status)}">${statusLabel(r.status)}</span>${r.reason ? html` <span class="hint">${r.reason}</span>` : nothing}</td>
                  </tr>`;
                })}
              </tbody>
            </table>`
          : html`<p class="empty">No requests yet.</p>`}
      </section>
      <section aria-labelledby="payments-heading">
        <h2 id="payments-heading">Payments</h2>
        ${payments.length ? paymentTable(payments, this.linkTo, { withCustomer: false }) : html`<p class="empty">No payments yet.</p>`}
      </section>
      <section aria-labelledby="messages-heading">
        <h2 id="messages-heading">Messages sent</h2>
        ${messageList(messages, 'No message has been sent to this customer.')}
      </section>
    `;
  }
}

// The test mounts the page by this tag, so the two names must stay the same.
customElements.define('console-customer', CustomerPage);
