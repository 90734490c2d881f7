import { html, nothing, type TemplateResult } from 'lit';
import type { Payment } from '../providers/records';
import { formatMoment, rupees } from './format';

export const resultTones: Record<string, string> = { Success: 'good', Aborted: 'bad', Failure: 'bad' };

/** How a result was learnt. */
export const sourceLabels: Record<string, string> = {
  page: 'Test page',
  return: 'Checkout return',
  webhook: 'Gateway webhook',
  reconciliation: 'Reconciliation',
  console: 'Console',
  refund: 'Refund',
};

export const reference = (p: { gateway: string; providerPaymentId: string | null }) =>
  p.providerPaymentId ?? (p.gateway === 'test' ? 'test payments' : '—');

/** A link inside the console: its address, what it shows, and its name when that differs. */
export type ConsoleLink = (address: string, content: unknown, label?: string) => TemplateResult;

/**
 * Payment orders as a table, newest first, with the gateway's result; each order leads to its
 * details and refunds. Without `withCustomer` (one customer's own page) that column is left out.
 */
export function paymentTable(payments: Payment[], link: ConsoleLink, { withCustomer = true } = {}) {
  const customer = withCustomer
    ? (p: Payment) => html`${link(`customer/${p.userId}`, p.name || 'No name given')} <span class="hint">${p.mobile}</span>`
    : undefined;
  // Nine columns do not fit a zoomed desk window: the table scrolls on its own, not the whole page.
  return html`<div class="table-scroll" role="region" aria-label="Payment orders" tabindex="0"><table>
    <caption class="visually-hidden">Payment orders</caption>
    <thead><tr>
      <th scope="col">Ordered</th>${customer ? html`<th scope="col">Customer</th>` : nothing}<th scope="col">Amount</th><th scope="col">For</th>
      <th scope="col">Result</th><th scope="col">Learnt from</th><th scope="col">Reference</th><th scope="col">Method</th><th scope="col">Order</th>
    </tr></thead>
    <tbody>
      ${payments.map(
        (p) => html`<tr>
          <td>${formatMoment(p.createdAt)}</td>
          ${customer ? html`<td>${customer(p)}</td>` : nothing}
          <td>${rupees(p.amount)}${p.refunded ? html`<br /><span class="hint">${rupees(p.refunded)} refunded</span>` : nothing}</td>
          <td>${p.type === 'service' ? 'Service' : p.type}</td>
          <td>${p.result
            ? html`<span class="badge ${resultTones[p.result] ?? ''}">${p.result}</span> <span class="hint">${formatMoment(p.resultAt)}</span>`
            : html`<span class="badge">No result yet</span>`}</td>
          <td>${p.source ? sourceLabels[p.source] ?? p.source : ''}</td>
          <td class="mono hint">${reference(p)}</td>
          <td>${p.method ?? ''}</td>
          <td class="mono nowrap">${link(`payments/${p.id}`, p.id.slice(0, 8), `Order ${p.id.slice(0, 8)}: details and refunds`)}</td>
        </tr>`,
      )}
    </tbody>
  </table></div>`;
}
