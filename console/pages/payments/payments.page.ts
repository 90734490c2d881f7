import { html, nothing } from 'lit';
import { fetchPayments } from '../../providers/payments';
import type { Payment } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { paymentTable } from '../../ui/payment-table';

/** Online payments, read only: the latest orders and what the gateway reported. */
export class PaymentsPage extends ConsolePage {
  static override properties = { ...ConsolePage.properties, payments: { state: true }, error: { state: true } };

  payments: Payment[] | null = null;
  error = '';

  protected override placeChanged(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.payments = (await fetchPayments(this.services.client)).payments;
      this.error = '';
    } catch (error) {
      this.error = this.problem(error);
    }
  }

  override render() {
    return html`
      <h1>Payments</h1>
      <p class="hint">Orders customers made in the app, newest first, with the gateway's result.</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.payments === null
        ? html`<p role="status">Loading…</p>`
        : this.payments.length === 0
          ? html`<p class="empty">No payments yet.</p>`
          : paymentTable(this.payments, (p) => {
              const address = `customer/${p.userId}`;
              return html`<a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${p.name || 'No name given'}</a> <span class="hint">${p.mobile}</span>`;
            })}
    `;
  }
}

customElements.define('console-payments', PaymentsPage);
