import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { isPlainObject } from '../../providers/local-store';
import type { PaymentOrder, PaymentResult } from '../../providers/records';
import type { InAppBrowserHandle } from '../../phone/types';
import './payment.page.css';
import { pageHeader } from '../../ui/header';

const POLL_INTERVAL_MS = 1000;

// A Map, so that a status such as "constructor" finds nothing.
const RESULT_TOASTS = new Map<unknown, string>([
  ['Success', 'Your Payment has been successful!'],
  ['Aborted', 'Your Payment has been Aborted!, We will keep you posted regarding the status of your order through e-mail'],
  ['Failure', 'Your Payment has been failed!'],
]);

function isOrder(data: unknown): data is PaymentOrder {
  if (!isPlainObject(data)) return false;
  const { _id, amount } = data as Partial<PaymentOrder>;
  return typeof _id === 'string' && _id !== '' && (typeof amount === 'number' || (typeof amount === 'string' && amount !== ''));
}

/** Pays an amount through the server's gateway page and waits for the gateway's result. */
export class PaymentPage extends PageElement<Pick<Services, 'api' | 'common' | 'nav' | 'overlays' | 'phone' | 'session' | 'toasts'>> {
  /** The mobile number and e-mail are only collected, never sent. Amount: null while empty, NaN when not a number. */
  payment: { mobile: string; email: string; amount: number | null } = { mobile: '', email: '', amount: 1 };
  order: PaymentOrder | null = null;
  browser: InAppBrowserHandle | null = null;
  isListenPayment = false;
  private nextPoll: ReturnType<typeof setTimeout> | undefined;
  private stopOnSessionEnd: (() => void) | undefined;

  /** "Proceed". */
  async doPayment(): Promise<void> {
    const { amount } = this.payment;
    if (typeof amount !== 'number' || !(amount > 0)) {
      void this.services.toasts.showToast('Please enter amount > 0');
      return;
    }
    const { answer } = await request<PaymentOrder>(
      this.services,
      'order/add',
      { user: this.services.common.user?._id, amount, type: 'service', requestId: null },
      { toast: 'never' },
    );
    // A transport failure has already shown the general error.
    if (!answer) return;
    if (!isOrder(answer.data)) {
      // Without an order there is nothing to pay or to wait for.
      const { message } = answer;
      void (typeof message === 'string' && message ? this.services.toasts.showToast(message) : this.services.toasts.showError());
      return;
    }
    this.order = answer.data;
    this.openLink();
  }

  openLink(): void {
    const order = this.order;
    if (!order) return;
    const url =
      `${this.services.api.baseUrl}/ccavRequestHandler?orderid=${encodeURIComponent(order._id)}` +
      `&amount=${encodeURIComponent(String(order.amount))}`;
    // A gateway page of an earlier order would otherwise stay open after this order's result.
    this.browser?.close();
    this.browser = this.services.phone.browser.open(url, { fullscreen: true, showLocation: false, hardwareBack: false });
    // A running wait asks about the newest order from its next poll on: one wait at a time.
    if (this.isListenPayment) return;
    this.isListenPayment = true;
    // Logout or a session the server ended leaves nothing to wait for.
    this.stopOnSessionEnd = this.services.session.onSessionEnd(() => this.stopListening());
    void this.startListener();
  }

  async startListener(): Promise<void> {
    if (!this.isListenPayment || !this.order) return;
    const { answer } = await request<PaymentResult[]>(
      this.services,
      'payment/fetch',
      { query: { orderId: this.order._id } },
      { loading: false, toast: 'never', errorToast: false },
    );
    const result = answer && Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (!this.isListenPayment) return;
    if (!isPlainObject(result)) {
      this.nextPoll = setTimeout(() => void this.startListener(), POLL_INTERVAL_MS);
      return;
    }
    const toast = RESULT_TOASTS.get(result.status);
    if (toast) void this.services.toasts.showToast(toast);
    this.stopListening();
    void this.services.nav.setRoot('HomePage');
  }

  /** Ends the wait: no further poll, and the gateway page closes. */
  private stopListening(): void {
    this.isListenPayment = false;
    clearTimeout(this.nextPoll);
    this.stopOnSessionEnd?.();
    this.stopOnSessionEnd = undefined;
    this.browser?.close();
    this.browser = null;
  }

  private setAmount(text: string | null | undefined): void {
    const trimmed = (text ?? '').trim();
    this.payment.amount = trimmed === '' ? null : Number(trimmed);
  }

  protected override render() {
    return html`
      ${pageHeader('Pay Now', { centered: true })}
      <ion-content class="ion-padding">
        <div class="panel">
          <ion-item lines="none" class="input-item">
            <ion-input
              name="mobile"
              type="tel"
              inputmode="tel"
              aria-label="Mobile number"
              placeholder="Enter your mobile number"
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.payment.mobile = event.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-item lines="none" class="input-item">
            <ion-input
              name="email"
              type="email"
              inputmode="email"
              aria-label="E-mail"
              placeholder="Enter your email"
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => (this.payment.email = event.detail.value ?? '')}
            ></ion-input>
          </ion-item>
          <ion-item lines="none" class="input-item">
            <ion-input
              name="amount"
              type="tel"
              inputmode="tel"
              aria-label="Amount"
              placeholder="Enter amount to pay"
              value="1"
              @ionInput=${(event: CustomEvent<{ value?: string | null }>) => this.setAmount(event.detail.value)}
            ></ion-input>
          </ion-item>
          <ion-button expand="block" fill="outline" class="proceed" @click=${() => void this.doPayment()}>Proceed</ion-button>
          <ion-button expand="block" fill="clear" class="see-payments" @click=${() => void this.services.nav.push('PaymentsPage')}>
            See your payments
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-payment', PaymentPage);
