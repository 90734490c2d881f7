import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import './book-service.page.css';
import { CarChoicePage } from '../../ui/car-choice';
import { request } from '../../ui/request';
import { formatDate, parseDate } from '../../ui/dates';
import { eventValue } from '../../ui/form';
import { haveUserDetails } from '../../ui/user-details';
import { pageHeader } from '../../ui/header';

defineCheckbox();
defineRadio();
defineRadioGroup();

const LAST_SERVICE_PLACES = ['Orvela Cars', 'Others'];
const FIRST_SLOT = '09:00';
const LAST_SLOT = '14:00';
/** From this hour on, today can no longer be booked. */
const LAST_HOUR_FOR_TODAY = 11;

/** Books a workshop service for one of the user's cars, and records the car's next service date. */
export class BookServicePage extends CarChoicePage {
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

  async setService(): Promise<void> {
    if (!this.carChosen()) return;
    const { lastServiceAt, nextServiceDate } = this.serviceDetails;
    if (!lastServiceAt || !nextServiceDate) {
      void this.services.common.showToast('Please select Last Service At & Service Date');
      return;
    }
    const { ok } = await request(this.services, 'car/update-service-date', { lastServiceAt, nextServiceDate, id: this.selectedCar });
    if (!ok) return;
    this.setServiceDate = false;
    await this.fetchCars();
  }

  /** The booking's date: today at the earliest, tomorrow from 12:00 on, never a Sunday. */
  async setDate(): Promise<void> {
    const { common, phone } = this.services;
    const now = this.now();
    const earliest = new Date(now);
    if (now.getHours() > LAST_HOUR_FOR_TODAY) earliest.setDate(earliest.getDate() + 1);
    const earliestDay = common.dateFormattor(earliest);
    let picked: Date;
    try {
      picked = await phone.datePicker.pickDate({ min: earliestDay, value: now, theme: 'dark', title: 'Choose Date' });
    } catch {
      return;
    }
    this.service.date = common.dateFormattor(picked);
    if (this.service.date < earliestDay) {
      void common.showToast('Please select a present or future date.');
      this.service.date = earliestDay;
    } else if (picked.getDay() === 0) {
      void common.showToast('Bookings are not allowed on Sunday.');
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
      void this.services.common.showToast('Available slot timing: 9:00 Am to 02:00 PM');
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
    const { common } = this.services;
    if (!this.service.date || !this.service.time) {
      void common.showToast('Please select date & time');
      return;
    }
    if (!this.dateChecker()) {
      void common.showToast('Please select valid date');
      return;
    }
    if (await haveUserDetails(this.services)) await this.bookNow();
  }

  async bookNow(): Promise<void> {
    this.service.car = this.selectedCar;
    this.service.user = this.services.common.user?._id ?? '';
    const { ok } = await request(this.services, 'service/add', this.service);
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
