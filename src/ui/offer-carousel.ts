import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import './offer-carousel.css';
import { PageElement } from './page';
import type { Services } from './services';
import { seeBookings } from './see-bookings';
import { request } from './request';
import { titleCase } from './text';
import { haveUserDetails } from './user-details';
import './carousel';
import type { Settings } from '../providers/settings';
import { pageHeader } from './header';

/** What a slide shows of a showroom model or a used car. */
export interface OfferedCar {
  _id: string;
  name: string;
  description?: string;
  price?: string | number;
  year?: string | number;
}

export interface OfferScreen<T> {
  title: string;
  /** Lists the cars on offer; its query is `isDeleted` false. */
  fetchEndpoint: string;
  /** Sends the pair of user and car; its `status` decides that the screen closes. */
  requestEndpoint: string;
  actionText: string;
  pictureOf(car: T, imageUrl: string): string;
  /** The setting of the line that "Call Us" dials. */
  callNumber: keyof Settings['phone'];
}

/**
 * The cars the dealership offers, one per slide with a pager; a tap sends the user's request
 * about one car (after asking for the user's details when the name is not known yet).
 */
export abstract class OfferCarouselPage<T extends OfferedCar> extends PageElement<Pick<Services, 'api' | 'common' | 'nav' | 'overlays' | 'settings' | 'toasts'>> {
  static override properties = { cars: { state: true } };

  cars: T[] = [];
  protected abstract readonly screen: OfferScreen<T>;
  override created(): void {
    void this.fetchCarModels();
  }

  async fetchCarModels(): Promise<void> {
    const { ok, answer } = await request<T[]>(this.services, this.screen.fetchEndpoint, { query: { isDeleted: false } }, { toast: 'refusal' });
    if (ok && answer && Array.isArray(answer.data)) this.cars = answer.data;
  }

  async handleUserDetails(car: T): Promise<void> {
    if (await haveUserDetails(this.services)) await this.sendRequest(car);
  }

  protected async sendRequest(car: T): Promise<void> {
    const body = { user: this.services.common.user?._id, car: car._id };
    const { ok } = await request(this.services, this.screen.requestEndpoint, body, { flag: 'status', successAction: seeBookings(this.services) });
    if (ok) await this.services.nav.pop();
  }

  protected override render() {
    const { title, actionText } = this.screen;
    const callNumber = this.services.settings.phone[this.screen.callNumber];
    return html`
      ${pageHeader(title)}
      <ion-content class="offer-page">
        ${this.cars.length
          ? keyed(
              this.cars,
              html`<app-carousel
                class="offer-carousel"
                .items=${this.cars}
                .slideClass=${'offer-slide'}
                .label=${title}
                .pager=${true}
                .slide=${(car: T) => html`<div class="offer-card">
                  <h2 class="offer-name">${titleCase(car.name)}</h2>
                  <img class="offer-picture" src=${this.screen.pictureOf(car, this.services.api.imageUrl)} alt="" />
                  <p class="offer-description">${car.description}</p>
                  <p class="offer-price">${car.price}</p>
                  <p class="offer-year">${car.year}</p>
                  <ion-button expand="block" class="offer-action" @click=${() => this.handleUserDetails(car)}>${actionText}</ion-button>
                  <ion-button expand="block" fill="outline" color="secondary" class="call-us" href=${`tel:${callNumber}`}>
                    <ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Call Us
                  </ion-button>
                </div>`}
              ></app-carousel>`,
            )
          : ''}
      </ion-content>
    `;
  }
}
