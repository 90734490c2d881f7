import { html, nothing } from 'lit';
import { fetchPayments } from '../../providers/payments';
import type { Payment } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { formatMoment, rupees } from '../../ui/format';

const resultTones: Record<string, string> = { Success: 'good', Aborted: 'bad', Failure: 'bad' };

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
          : html`<table>
              <caption class="visually-hidden">Payment orders</caption>
              <thead><tr><th scope="col">Ordered</th><th scope="col">Customer</th><th scope="col">Amount</th><th scope="col">For</th><th scope="col">Result</th><th scope="col">Order</th></tr></thead>
              <tbody>
                ${this.payments.map((p) => {
                  const address = `customer/${p.userId}`;
                  return html`<tr>
                    <td>${formatMoment(p.createdAt)}</td>
                    <td><a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>${p.name || 'No name given'}</a> <span class="hint">${p.mobile}</span></td>
                    <td>${rupees(p.amount)}</td>
                    <td>${p.type === 'service' ? 'Service' : p.type}</td>
                    <td>${p.result
                      ? html`<span class="badge ${resultTones[p.result] ?? ''}">${p.result}</span> <span class="hint">${formatMoment(p.resultAt)}</span>`
                      : html`<span class="badge">No result yet</span>`}</td>
                    <td class="mono hint nowrap">${p.id.slice(0, 8)}</td>
                  </tr>`;
                })}
              </tbody>
            </table>`}
    `;
  }
}

customElements.define('console-payments', PaymentsPage);
