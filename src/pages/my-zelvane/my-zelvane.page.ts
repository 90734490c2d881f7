import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import { carSelect } from '../../ui/car-select';
import '../../ui/car-choice.css';
import '../../ui/carousel';
import { formatDate } from '../../ui/dates';
import { pictureSrc } from '../../ui/picture';
import { pickPicture } from '../../ui/picture-source';
import { upperCase } from '../../ui/text';
import { StoreKey } from '../../providers/local-store';
import type { Car } from '../../providers/records';
import './my-zelvane.page.css';
import { pageHeader } from '../../ui/header';

/** Store key of the photograph table: car `_id` → photograph paths in the order added, null for a missing path. */
const CAR_IMAGES_KEY = 'carImages';
export type CarImages = Record<string, (string | null)[]>;

/** The slide shown instead of photographs while a car has none. */
const CAMERA_SLIDE = Symbol('camera');

/**
 * The user's cars one at a time: selector, the photographs kept on this phone for the chosen car,
 * its details. The car shown is the one other screens start from (`selectedCar` of Common).
 */
export class MyZelvanePage extends PageElement<Pick<Services, 'chosenCar' | 'common' | 'nav' | 'overlays' | 'phone' | 'store'>> {
  static override properties = { selectedCar: { state: true }, carDetails: { state: true }, carImages: { state: true } };

  cars: Car[] = [];
  /** `_id` of the chosen car; '' when there is none. */
  selectedCar = '';
  carDetails: Car | undefined;
  carImages: CarImages = {};
  /** Set when a photograph was added, so the carousel opens on it. */
  private showNewest = false;

  override created(): void {
    this.carImages = this.services.store.getObject<CarImages>(CAR_IMAGES_KEY);
  }

  override willEnter(): void {
    const { store, chosenCar } = this.services;
    this.cars = store.getList<Car>(StoreKey.CARS);
    // The car chosen last, as CARS has it now: dates set on other screens show at once.
    const held = chosenCar.followCars(this.cars);
    if (this.cars.length === 0) {
      this.selectedCar = '';
      this.carDetails = undefined;
    } else if (held) {
      this.carDetails = held;
      this.selectedCar = held._id;
    } else {
      this.carDetails = this.cars[0];
      this.selectedCar = this.cars[0]._id;
      chosenCar.selectedCar = this.cars[0];
    }
    this.requestUpdate();
  }

  goToPage(pageName: string): void {
    if (this.carDetails) this.services.chosenCar.selectedCar = this.carDetails;
    void this.services.nav.push(pageName);
  }

  changeCar(carId: string): void {
    this.selectedCar = carId;
    const car = this.cars.find((candidate) => candidate._id === carId);
    if (!car) return;
    this.carDetails = car;
    this.services.chosenCar.selectedCar = car;
  }

  editCarDetails(): void {
    void this.services.nav.push('AddCarPage', { carDetails: this.carDetails });
  }

  /** The camera slide and the camera icon. Without a chosen car there is nothing to attach to. */
  async askUploadType(): Promise<void> {
    if (!this.selectedCar) return;
    const path = await pickPicture(this.services);
    // A picture without a path is kept as a missing one, shown with the default picture; a gallery
    // closed without a pick changes nothing.
    if (path !== undefined) this.saveImage(path);
  }

  saveImage(path: string | null): void {
    if (!this.selectedCar) return;
    const { store } = this.services;
    const images = store.getObject<CarImages>(CAR_IMAGES_KEY);
    images[this.selectedCar] ??= [];
    images[this.selectedCar].push(path);
    this.carImages = images;
    this.showNewest = true;
    store.setJson(CAR_IMAGES_KEY, images);
  }

  protected override updated(): void {
    // Only the carousel made for the new photograph opens on it.
    this.showNewest = false;
  }

  private photos(): (string | null)[] {
    return this.carImages[this.selectedCar] ?? [];
  }

  protected override render() {
    const car = this.carDetails;
    return html`
      ${pageHeader('My Cars', {
        end: html`
          <ion-button class="add-car" aria-label="Add car" @click=${() => this.goToPage('AddCarPage')}>
            <ion-icon slot="icon-only" name="car" aria-hidden="true"></ion-icon>
          </ion-button>
        `,
      })}
      <ion-content>
        <div class="car-choice">${carSelect(this.cars, this.selectedCar, (carId) => this.changeCar(carId))}</div>
        ${this.selectedCar ? this.carousel() : nothing} ${car ? this.details(car) : nothing}
      </ion-content>
    `;
  }

  private carousel() {
    const photos = this.photos();
    const { camera } = this.services.phone;
    // The camera slide stands alone until the first photograph.
    const slides: (string | null | typeof CAMERA_SLIDE)[] = photos.length ? photos : [CAMERA_SLIDE];
    const startAt = this.showNewest ? slides.length - 1 : 0;
    // A new carousel per car and per count of photographs, so it starts over with its slides.
    return keyed(
      `${this.selectedCar}/${photos.length}`,
      html`<app-carousel
        class="photos"
        .items=${slides}
        .label=${'Photographs'}
        .startAt=${startAt}
        .slide=${(path: string | null | typeof CAMERA_SLIDE) =>
          path === CAMERA_SLIDE
            ? html`<div class="camera-slide">
                <button type="button" class="camera-button" aria-label="Add a photograph" @click=${() => this.askUploadType()}>
                  <ion-icon name="camera" aria-hidden="true"></ion-icon>
                </button>
              </div>`
            : html`<div class="photo">
                <img src=${pictureSrc(camera, path, DEFAULT_CAR_PICTURE)} alt=${`Photograph of ${this.carDetails?.name ?? 'the car'}`} />
              </div>`}
      ></app-carousel>`,
    );
  }

  private details(car: Car) {
    const mobile = this.services.common.user?.mobile ?? '';
    return html`<div class="details">
      <div class="row">
        <div class="car-name">${car.name}</div>
        <div class="icons">
          <ion-button fill="clear" class="photo-button" aria-label="Add a photograph" @click=${() => this.askUploadType()}>
            <ion-icon slot="icon-only" name="camera" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button fill="clear" class="edit-button" aria-label="Edit car" @click=${() => this.editCarDetails()}>
            <ion-icon slot="icon-only" name="create" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </div>
      <div class="row">
        ${this.value('registration', car.registration, 'Registration Number')} ${this.value('owner', car.owner, 'Owner')}
      </div>
      <div class="row">
        ${this.value('mobile', mobile, 'Mobile Number')} ${this.value('company', upperCase(car.company), 'Company')}
      </div>
      <div class="row">
        ${this.date('service', car.nextServiceDate, 'Service Due On', 'Set Service Date')}
        <ion-button class="book-service" @click=${() => this.goToPage('BookServicePage')}>Book Service</ion-button>
      </div>
      <div class="row">
        ${this.date('insurance', car.insuranceExpiredOn, 'Renew Insurance', 'Set Expiry Date')}
        <ion-button class="renew-insurance" @click=${() => this.goToPage('InsurancePage')}>Renew Insurance</ion-button>
      </div>
    </div>`;
  }

  /** A value with its caption below it. */
  private value(name: string, text: unknown, caption: string) {
    return html`<div class="cell ${name}"><div class="value">${text ?? ''}</div><div class="caption">${caption}</div></div>`;
  }

  /** A date with its caption above it, or the placeholder caption above "- - -". */
  private date(name: string, date: string | undefined, caption: string, missingCaption: string) {
    return html`<div class="cell ${name}">
      <div class="caption">${date ? caption : missingCaption}</div>
      <div class="value">${date ? formatDate(date, 'dd MMM yyyy') : '- - -'}</div>
    </div>`;
  }
}

customElements.define('page-my-zelvane', MyZelvanePage);
