/*
 * Shows either a table of payments or a single payment, chosen by whether the current place has a
 * rest part. A change of place runs load, which fills the matching reactive field, and Lit then
 * renders from these fields alone. A refund goes the other way: the form's submit event reaches
 * refund, whose answer replaces the shown payment, so the refund table, the history and the
 * remaining amount change together. Loading and refunding keep separate error texts, so a refused
 * refund appears beside its form and leaves the rest of the payment in view.
 */
import { css, html, nothing } from 'lit';
import { fetchPayment, fetchPayments, refundPayment } from '../../providers/payments';
import type { Payment, PaymentDetails } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { formatMoment, rupees } from '../../ui/format';
import { paymentTable, reference, resultTones, sourceLabels } from '../../ui/payment-table';

/**
 * Badge class for each refund status; a status without an entry gets no class and shows as a plain
 * badge.
 */
const refundTones: Record<string, string> = { processed: 'good', failed: 'bad', pending: 'new' };

/**
 * Online payments: the latest orders with the gateway's result, its reference, the method and
 * how the result was learnt; one order's refunds and history, where a manager refunds it.
 */
export class PaymentsPage extends ConsolePage {
  /**
   * With state: true a field re-renders the page when it is assigned but has no HTML attribute.
   * Change these fields by assignment, because altering an array or object in place does not
   * trigger a render.
   */
  static override properties = {
    ...ConsolePage.properties,
    payments: { state: true },
    details: { state: true },
    error: { state: true },
    refundError: { state: true },
    notice: { state: true },
    busy: { state: true },
  };

  /**
   * Lit takes the styles of the subclass in place of the inherited ones, so the base list has to
   * be spread in here or the shared look is lost.
   */
  static override styles = [
    ...ConsolePage.styles,
    css`
      .back { display: inline-block; margin-bottom: 12px; }
      textarea { width: 100%; box-sizing: border-box; }
    `,
  ];

  /**
   * Null means not loaded yet and shows the loading text, while an empty array means loaded with
   * no payments.
   */
  payments: Payment[] | null = null;
  details: PaymentDetails | null = null;
  error = '';
  refundError = '';
  notice = '';
  busy = false;

  /**
   * The promise can be dropped with void because load catches its own failures and turns them into
   * the error text.
   */
  protected override placeChanged(): void {
    void this.load();
  }

  /**
   * Fetches one payment when the place names an id, otherwise the list. The error is cleared only
   * after a fetch has succeeded, so an earlier message stays until there is something to replace
   * it.
   */
  async load(): Promise<void> {
    try {
      if (this.place.rest) {
        this.details = (await fetchPayment(this.services.client, this.place.rest)).payment;
      } else {
        // Forgets the last opened payment, so that opening another one from the list starts with
        // the loading text and not with the previous customer's details.
        this.details = null;
        this.payments = (await fetchPayments(this.services.client)).payments;
      }
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  /**
   * Checks the form, asks for the refund and shows the payment that comes back. Lit calls it with
   * the component as this, which is why the template can pass the method unbound.
   */
  async refund(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // The busy check stops a second submit while the first is under way, which could otherwise ask
    // for the same refund twice.
    if (!this.details || this.busy) return;
    // Kept in a variable because the form is needed again after the await, when the event has
    // finished its dispatch.
    const formElement = event.target as HTMLFormElement;
    const form = new FormData(formElement);
    const amount = Number(form.get('amount'));
    const reason = String(form.get('reason') ?? '').trim();
    this.notice = '';
    // Written as a negated comparison so that NaN is caught too: an empty field gives 0, "abc"
    // gives NaN and "-5" gives -5, and all three end here.
    if (!(amount > 0)) {
      this.refundError = 'Please enter the amount to refund.';
      return;
    }
    if (!reason) {
      this.refundError = 'Please give the reason for the refund.';
      return;
    }
    this.refundError = '';
    this.busy = true;
    try {
      // The answer is the whole payment, so assigning it updates the refund list and the
      // refundable amount without another load.
      this.details = (await refundPayment(this.services.client, this.details.id, amount, reason)).payment;
      // Reads the final entry as the refund just asked for, which relies on the newest refund
      // coming last in the list. An empty list gives undefined, which the optional chaining below
      // accepts.
      const last = this.details.refunds.at(-1);
      this.notice = last?.status === 'pending'
        ? `Refund of ${rupees(amount)} asked; the payment service has not confirmed it yet.`
        : `Refund of ${rupees(amount)} done.`;
      // Runs before Lit's next render, which is queued as a microtask. The reset empties the
      // fields, and the render then writes the amount again if the refundable sum has changed.
      formElement.reset();
    } catch (error) {
      this.refundError = this.problem(error);
    } finally {
      // In finally, so the button becomes usable again after a failure as well.
      this.busy = false;
    }
  }

  override render() {
    return this.place.rest ? this.renderOne() : this.renderList();
  }

  private renderList() {
    return html`
      <h1>Payments</h1>
      <p class="hint">Orders customers made in the app, newest first, with the gateway's result.</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.payments === null
        ? html`<p role="status">Loading…</p>`
        : this.payments.length === 0
          ? html`<p class="empty">No payments yet.</p>`
          : paymentTable(this.payments, this.linkTo)}
    `;
  }

  /**
   * Until details arrive it shows only the back link with the error or the loading text. Once a
   * payment is held, an error appears above it instead of replacing it.
   */
  private renderOne() {
    const back = html`<a class="back" href=${this.href('payments')} @click=${(e: MouseEvent) => this.follow(e, 'payments')}>← All payments</a>`;
    const p = this.details;
    if (!p) return html`${back}${this.error ? html`<p class="error" role="alert">${this.error}</p>` : html`<p role="status">Loading…</p>`}`;
    // Pending refunds count as spent and only failed ones give their amount back. For a payment of
    // 1000 with 300 processed, 200 pending and 100 failed, this is 500 and leaves 500 refundable.
    const refunded = p.refunds.filter((r) => r.status !== 'failed').reduce((sum, r) => sum + r.amount, 0);
    // Rounds to whole paise, since subtraction of decimals leaves residue: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2. The result is used as the field's start value and
    // maximum, so the residue would be visible there.
    const refundable = Math.round((p.amount - refunded) * 100) / 100;
    const customer = `customer/${p.userId}`;
    // The form appears only for a manager, on a payment whose result is Success and which still
    // has something left to refund. A full refund therefore makes the form disappear on the next
    // render.
    const mayRefund = this.services.staff?.role === 'manager' && p.result === 'Success' && refundable > 0;
    return html`
      ${back}
      <h1>Payment of ${rupees(p.amount)} <span class="hint">${p.name || 'No name given'}</span></h1>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      <div class="columns">
        <section class="card" aria-labelledby="order-heading">
          <h2 id="order-heading" class="first">Order</h2>
          <dl>
            <dt>Customer</dt><dd><a href=${this.href(customer)} @click=${(e: MouseEvent) => this.follow(e, customer)}>${p.name || 'No name given'}</a> ${p.mobile}</dd>
            <dt>Ordered</dt><dd>${formatMoment(p.createdAt)}</dd>
            <dt>Result</dt><dd>${p.result
              ? html`<span class="badge ${resultTones[p.result] ?? ''}">${p.result}</span> ${formatMoment(p.resultAt)}`
              : html`<span class="badge">No result yet</span>`}</dd>
            <dt>Learnt from</dt><dd>${p.source ? sourceLabels[p.source] ?? p.source : '—'}</dd>
            <dt>Gateway</dt><dd>${p.gateway === 'test' ? 'test payments' : p.gateway}</dd>
            <dt>Reference</dt><dd class="mono">${reference(p)}</dd>
            <dt>Gateway order</dt><dd class="mono">${p.providerOrderId ?? '—'}</dd>
            <dt>Method</dt><dd>${p.method ?? '—'}</dd>
            <dt>Order</dt><dd class="mono">${p.id}</dd>
          </dl>
        </section>
        <section class="card" aria-labelledby="refunds-heading">
          <h2 id="refunds-heading" class="first">Refunds</h2>
          ${p.refunds.length === 0
            ? html`<p class="empty">No refunds.</p>`
            : html`<table>
                <caption class="visually-hidden">Refunds of this order</caption>
                <thead><tr><th scope="col">Asked</th><th scope="col">Amount</th><th scope="col">Reason</th><th scope="col">By</th><th scope="col">Status</th></tr></thead>
                <tbody>${p.refunds.map((r) => html`<tr>
                  <td>${formatMoment(r.createdAt)}</td><td>${rupees(r.amount)}</td><td>${r.reason}</td><td>${r.staffEmail}</td>
                  <td><span class="badge ${refundTones[r.status] ?? ''}">${r.status}</span></td>
                </tr>`)}</tbody>
              </table>`}
          ${this.notice ? html`<p role="status">${this.notice}</p>` : nothing}
          ${mayRefund
            ? html`<form @submit=${this.refund} novalidate>
                <h3>Refund</h3>
                <div class="row">
                  <div><label for="amount">Amount in rupees (up to ${rupees(refundable)})</label>
                    <input id="amount" name="amount" type="number" min="0.01" step="0.01" max=${refundable} .value=${String(refundable)} required /></div>
                </div>
                <label for="reason">Reason</label>
                <textarea id="reason" name="reason" rows="2" maxlength="300" required></textarea>
                ${this.refundError ? html`<p class="error" role="alert">${this.refundError}</p>` : nothing}
                <button type="submit" ?disabled=${this.busy}>Refund</button>
              </form>`
            : nothing}
        </section>
      </div>
      <section class="card" aria-labelledby="history-heading">
        <h2 id="history-heading" class="first">History</h2>
        ${p.history.length === 0
          ? html`<p class="empty">Nothing yet.</p>`
          : html`<table>
              <caption class="visually-hidden">What happened to this order</caption>
              <thead><tr><th scope="col">When</th><th scope="col">From</th><th scope="col">What</th></tr></thead>
              <tbody>${p.history.map((h) => html`<tr>
                <td>${formatMoment(h.createdAt)}</td><td>${sourceLabels[h.source] ?? h.source}</td><td>${h.detail}</td>
              </tr>`)}</tbody>
            </table>`}
      </section>
    `;
  }
}

// Importing the module registers the element as a side effect. A tag name can be defined only once
// per registry; a second definition throws.
customElements.define('console-payments', PaymentsPage);
