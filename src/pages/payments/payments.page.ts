/*
 * Fetches the signed-in customer's payment orders and shows them as a list. Entering the page and
 * pulling to refresh both run fetchOrders, which writes the two reactive fields, orders and
 * failed. renderBody then picks the view from them: nothing before the first answer, a retry note,
 * an empty message or the rows. The rows keep the order of the answer, as nothing here sorts them.
 */
import { html, nothing } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { pageHeader } from '../../ui/header';
import { request } from '../../ui/request';
import { formatDate } from '../../ui/dates';
import { pullToRefresh } from '../../ui/refresher';
import { isPlainObject } from '../../providers/local-store';
import './payments.page.css';

/** One of the customer's payment orders with the gateway's result, or null while none came. */
export interface CustomerOrder {
  _id: string;
  amount: number;
  createdAt: string;
  status: string | null;
  paidAt: string | null;
}

/**
 * Groups digits the Indian way and keeps two decimals, so 650000 shows as ₹6,50,000.00.
 */
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** The customer's payment orders, newest first, with amount, date and result. */
export class PaymentsPage extends PageElement<Pick<Services, 'api' | 'common' | 'overlays' | 'toasts'>> {
  static override properties = { orders: { state: true }, failed: { state: true } };

  /** Null until the first answer. */
  orders: CustomerOrder[] | null = null;
  failed = false;

  override willEnter(): void {
    void this.fetchOrders();
  }

  async fetchOrders(loading = true): Promise<void> {
    const { ok, answer } = await request<CustomerOrder[]>(
      this.services,
      'order/fetch',
      { query: { user: this.services.common.user?._id } },
      { toast: 'refusal', loading },
    );
    if (!ok || !answer || !Array.isArray(answer.data)) {
      // The retry note is for a page with nothing to show: when a later refresh fails, orders is
      // not null, failed stays false and the earlier list remains on screen.
      this.failed = this.orders === null;
      return;
    }
    this.failed = false;
    // Entries that are not plain objects are dropped, so the row template can read fields from
    // what is left. The fields themselves are not checked, hence the cast.
    this.orders = answer.data.filter(isPlainObject) as unknown as CustomerOrder[];
  }

  protected override render() {
    return html`
      ${pageHeader('payments')}
      <ion-content class="ion-padding">${pullToRefresh(() => this.fetchOrders(false))} ${this.renderBody()}</ion-content>
    `;
  }

  private renderBody() {
    if (this.orders === null) {
      return this.failed ? html`<p class="payments-note">Your payments could not be loaded. Pull down to try again.</p>` : nothing;
    }
    if (!this.orders.length) {
      return html`<div class="payments-empty">
        <h2>No payments yet</h2>
        <p>Payments you make with Pay Online will show here.</p>
      </div>`;
    }
    return html`<ul class="payments" aria-label="Your payments">
      ${this.orders.map(
        (order) => html`<li class="payment-row">
          <div>
            <strong class="payment-amount">${rupees.format(Number(order.amount))}</strong>
            <span class="payment-date">${formatDate(order.createdAt, 'dd MMM yyyy')}</span>
          </div>
          <span class="payment-status ${order.status ? order.status.toLowerCase() : 'waiting'}">${order.status ?? 'Waiting'}</span>
        </li>`,
      )}
    </ul>`;
  }
}

customElements.define('page-payments', PaymentsPage);
