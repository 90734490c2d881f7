/*
 * Takes a booking for a customer at the desk in two steps. While customer is null the page shows
 * the search and the form for a new customer; choose sets it, and the booking form for the
 * selected kind takes their place. The submit handlers read their form at once and then pass the
 * request to run, which looks after busy and error for them all. A finished booking is kept in
 * booked and shown as a notice with a link, while the customer stays chosen for a further booking.
 */
import { css, html, nothing } from 'lit';
import { addCar, addCustomer, bookAtDesk, type DeskBooking, fetchModels, findCustomers, type FoundCustomer } from '../../providers/board';
import type { CarModel, RequestKind } from '../../providers/records';
import { ConsolePage } from '../../ui/console-page';
import { addDays, fieldText as field, kindLabels } from '../../ui/format';

type Kind = 'service' | 'test-drive' | 'insurance';
/**
 * The order here is the order of the buttons.
 */
const kinds: Kind[] = ['service', 'test-drive', 'insurance'];
const bookLabels: Record<Kind, string> = { service: 'Book the service', 'test-drive': 'Book the test drive', insurance: 'Ask for the renewal' };


/**
 * A booking made at the desk for a customer who phoned or walked in: find them by mobile or
 * registration (or add them with a car), then book a service, a test drive or an insurance
 * renewal with the app's rules and capacity. The customer's app shows it like its own.
 */
export class NewBookingPage extends ConsolePage {
  /**
   * Each of these is drawn somewhere in render, so a change to it must cause an update. Lit
   * compares by identity: replace the arrays and objects held here, do not alter them in place.
   */
  static override properties = {
    ...ConsolePage.properties,
    found: { state: true },
    customer: { state: true },
    kind: { state: true },
    models: { state: true },
    error: { state: true },
    booked: { state: true },
    busy: { state: true },
    adding: { state: true },
  };

  static override styles = [
    ...ConsolePage.styles,
    css`
      ul.found { list-style: none; margin: 8px 0 0; padding: 0; display: grid; gap: 8px; }
      ul.found li { display: flex; justify-content: space-between; gap: 12px; align-items: center; border: 1px solid var(--line); border-radius: 6px; padding: 8px 12px; flex-wrap: wrap; }
      .kinds button[aria-pressed='true'] { background: var(--accent); color: #fff; }
      fieldset { border: none; padding: 0; margin: 0; }
      legend { font-weight: 600; margin: 12px 0 4px; padding: 0; }
      .check { display: flex; gap: 8px; align-items: center; font-weight: 400; }
      .check input { min-height: 0; }
    `,
  ];

  /**
   * Null means no search yet and draws nothing; an empty array means a search without a hit and
   * draws the hint to add the customer.
   */
  found: FoundCustomer[] | null = null;
  customer: FoundCustomer | null = null;
  kind: Kind = 'service';
  models: CarModel[] = [];
  error = '';
  /**
   * Set from the server's answer and cleared by choose, so the notice does not outlive the
   * customer it names.
   */
  booked: { kind: RequestKind; id: string } | null = null;
  busy = false;
  /** The add-a-car form of a chosen customer is open. */
  adding = false;

  protected override placeChanged(): void {
    // Models are fetched while the list is empty, so later changes of place do not ask again once
    // there are some. After a failure the next change of place tries once more.
    if (!this.models.length) {
      void fetchModels(this.services.client)
        .then((answer) => (this.models = answer.models))
        .catch((error: unknown) => (this.error = this.problem(error)));
    }
  }

  /**
   * Shared frame for the requests made by the forms. It never rejects because of the work given to
   * it: a failure becomes the text in error, and busy is released either way. An older error is
   * cleared first, so the alert belongs to the latest attempt.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      await work();
    } catch (error) {
      this.error = this.problem(error);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The form is read before run is entered, as event.target is dependable only during dispatch.
   * The result replaces the earlier list; if the search fails, the earlier list stays.
   */
  find(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const q = field(new FormData(event.target as HTMLFormElement), 'q');
    return this.run(async () => {
      this.found = (await findCustomers(this.services.client, q)).customers;
    });
  }

  add(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    // Held in a variable because the form is needed again after the request, when the event no
    // longer leads to it.
    const formElement = event.target as HTMLFormElement;
    const form = new FormData(formElement);
    return this.run(async () => {
      const { customer, car } = await addCustomer(this.services.client, field(form, 'mobile'), field(form, 'name'), {
        name: field(form, 'car-name'),
        registration: field(form, 'registration'),
      });
      // The answer gives customer and car apart; joined here, they have the same shape as a search
      // result, and the booking form can offer the new car at once.
      this.choose({ ...customer, carList: [car] });
      // Runs before lit redraws, which happens in a later microtask, so the form is still in
      // place. After a failure this line is not reached and the typed values remain.
      formElement.reset();
    });
  }

  addCar(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // Copied to a constant so that the null check below also holds inside the callback.
    const customer = this.customer;
    if (!customer) return Promise.resolve();
    return this.run(async () => {
      // The bare name is the imported function, not this method, which would need this in front.
      const { car } = await addCar(this.services.client, customer.id, { name: field(form, 'new-car-name'), registration: field(form, 'new-registration') });
      // Builds a new object, as a push into carList would go unnoticed by lit. The count is kept
      // in step with the list: one car and a count of 1 become two cars and 2.
      this.customer = { ...customer, carList: [...customer.carList, car], cars: customer.cars + 1 };
      this.adding = false;
    });
  }

  /**
   * Null leads back to the search, where the last results still stand because found is left alone.
   * Everything tied to the previous customer is dropped: the notice, the open car form and the
   * error.
   */
  choose(customer: FoundCustomer | null): void {
    this.customer = customer;
    this.booked = null;
    this.adding = false;
    this.error = '';
  }

  /**
   * Builds the request for the selected kind, and the kind decides which fields exist in the form.
   * Incomplete service and insurance entries end here with a message, before run, so busy is not
   * touched and nothing is sent.
   */
  book(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const customer = this.customer;
    if (!customer) return Promise.resolve();
    const form = new FormData(event.target as HTMLFormElement);
    const userId = customer.id;
    let booking: DeskBooking;
    if (this.kind === 'service') {
      // A ticked checkbox without a value attribute is submitted as "on" and an unticked one is
      // absent, so the comparison gives true or false.
      booking = { kind: 'service', userId, carId: field(form, 'car'), date: field(form, 'date'), time: field(form, 'time'), pickedUp: form.get('pickedUp') === 'on', coupon: field(form, 'coupon') };
      // The form has novalidate, so the browser does not enforce required and the check has to be
      // made here. The coupon is optional and not checked. Times outside the hours and full slots
      // are left to the server, whose refusal run shows.
      if (!booking.carId || !booking.date || !booking.time) {
        this.error = 'Please choose the car, the day and the time.';
        return Promise.resolve();
      }
    } else if (this.kind === 'test-drive') {
      booking = { kind: 'test-drive', userId, carModelId: field(form, 'model') };
    } else {
      // The form calls the date expiry, the request calls it expireDate.
      booking = { kind: 'insurance', userId, carId: field(form, 'car'), expireDate: field(form, 'expiry') };
      if (!booking.carId || !booking.expireDate) {
        this.error = 'Please choose the car and the day its insurance expires.';
        return Promise.resolve();
      }
    }
    return this.run(async () => {
      // Assigned on success alone; a refusal leaves the form with its entries, so staff can change
      // the time and send it again.
      this.booked = await bookAtDesk(this.services.client, booking);
    });
  }

  override render() {
    // Handlers such as this.find are passed unbound in these templates, because lit calls them
    // with the element as this.
    return html`
      <h1>New booking</h1>
      <p class="hint">For a customer who phones or walks in. The booking follows the app's rules and the workshop's capacity, and shows in the customer's app.</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${this.booked ? this.bookedNotice(this.booked) : nothing}
      ${this.customer ? this.bookingForm(this.customer) : this.customerStep()}
    `;
  }

  private bookedNotice(booked: { kind: RequestKind; id: string }) {
    // For a service with id b7 this is request/service/b7, and the link's href becomes
    // /console/request/service/b7.
    const address = `request/${booked.kind}/${booked.id}`;
    // The name may be empty, in which case the mobile number stands in. The link has a real href
    // besides its click handler, so it can also be opened in a new tab.
    return html`<p class="notice" role="status">
      ${kindLabels[booked.kind]} made for ${this.customer?.name || this.customer?.mobile}.
      <a href=${this.href(address)} @click=${(e: MouseEvent) => this.follow(e, address)}>Open the request</a>
    </p>`;
  }

  private customerStep() {
    // Neither form has novalidate, so the browser checks required and the ten-digit pattern before
    // find or add is called. A customer without a name or a car gets a substitute text, since both
    // can be empty.
    return html`<div class="columns">
      <section class="card" aria-labelledby="find-heading">
        <h2 id="find-heading" class="first">Find the customer</h2>
        <form class="row" role="search" @submit=${this.find}>
          <div><label for="q">Mobile or registration</label><input id="q" name="q" type="search" required maxlength="100" autocomplete="off" /></div>
          <div><button class="primary" type="submit" ?disabled=${this.busy}>Find</button></div>
        </form>
        ${this.found === null
          ? nothing
          : this.found.length === 0
            ? html`<p class="empty" role="status">No customer found. Add them on the right.</p>`
            : html`<ul class="found" aria-label="Customers found">
                ${this.found.map(
                  (c) => html`<li>
                    <span><strong>${c.name || 'No name given'}</strong> · ${c.mobile}<br /><span class="hint">${c.carList.map((car) => `${car.name} ${car.registration}`).join(', ') || 'No car yet'}</span></span>
                    <button type="button" @click=${() => this.choose(c)} aria-label=${`Book for ${c.name || c.mobile}`}>Book for them</button>
                  </li>`,
                )}
              </ul>`}
      </section>
      <section class="card" aria-labelledby="add-heading">
        <h2 id="add-heading" class="first">New customer</h2>
        <form @submit=${this.add}>
          <label for="mobile">Mobile (10 digits)</label>
          <input id="mobile" name="mobile" class="wide" type="tel" inputmode="numeric" pattern="[0-9]{10}" required maxlength="10" autocomplete="off" />
          <label for="name">Name</label>
          <input id="name" name="name" class="wide" type="text" required maxlength="100" autocomplete="off" />
          <div class="row">
            <div><label for="car-name">Car</label><input id="car-name" name="car-name" type="text" required maxlength="100" placeholder="Kestra S" /></div>
            <div><label for="registration">Registration</label><input id="registration" name="registration" type="text" required maxlength="40" placeholder="KA01AB1234" /></div>
          </div>
          <div class="actions"><button class="primary" type="submit" ?disabled=${this.busy}>Add the customer</button></div>
        </form>
      </section>
    </div>`;
  }

  private bookingForm(customer: FoundCustomer) {
    // The day after the dealership's own day: on 2026-01-18 the picker starts at 2026-01-19. It
    // comes from the dealership's day and not from the clock of the browser.
    const earliest = addDays(this.dealershipDay, 1);
    const cars = customer.carList;
    // Shared by the service and insurance forms, both of which read the field named car. The
    // option value is the car's id, which goes out as carId.
    const carChoice = html`<label for="car">Car</label>
      <select id="car" name="car" class="wide" required>
        ${cars.map((car) => html`<option value=${car._id}>${car.name} · ${car.registration}</option>`)}
      </select>`;
    // The form for a new car stands beside the booking form, as HTML allows no form within
    // another. Its field names differ from those of the booking form, and addCar relies on them.
    // The time field steps by 300 seconds, so the browser offers 9:00, 9:05 and so on. Changing
    // the kind swaps the fields, while the submit button takes its label from bookLabels.
    return html`<section class="card" aria-labelledby="booking-heading">
      <h2 id="booking-heading" class="first">Booking for ${customer.name || 'a customer without a name'} · ${customer.mobile}</h2>
      <div class="actions tight">
        <button type="button" @click=${() => this.choose(null)}>Another customer</button>
        <button type="button" aria-expanded=${this.adding ? 'true' : 'false'} @click=${() => (this.adding = !this.adding)}>Add a car</button>
      </div>
      ${this.adding
        ? html`<form class="row spaced" @submit=${this.addCar} aria-label="Add a car">
            <div><label for="new-car-name">Car</label><input id="new-car-name" name="new-car-name" type="text" required maxlength="100" /></div>
            <div><label for="new-registration">Registration</label><input id="new-registration" name="new-registration" type="text" required maxlength="40" /></div>
            <div><button class="primary" type="submit" ?disabled=${this.busy}>Add the car</button></div>
          </form>`
        : nothing}
      <div class="actions kinds" role="group" aria-label="What to book">
        ${kinds.map((kind) => html`<button type="button" aria-pressed=${this.kind === kind ? 'true' : 'false'} @click=${() => (this.kind = kind)}>${kindLabels[kind]}</button>`)}
      </div>
      <form novalidate @submit=${this.book}>
        ${this.kind === 'service'
          ? html`${cars.length ? carChoice : html`<p class="hint">Add the customer's car first.</p>`}
              <div class="row">
                <div><label for="date">Day</label><input id="date" name="date" type="date" required min=${earliest} /></div>
                <div><label for="time">Time (9:00 to 14:00)</label><input id="time" name="time" type="time" required min="09:00" max="14:00" step="300" /></div>
                <div><label for="coupon">Coupon</label><input id="coupon" name="coupon" type="text" maxlength="100" /></div>
              </div>
              <label class="check"><input type="checkbox" name="pickedUp" /> Pick the car up</label>`
          : this.kind === 'test-drive'
            ? html`<label for="model">Model</label>
                <select id="model" name="model" class="wide" required>
                  ${this.models.map((model) => html`<option value=${model._id}>${model.name}</option>`)}
                </select>`
            : html`${cars.length ? carChoice : html`<p class="hint">Add the customer's car first.</p>`}
                <label for="expiry">Insurance expires on</label><input id="expiry" name="expiry" type="date" required />`}
        <div class="actions"><button class="primary" type="submit" ?disabled=${this.busy}>${bookLabels[this.kind]}</button></div>
      </form>
    </section>`;
  }
}

// Importing the module registers the element, which is why the test imports it once for its effect
// and once more for the type.
customElements.define('console-new-booking', NewBookingPage);
