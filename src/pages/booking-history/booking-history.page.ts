/*
 * Shows a customer's requests with the dealership's messages, a page at a time. Entering the
 * screen or pulling down fetches the newest page and replaces the list, while the button at the
 * end appends the page after the last request shown. Both paths go through one private fetch that
 * gives undefined for a failed or malformed answer, so a failure leaves the list on screen as it
 * was. Rendering depends only on the three reactive fields, which the fetching methods assign
 * after their answer has come.
 */
import { html, nothing } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { pageHeader } from '../../ui/header';
import { request } from '../../ui/request';
import { formatDate } from '../../ui/dates';
import { pullToRefresh } from '../../ui/refresher';
import { isPlainObject } from '../../providers/local-store';
import './booking-history.page.css';

/** A message the dealership sent about a request. */
export interface BookingMessage {
  _id: string;
  heading: string;
  message: string;
  date: string;
}

/** One of the customer's requests, as the server tells the customer about it. */
export interface CustomerBooking {
  _id: string;
  kind: string;
  subject: string;
  date: string | null;
  time: string | null;
  /** In the customer's words. */
  status: string;
  createdAt: string;
  messages: BookingMessage[];
}

interface BookingPage {
  bookings: CustomerBooking[];
  more: boolean;
}

/**
 * Lookup for the heading of each request. A kind that has no entry is shown as the server sent it,
 * so a new kind still gets a heading.
 */
const KIND_NAMES: Record<string, string> = {
  service: 'Service',
  'test-drive': 'Test Drive',
  'used-car': 'Used Car Enquiry',
  insurance: 'Insurance Renewal',
};

/**
 * Checks the list and that each entry is an object, not the fields inside an entry. The flag
 * `more` is not checked either, which is why callers compare it with true: a missing flag then
 * counts as no older requests.
 */
const isBookingPage = (data: unknown): data is BookingPage =>
  isPlainObject(data) && Array.isArray(data.bookings) && data.bookings.every(isPlainObject);

/** The customer's own requests of every kind, newest first, with what the dealership told them about each. */
export class BookingHistoryPage extends PageElement<Pick<Services, 'api' | 'common' | 'overlays' | 'toasts'>> {
  /**
   * Internal reactive state: assigning one of these redraws the page. Lit compares by identity, so
   * the list has to be replaced, as changing the array in place would not show.
   */
  static override properties = { bookings: { state: true }, more: { state: true }, failed: { state: true } };

  /** Null until the first answer. */
  bookings: CustomerBooking[] | null = null;
  /** Older requests follow. */
  more = false;
  /** The last fetch failed and nothing is shown. */
  failed = false;

  /** Fresh every time the screen comes into view. */
  override willEnter(): void {
    void this.fetchBookings();
  }

  /** The newest page; `loading` false under pull-to-refresh, which shows its own spinner. */
  async fetchBookings(loading = true): Promise<void> {
    const page = await this.fetchPage(undefined, loading);
    if (!page) {
      // After a failed refresh the earlier list stays and `failed` remains false; only a failure
      // before the first good answer shows the note.
      this.failed = this.bookings === null;
      return;
    }
    this.failed = false;
    // Replaces the whole list, so older pages added before are dropped and have to be asked for
    // again.
    this.bookings = page.bookings;
    this.more = page.more === true;
  }

  /** The page after the last request shown. */
  async showOlder(): Promise<void> {
    // With no list yet, or an empty one, there is no request to continue from and nothing is
    // fetched.
    const last = this.bookings?.at(-1);
    if (!last) return;
    const page = await this.fetchPage({ createdAt: last.createdAt, _id: last._id }, true);
    if (!page) return;
    // Read again after the wait, because a refresh may have replaced the list meanwhile. Requests
    // already shown are left out: with a and b on screen, a page of b and c gives a, b, c.
    const shown = new Set(this.bookings?.map((b) => b._id));
    this.bookings = [...(this.bookings ?? []), ...page.bookings.filter((b) => !shown.has(b._id))];
    this.more = page.more === true;
  }

  private async fetchPage(before: { createdAt: string; _id: string } | undefined, loading: boolean): Promise<BookingPage | undefined> {
    // For the newest page `before` is left out of the body altogether; for older ones it carries
    // the date and id of the last request shown.
    const { ok, answer } = await request<BookingPage>(
      this.services,
      'booking/fetch',
      { query: { user: this.services.common.user?._id }, ...(before ? { before } : {}) },
      { toast: 'refusal', loading },
    );
    return ok && answer && isBookingPage(answer.data) ? answer.data : undefined;
  }

  protected override render() {
    return html`
      ${pageHeader('Service Bookings')}
      <ion-content class="ion-padding">
        ${pullToRefresh(() => this.fetchBookings(false))} ${this.renderBody()}
      </ion-content>
    `;
  }

  private renderBody() {
    // Null and an empty list differ: null means no answer yet, so the page stays blank or shows
    // the failure note, while an empty list is a real answer.
    if (this.bookings === null) {
      return this.failed ? html`<p class="bookings-note">Your bookings could not be loaded. Pull down to try again.</p>` : nothing;
    }
    if (!this.bookings.length) {
      return html`<div class="bookings-empty">
        <h2>No bookings yet</h2>
        <p>Your service bookings, test drives, used car enquiries and insurance renewals will show here.</p>
      </div>`;
    }
    return html`<ul class="bookings" aria-label="Your bookings">
        ${this.bookings.map((booking) => this.renderBooking(booking))}
      </ul>
      ${this.more
        ? html`<ion-button expand="block" fill="outline" class="older" @click=${() => void this.showOlder()}>Show older bookings</ion-button>`
        : nothing}`;
  }

  private renderBooking(booking: CustomerBooking) {
    // When this comes out empty the whole line is left out, including a time that may be set.
    const day = formatDate(booking.date, 'dd MMM yyyy');
    return html`<li class="booking">
      <div class="booking-top">
        <h2 class="booking-kind">${KIND_NAMES[booking.kind] ?? booking.kind}</h2>
        <span class="booking-status">${booking.status}</span>
      </div>
      <p class="booking-subject">${booking.subject}</p>
      ${day ? html`<p class="booking-when">${day}${booking.time ? ` at ${booking.time}` : ''}</p>` : nothing}
      <p class="booking-made">Requested on ${formatDate(booking.createdAt, 'dd MMM yyyy')}</p>
      ${booking.messages.length
        ? html`<ul class="booking-messages" aria-label="Messages about it">
            ${booking.messages.map(
              (m) => html`<li>
                <span class="message-date">${formatDate(m.date, 'MMM dd, yyyy')}</span>
                <strong class="message-heading">${m.heading}</strong>
                <span class="message-text">${m.message}</span>
              </li>`,
            )}
          </ul>`
        : nothing}
    </li>`;
  }
}

customElements.define('page-booking-history', BookingHistoryPage);
