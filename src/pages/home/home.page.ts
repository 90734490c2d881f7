/*
 * Shows the stored promotions and cars at once and refreshes them from the server in the
 * background, with tiles that lead to the other screens. On creation the page reads the store,
 * then starts four independent requests; a usable answer replaces both what the page holds and
 * what is kept for later, and a refusal or failure changes nothing and shows no toast. The cars
 * are read again whenever the page is entered, since other screens may have changed them. The
 * carousel is reached only through slideControl, which gives nothing while there are no
 * promotions.
 */
import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { PageElement } from '../../ui/page';
import type { Services } from '../../ui/services';
import { request } from '../../ui/request';
import { fetchMessages } from '../../ui/inbox';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import { firstChars } from '../../ui/text';
import '../../ui/carousel';
import { inlineIcon } from '../../ui/inline-icon';
import { calculator, call, car, carSport, chevronBack, chevronForward, cog, documentText, mail, notifications, speedometer } from 'ionicons/icons';
import { StoreKey, isPlainObject } from '../../providers/local-store';
import type { Car, Promotion, User } from '../../providers/records';
import './home.page.css';

/** What the arrows and the page's coming and going need of the carousel. */
export interface SlideControl {
  next(): void;
  previous(): void;
  /**
   * Stops the automatic turning for the given reason while on is true and lets it go again with
   * false, so each hold needs its matching release.
   */
  hold(reason: 'covered', on: boolean): void;
}

/** The hub: promotions carousel and the tiles to every feature. Only ever the root of the stack. */
export class HomePage extends PageElement<Pick<Services, 'api' | 'chosenCar' | 'common' | 'nav' | 'overlays' | 'settings' | 'store' | 'toasts'>> {
  /**
   * Only promos is reactive. A change of cars draws nothing anew, which is enough because the
   * tiles look at the cars when they are tapped.
   */
  static override properties = { promos: { state: true } };

  /**
   * Null means that no usable list has been read or fetched; handleCars treats it like an empty
   * list.
   */
  cars: Car[] | null = null;
  promos: Promotion[] | null = null;
  /** The text of `CARS` last read: a store that has not changed since is not parsed again. */
  private carsText: string | null | undefined;

  /**
   * The store is read before the requests start, so the first render already has the cached
   * promotions. None of the requests is awaited: a slow or failing one holds up neither the page
   * nor the others.
   */
  override created(): void {
    const { store } = this.services;
    this.readCars();
    this.promos = store.getJson<Promotion[] | null>(StoreKey.PROMOTIONS, null, Array.isArray);
    void this.fetchCars();
    void this.fetchPromotions();
    void this.getUserDetails();
    void fetchMessages(this.services);
  }

  override willEnter(): void {
    this.readCars();
  }

  // The promotions turn only while home is seen: a turn begun while it is covered never ended.
  override didEnter(): void {
    this.slideControl()?.hold('covered', false);
  }

  override willLeave(): void {
    this.slideControl()?.hold('covered', true);
  }

  private readCars(): void {
    const { store } = this.services;
    const text = store.get(StoreKey.CARS);
    // The field is undefined until the first read, so stored text or null gets past this check
    // then. Later entries with the same text keep the present array.
    if (text === this.carsText) return;
    this.carsText = text;
    this.cars = store.getJson<Car[] | null>(StoreKey.CARS, null, Array.isArray);
  }

  async fetchCars(): Promise<void> {
    const { ok, answer } = await request<Car[]>(this.services, 'car/fetch', { query: { user: this.userId() } }, SILENT);
    // An empty array passes and replaces the cars, as the user may have none left; only a refusal,
    // a failure or data that is no array keeps the old list.
    if (!ok || !answer || !Array.isArray(answer.data)) return;
    this.cars = answer.data;
    // The stored text changes here but carsText does not, so the next readCars may parse once more
    // and arrive at the same cars.
    this.services.chosenCar.storeCars(answer.data);
  }

  async fetchPromotions(): Promise<void> {
    const { ok, answer } = await request<Promotion[]>(this.services, 'promo/fetch', { query: { isActive: true } }, SILENT);
    if (!ok || !answer || !Array.isArray(answer.data)) return;
    // A new array also means a new carousel, because render keys the carousel by the array itself.
    this.promos = answer.data;
    this.services.store.setJson(StoreKey.PROMOTIONS, answer.data);
  }

  async getUserDetails(): Promise<void> {
    const { ok, answer } = await request<User[]>(this.services, 'users/fetch', { query: { _id: this.userId() } }, SILENT);
    // An answer without a record keeps the user as it is.
    const user = ok && answer && Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (isPlainObject(user)) this.services.common.setUser(user);
  }

  handleCars(): void {
    void this.services.nav.push(this.cars && this.cars.length > 0 ? 'MyZelvanePage' : 'AddCarPage');
  }

  /**
   * Asks the store rather than the cars field, so the answer is current at the moment of the tap.
   * Without a car the named page is not opened and the user is sent to add one first.
   */
  goPageWithCar(pageName: string): void {
    const cars = this.services.store.getList<Car>(StoreKey.CARS);
    void this.services.nav.push(cars.length > 0 ? pageName : 'AddCarPage');
  }

  goToPage(pageName: string): void {
    void this.services.nav.push(pageName);
  }

  /**
   * Hands over the whole promotion, so the details page gets it without another request. Taps come
   * here through the carousel's onTap, keys through openByKey.
   */
  showDetails(promotion: Promotion): void {
    void this.services.nav.push('PromotionDetailsPage', { notification: promotion });
  }

  /** A slide opens its promotion from the keyboard too. */
  private openByKey(event: KeyboardEvent, promotion: Promotion): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Without this the space key would also scroll the page.
    event.preventDefault();
    this.showDetails(promotion);
  }

  /** On the last slide the right arrow goes to the first one; the carousel loops. */
  nextSlide(): void {
    this.slideControl()?.next();
  }

  /** On the first slide the left arrow goes to the last one. */
  preSlide(): void {
    this.slideControl()?.previous();
  }

  /** The running carousel; replaced in tests. */
  slideControl(): SlideControl | undefined {
    // querySelector gives null when nothing is found; it is turned into undefined to fit the
    // declared type. The result is looked up on each call because the element is replaced with
    // every new list.
    return this.querySelector('app-carousel') ?? undefined;
  }

  private slideContent(promotion: Promotion) {
    return html`<div class="promo-open" role="link" tabindex="0" @keydown=${(event: KeyboardEvent) => this.openByKey(event, promotion)}>
      <img src=${this.pictureOf(promotion)} alt="" />
      <div class="promo-text">
        <h2>${promotion.name}</h2>
        <p>${firstChars(promotion.description, 100)}...</p>
      </div>
    </div>`;
  }

  private userId(): string | undefined {
    return this.services.common.user?._id;
  }

  private pictureOf(promotion: Promotion): string {
    // The two parts are joined as they are, with no slash added, so for a path like
    // images/promos/a.svg the base has to end in one.
    return promotion.image ? this.services.api.imageUrl + promotion.image : DEFAULT_CAR_PICTURE;
  }

  /**
   * The carousel is keyed by the promos array: when a fetched list arrives, the old element is
   * dropped and a new one starts at the first slide, instead of keeping a position that belonged
   * to the earlier list. A render with the same array keeps the running carousel. An empty or null
   * list gives a blank panel and no carousel.
   */
  protected override render() {
    const promos = this.promos ?? [];
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button menu="main" auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Orvela Cars</ion-title>
          <ion-buttons slot="end">
            <ion-button class="bell" aria-label="Notifications" @click=${() => this.goToPage('PromotionsPage')}>
              ${inlineIcon(notifications, 'icon-only')}
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="promotions">
          ${promos.length
            ? keyed(
                promos,
                html`<app-carousel
                  class="promo-carousel"
                  .items=${promos}
                  .slide=${(promotion: Promotion) => this.slideContent(promotion)}
                  .slideClass=${'promo-slide'}
                  .label=${'Promotions'}
                  .loop=${true}
                  .autoplayMs=${3000}
                  .speed=${500}
                  .onTap=${(promotion: Promotion) => this.showDetails(promotion)}
                ></app-carousel>`,
              )
            : html`<div class="promo-empty"></div>`}
        </div>
        <div class="arrow-bar">
          <ion-button fill="clear" class="prev" aria-label="Previous" @click=${() => this.preSlide()}>
            ${inlineIcon(chevronBack, 'icon-only')}
          </ion-button>
          <span>Orvela Cars</span>
          <ion-button fill="clear" class="next" aria-label="Next" @click=${() => this.nextSlide()}>
            ${inlineIcon(chevronForward, 'icon-only')}
          </ion-button>
        </div>
        <div class="tiles">
          ${this.tile('My Cars', car, () => this.handleCars())}
          ${this.tile('Book A Service', cog, () => this.goPageWithCar('BookServicePage'))}
          ${this.tile('Messages', mail, () => this.goToPage('MessagesPage'))}
          ${this.tile('Renew Insurance', documentText, () => this.goPageWithCar('InsurancePage'))}
          ${this.tile('Test Drive', speedometer, () => this.goToPage('TestDrivePage'))}
          ${this.tile('EMI Calculator', calculator, () => this.goToPage('EmiCalculatorPage'))}
          <a class="tile" href=${`tel:${this.services.settings.phone.general}`}>${inlineIcon(call)}<span>Call Us</span></a>
          ${this.tile('Used Cars', carSport, () => this.goToPage('UsedCarsPage'))}
        </div>
      </ion-content>
    `;
  }

  /**
   * The action runs at the click, not at render time, so a tile drawn before the cars arrived
   * still decides by the present ones.
   */
  private tile(text: string, icon: string, action: () => void) {
    return html`<button class="tile" type="button" @click=${action}>${inlineIcon(icon)}<span>${text}</span></button>`;
  }
}

/** The home screen's requests stay silent on refusals and failures. */
const SILENT = { toast: 'never', errorToast: false } as const;

// Stays below SILENT: defining the element can bring a page already in the document to life at
// once, and its requests read that constant, which must have its value by then.
customElements.define('page-home', HomePage);
