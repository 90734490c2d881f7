import { html, nothing, type TemplateResult } from 'lit';
import type { Payment } from '../providers/records';
import { formatMoment, rupees } from './format';

const resultTones: Record<string, string> = { Success: 'good', Aborted: 'bad', Failure: 'bad' };

/**
 * Payment orders as a table, newest first, with the gateway's result. `customer` draws the
 * customer's cell; without it (one customer's own page) the column is left out.
 */
export function paymentTable(payments: Payment[], customer?: (payment: Payment) => TemplateResult) {
  return html`<table>
    <caption class="visually-hidden">Payment orders</caption>
    <thead><tr><th scope="col">Ordered</th>${customer ? html`<th scope="col">Customer</th>` : nothing}<th scope="col">Amount</th><th scope="col">For</th><th scope="col">Result</th><th scope="col">Order</th></tr></thead>
    <tbody>
      ${payments.map(
        (p) => html`<tr>
          <td>${formatMoment(p.createdAt)}</td>
          ${customer ? html`<td>${customer(p)}</td>` : nothing}
          <td>${rupees(p.amount)}</td>
          <td>${p.type === 'service' ? 'Service' : p.type}</td>
          <td>${p.result
            ? html`<span class="badge ${resultTones[p.result] ?? ''}">${p.result}</span> <span class="hint">${formatMoment(p.resultAt)}</span>`
            : html`<span class="badge">No result yet</span>`}</td>
          <td class="mono hint nowrap">${p.id.slice(0, 8)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
