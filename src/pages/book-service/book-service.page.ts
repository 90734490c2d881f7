import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import './book-service.page.css';
import { CarChoicePage, type CarChoiceServices } from '../../ui/car-choice';
import type { Services } from '../../ui/services';
import { seeBookings } from '../../ui/see-bookings';
import { request } from '../../ui/request';
import { dateFormattor, formatDate, parseDate } from '../../ui/dates';
import { eventValue } from '../../ui/form';
import { haveUserDetails } from '../../ui/user-details';
import { pageHeader } from '../../ui/header';

defineCheckbox();
defineRadio();
defineRadioGroup();

const LAST_SERVICE_PLACES = ['Orvela Cars', 'Others'];
const FIRST_SLOT = '09:00';
const LAST_SLOT = '14:00';
/** How far ahead the workshop takes bookings when the server has not said. */
const DAYS_AHEAD = 365;

/** The days the booking takes, as the server tells them: `first` to `last`, less Sundays and the unavailable ones. */
interface BookableDays {
  first: string;
  last: string;
  unavailable: { date: string; state: string }[];
}

const isBookableDays = (data: unknown): data is BookableDays => {
  const d = data as Partial<BookableDays> | null;
  return typeof d === 'object' && d !== null && typeof d.first === 'string' && typeof d.last === 'string' && Array.isArray(d.unavailable);
};

/** Books a workshop service for one of the user's cars, and records the car's next service date. */
export class BookServicePage extends CarChoicePage<CarChoiceServices & Pick<Services, 'nav' | 'phone' | 'settings'>> {
  static override properties = {
    setServiceDate: { state: true },
  };

  protected readonly toastFetchRefusal = true;
  /** The clock; fixed by tests. */
  now: () => Date = () => new Date();
  /** Whether the next-service-date form is open. */
  setServiceDate = false;
  serviceDetails = { lastServiceAt: '', nextServiceDate: '' };
  /** Sent whole as the booking, members in this order; `center` is always empty. */
  service = {
    car: '',
    user: '',
    center: '',
    date: '2018-11-29',
    time: '11:20',
    coupon: '',
    pickedUp: false,
  };

  /** The workshop's closed and full days, fetched when the screen opens; until then only the calendar's rules hold. */
  bookableDays: BookableDays | null = null;

  override created(): void {
    super.created();
    void this.fetchBookableDays();
  }

  async fetchBookableDays(): Promise<void> {
    const { ok, answer } = await request<BookableDays>(this.services, 'service-day/fetch', { query: {} }, { loading: false, toast: 'never', errorToast: false });
    if (ok && answer && isBookableDays(answer.data)) this.bookableDays = answer.data;
  }

  /** The first and last day the booking takes: from tomorrow to a year ahead, or as the server said. */
  private bookingWindow(): { first: string; last: string } {
    if (this.bookableDays) return this.bookableDays;
    const first = this.now();
    first.setDate(first.getDate() + 1);
    const last = this.now();
    last.setDate(last.getDate() + DAYS_AHEAD);
    return { first: dateFormattor(first), last: dateFormattor(last) };
  }

  /** Why the booking would refuse a day inside the window, or undefined when it takes it. */
  dayRefusal(day: string): string | undefined {
    if (parseDate(day)?.getDay() === 0) return 'Bookings are not allowed on Sunday.';
    const state = this.bookableDays?.unavailable.find((d) => d.date === day)?.state;
    const label = formatDate(day, 'dd MMM yyyy');
    if (state === 'closed') return `The workshop is closed on ${label}. Please choose another day.`;
    if (state === 'full') return `No service slots are left on ${label}. Please choose another day.`;
    return undefined;
  }

  /** The first day from `from` on that the booking takes. */
  private firstBookableFrom(from: string, last: string): string {
    const day = parseDate(from) as Date;
    for (let text = from; text <= last; day.setDate(day.getDate() + 1), text = dateFormattor(day)) {
      if (!this.dayRefusal(text)) return text;
    }
    return from;
  }

  async setService(): Promise<void> {
    if (!this.carChosen()) return;
    const { lastServiceAt, nextServiceDate } = this.serviceDetails;
    if (!lastServiceAt || !nextServiceDate) {
      void this.services.toasts.showToast('Please select Last Service At & Service Date');
      return;
    }
    const { ok } = await request(this.services, 'car/update-service-date', { lastServiceAt, nextServiceDate, id: this.selectedCar });
    if (!ok) return;
    this.setServiceDate = false;
    await this.fetchCars();
  }

  /**
   * The booking's date: the picker offers exactly the days the booking takes (tomorrow at the
   * earliest, never a Sunday, nor a day the workshop has closed or filled); a phone's own picker
   * cannot grey days out, so the picked day is checked too.
   */
  async setDate(): Promise<void> {
    const { toasts, phone } = this.services;
    const { first, last } = this.bookingWindow();
    let picked: Date;
    try {
      picked = await phone.datePicker.pickDate({
        min: first,
        max: last,
        isDateEnabled: (day) => !this.dayRefusal(day),
        value: this.now(),
        theme: 'dark',
        title: 'Choose Date',
      });
    } catch {
      return;
    }
    this.service.date = dateFormattor(picked);
    const refusal = this.dayRefusal(this.service.date);
    if (this.service.date < first) {
      void toasts.showToast('Please select a present or future date.');
      this.service.date = this.firstBookableFrom(first, last);
    } else if (refusal) {
      void toasts.showToast(refusal);
      this.service.date = '';
    }
    this.requestUpdate();
  }

  /**
   * The read-only date field opens the picker itself, also from the keyboard (a button around the
   * field would be a control without a name holding another control).
   */
  private openPickerByKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    void this.setDate();
  }

  /** The workshop takes cars from 09:00 to 14:00, both included. */
  setTime(time: string): void {
    this.service.time = time;
    if (time < FIRST_SLOT || time > LAST_SLOT) {
      void this.services.toasts.showToast('Available slot timing: 9:00 Am to 02:00 PM');
      this.service.time = '';
    }
    this.requestUpdate();
  }

  /** True when the booking's day is later than today. */
  dateChecker(): boolean {
    const day = parseDate(this.service.date);
    if (!day) return false;
    const now = this.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return day.getTime() > today.getTime();
  }

  async bookService(): Promise<void> {
    if (!this.carChosen()) return;
    const { toasts } = this.services;
    if (!this.service.date || !this.service.time) {
      void toasts.showToast('Please select date & time');
      return;
    }
    if (!this.dateChecker()) {
      void toasts.showToast('Please select valid date');
      return;
    }
    if (await haveUserDetails(this.services)) await this.bookNow();
  }

  async bookNow(): Promise<void> {
    this.service.car = this.selectedCar;
    this.service.user = this.services.common.user?._id ?? '';
    const { ok } = await request(this.services, 'service/add', this.service, { successAction: seeBookings(this.services) });
    if (ok) await this.services.nav.pop();
  }

  protected override render() {
    return html`
      ${pageHeader('Book A Service')}
      <ion-content>
        ${this.renderCarChoice()} ${this.renderNextService()} ${this.renderBooking()}
        <div class="by-call">
          <span class="or">OR</span>
          <ion-button fill="outline" color="secondary" class="book-by-call" href=${`tel:${this.services.settings.phone.serviceBooking}`}>
            <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Book By Call
          </ion-button>
          <p class="hours">9:30 AM TO 6:00 PM</p>
        </div>
      </ion-content>
    `;
  }

  private renderNextService() {
    const nextServiceDate = this.carDetails?.nextServiceDate;
    const shown = formatDate(nextServiceDate, 'dd MMM yyyy');
    return html`<section class="panel next-service">
      <div class="next-service-row">
        ${this.setServiceDate
          ? html`<span></span>`
          : html`<div class="next-date">
              <strong>${shown || '- - -'}</strong>
              <span>${nextServiceDate ? 'Next Service Date' : 'Set Service Date'}</span>
            </div>`}
        <button type="button" class="toggle-form" @click=${() => (this.setServiceDate = !this.setServiceDate)}>
          ${nextServiceDate ? 'Already Serviced?' : 'Edit Date'}
          <ion-icon name=${this.setServiceDate ? 'remove-circle-outline' : 'add-circle-outline'} aria-hidden="true"></ion-icon>
        </button>
      </div>
      ${this.setServiceDate ? this.renderServiceForm() : ''}
    </section>`;
  }

  private renderServiceForm() {
    return html`<div class="service-form">
      <ion-radio-group
        .value=${this.serviceDetails.lastServiceAt || undefined}
        @ionChange=${(event: Event) => (this.serviceDetails.lastServiceAt = eventValue(event))}
      >
        <p class="caption">Last Serviced At:</p>
        ${LAST_SERVICE_PLACES.map(
          (place) => html`<ion-item lines="none"><ion-radio value=${place} label-placement="end" justify="start">${place}</ion-radio></ion-item>`,
        )}
      </ion-radio-group>
      <p class="caption">Next Service Date:</p>
      <ion-item lines="full" class="field">
        <ion-input
          type="date"
          name="nextServiceDate"
          aria-label="Next Service Date"
          .value=${this.serviceDetails.nextServiceDate}
          @ionInput=${(event: Event) => (this.serviceDetails.nextServiceDate = eventValue(event))}
        ></ion-input>
      </ion-item>
      <ion-button expand="block" class="set-service" @click=${() => this.setService()}>Submit</ion-button>
    </div>`;
  }

  private renderBooking() {
    return html`<section class="panel booking">
      <h2>Book A Service</h2>
      <p class="caption">Choose Date</p>
      <ion-item lines="full" class="field">
        <ion-input
          name="date"
          readonly
          aria-label="Choose Date"
          aria-haspopup="dialog"
          .value=${live(this.service.date)}
          @click=${() => this.setDate()}
          @keydown=${(event: KeyboardEvent) => this.openPickerByKey(event)}
        ></ion-input>
      </ion-item>
      <p class="caption">Choose Time</p>
      <ion-item lines="full" class="field">
        <ion-input
          type="time"
          name="time"
          aria-label="Choose Time"
          .value=${live(this.service.time)}
          @ionChange=${(event: Event) => this.setTime(eventValue(event))}
        ></ion-input>
      </ion-item>
      <ion-item lines="none" class="pick-up">
        <ion-checkbox
          label-placement="end"
          justify="start"
          .checked=${this.service.pickedUp}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => (this.service.pickedUp = event.detail.checked)}
          >I want my car picked up</ion-checkbox
        >
      </ion-item>
      <p class="caption">Have a Coupon?</p>
      <ion-item lines="full" class="field">
        <ion-input
          name="coupon"
          placeholder="Enter Coupon Code"
          aria-label="Coupon"
          .value=${this.service.coupon}
          @ionInput=${(event: Event) => (this.service.coupon = eventValue(event))}
        ></ion-input>
      </ion-item>
      <ion-button expand="block" class="book" @click=${() => this.bookService()}>Submit</ion-button>
    </section>`;
  }
}

customElements.define('page-book-service', BookServicePage);
