/*
 * Runs one form in two modes: created() switches to updating when the params carry a car, and the
 * getter isUpdate then steers the title, the endpoint and the way CARS is changed. submit()
 * validates, addCar() or updateCar() posts, and handleCar() stores the server's version before the
 * page closes. When the request does not succeed, CARS stays untouched and the form remains open.
 */
import { html } from 'lit';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { allHold, eventValue, fieldMessage, required } from '../../ui/form';
import { StoreKey } from '../../providers/local-store';
import type { Car } from '../../providers/records';
import './add-car.page.css';
import { pageHeader } from '../../ui/header';

/** The car being added: exactly these fields, in the order the server receives them. */
export type NewCar = Pick<Car, 'name' | 'owner' | 'registration' | 'user' | 'company'>;

/**
 * Registers a new car (pushed without params) or edits one (`carDetails`: the car shown on My
 * Cars, edited in place so that My Cars shows the new values without reading the store).
 */
export class AddCarPage extends PageElement<Pick<Services, 'api' | 'chosenCar' | 'common' | 'nav' | 'overlays' | 'store' | 'toasts'>> {
  static override properties = { formSubmit: { state: true } };

  /**
   * The order of these keys is the order of the car/add body, since this object is posted as it
   * is.
   */
  car: NewCar | Car = { name: '', owner: '', registration: '', user: '', company: '' };
  /** `_id` of the car being updated; '' in add mode. */
  editId = '';
  /** Set by the first press of Add/Update; from then on the field messages show. */
  formSubmit = false;

  /**
   * Keeps a reference to the passed car, not a copy, so edit() writes straight into the caller's
   * object. Without carDetails the blank car and the empty editId remain, which means add mode.
   */
  override created(): void {
    const carDetails = this.params.carDetails as Car | undefined;
    if (carDetails) {
      this.car = carDetails;
      this.editId = carDetails._id;
    }
  }

  get isUpdate(): boolean {
    return this.editId !== '';
  }

  /** Add / Update. */
  submit(): void {
    this.formSubmit = true;
    if (!allHold(this.checks())) return;
    void (this.isUpdate ? this.updateCar() : this.addCar());
  }

  async addCar(): Promise<void> {
    // The key already exists as '', so assigning it keeps its fourth place in the body.
    this.car.user = this.userId();
    const { ok, answer } = await request<Car>(this.services, 'car/add', this.car);
    if (ok && answer) await this.handleCar(answer.data);
  }

  async updateCar(): Promise<void> {
    const { car } = this;
    car.user = this.userId();
    // Built member by member: the passed car has its own key order, may hold further members, and
    // carries as _id what the server is sent as id.
    const body = {
      name: car.name,
      owner: car.owner,
      company: car.company,
      registration: car.registration,
      user: car.user,
      id: this.editId,
    };
    const { ok, answer } = await request<Car>(this.services, 'car/update', body);
    if (ok && answer) await this.handleCar(answer.data);
  }

  /** Puts the server's car into CARS: replaces the edited one, or appends a new one. */
  async handleCar(returned: Car): Promise<void> {
    const { store, nav } = this.services;
    // Read after the answer has arrived, so the change is applied to the list as it stands then.
    const cars = store.getList<Car>(StoreKey.CARS);
    if (this.isUpdate) {
      const index = cars.findIndex((stored) => stored._id === this.editId);
      // findIndex gives -1 for a car that is not listed; writing to cars[-1] would add a stray
      // property instead of an element. The list is then stored unchanged.
      if (index >= 0) cars[index] = returned;
    } else {
      cars.push(returned);
    }
    this.services.chosenCar.storeCars(cars);
    await nav.pop();
  }

  /** Cancel: nothing is sent or stored. */
  goBack(): void {
    // In update mode typed values stay in the passed car, because edit() has already written them
    // there.
    void this.services.nav.pop();
  }

  /**
   * company is left out, so the choice Select Car Company with its value '' can be submitted.
   */
  private checks() {
    return {
      name: required(this.car.name, '* Car name is mandatory'),
      owner: required(this.car.owner, '* Owner name is mandatory'),
      registration: required(this.car.registration, '* Registration number is mandatory'),
    };
  }

  /**
   * Falls back to '' when no user is held, and the request is still sent.
   */
  private userId(): string {
    return this.services.common.user?._id ?? '';
  }

  private edit(field: 'name' | 'owner' | 'registration' | 'company', event: Event): void {
    // Changes the car in place, which does not trigger a redraw; without the next line the
    // messages would lag behind the typing.
    this.car[field] = eventValue(event);
    this.requestUpdate();
  }

  protected override render() {
    const checks = this.checks();
    const shown = this.formSubmit;
    return html`
      ${pageHeader(this.isUpdate ? 'Update Car' : 'Add Car')}
      <ion-content class="ion-padding">
        <ion-list class="car-form" lines="full">
          <ion-item>
            <ion-select
              name="company"
              aria-label="Car company"
              interface="alert"
              .value=${this.car.company}
              @ionChange=${(event: Event) => this.edit('company', event)}
            >
              <ion-select-option value="">Select Car Company</ion-select-option>
              <ion-select-option value="zelvane">Zelvane</ion-select-option>
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-input
              name="name"
              aria-label="Car name"
              placeholder="Enter your car name"
              .value=${this.car.name}
              @ionInput=${(event: Event) => this.edit('name', event)}
            ></ion-input>
          </ion-item>
          ${fieldMessage(checks.name, shown)}
          <ion-item>
            <ion-input
              name="owner"
              aria-label="Owner name"
              placeholder="Enter owner name"
              .value=${this.car.owner}
              @ionInput=${(event: Event) => this.edit('owner', event)}
            ></ion-input>
          </ion-item>
          ${fieldMessage(checks.owner, shown)}
          <ion-item>
            <ion-input
              name="registration"
              class="capitals"
              aria-label="Registration number"
              placeholder="Format eg. KD05TP8317"
              .value=${this.car.registration}
              @ionInput=${(event: Event) => this.edit('registration', event)}
            ></ion-input>
          </ion-item>
          ${fieldMessage(checks.registration, shown)}
        </ion-list>
        <div class="form-buttons">
          <ion-button class="cancel" fill="outline" @click=${() => this.goBack()}>Cancel</ion-button>
          <ion-button class="submit" @click=${() => this.submit()}>${this.isUpdate ? 'Update' : 'Add'}</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-add-car', AddCarPage);
