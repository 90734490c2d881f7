import { html, nothing, render } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { PageElement } from '../../ui/page';
import { request } from '../../ui/request';
import { fetchMessages } from '../../ui/inbox';
import { DEFAULT_CAR_PICTURE } from '../../ui/assets';
import { firstChars } from '../../ui/text';
import { holdCarousel, startCarousel, type SwiperContainer } from '../../ui/carousel';
import { StoreKey, isPlainObject } from '../../providers/local-store';
import type { Car, Promotion, User } from '../../providers/records';
import './home.page.css';

const SLIDE_SPEED = 500;
const ALL_SLIDES_UP_TO = 6;

/** What the arrows need of the carousel. */
export interface SlideControl {
  readonly realIndex: number;
  slideNext(speed: number): void;
  slidePrev(speed: number): void;
  slideToLoop(index: number, speed: number): void;
}

/** The hub: promotions carousel and the tiles to every feature. Only ever the root of the stack. */
export class HomePage extends PageElement {
  static override properties = { promos: { state: true } };

  cars: Car[] | null = null;
  promos: Promotion[] | null = null;
  /** The text of `CARS` last read: a store that has not changed since is not parsed again. */
  private carsText: string | null | undefined;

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

  override didEnter(): void {
    holdCarousel(this.querySelector<SwiperContainer>('swiper-container'), false);
  }

  override willLeave(): void {
    holdCarousel(this.querySelector<SwiperContainer>('swiper-container'), true);
  }

  private readCars(): void {
    const { store } = this.services;
    const text = store.get(StoreKey.CARS);
    if (text === this.carsText) return;
    this.carsText = text;
    this.cars = store.getJson<Car[] | null>(StoreKey.CARS, null, Array.isArray);
  }

  async fetchCars(): Promise<void> {
    const { ok, answer } = await request<Car[]>(this.services, 'car/fetch', { query: { user: this.userId() } }, SILENT);
    if (!ok || !answer || !Array.isArray(answer.data)) return;
    this.cars = answer.data;
    this.services.common.storeCars(answer.data);
  }

  async fetchPromotions(): Promise<void> {
    const { ok, answer } = await request<Promotion[]>(this.services, 'promo/fetch', { query: { isActive: true } }, SILENT);
    if (!ok || !answer || !Array.isArray(answer.data)) return;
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

  goPageWithCar(pageName: string): void {
    const cars = this.services.store.getList<Car>(StoreKey.CARS);
    void this.services.nav.push(cars.length > 0 ? pageName : 'AddCarPage');
  }

  goToPage(pageName: string): void {
    void this.services.nav.push(pageName);
  }

  showDetails(promotion: Promotion): void {
    void this.services.nav.push('PromotionDetailsPage', { notification: promotion });
  }

  /** A slide opens its promotion from the keyboard too. */
  private openByKey(event: KeyboardEvent, promotion: Promotion): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.showDetails(promotion);
  }

  nextSlide(): void {
    const slides = this.slideControl();
    if (!slides || !this.promos?.length) return;
    if (slides.realIndex === this.promos.length - 1) slides.slideToLoop(0, SLIDE_SPEED);
    else slides.slideNext(SLIDE_SPEED);
  }

  preSlide(): void {
    const slides = this.slideControl();
    if (!slides || !this.promos?.length) return;
    if (slides.realIndex === 0) slides.slideToLoop(this.promos.length - 1, SLIDE_SPEED);
    else slides.slidePrev(SLIDE_SPEED);
  }

  /** The running carousel; replaced in tests. */
  slideControl(): SlideControl | undefined {
    return this.querySelector<SwiperContainer>('swiper-container')?.swiper;
  }

  protected override updated(): void {
    startCarousel(this.querySelector<SwiperContainer>('swiper-container'), {
      autoplayMs: 3000,
      loop: true,
      speed: SLIDE_SPEED,
      label: 'Promotions',
      virtual: this.drawsEverySlide() ? undefined : { items: this.promos ?? [], render: (promotion) => this.slide(promotion) },
    });
  }

  /** A few promotions are all drawn (the loop needs them all); of more, only the slides around the one shown are in the document. */
  private drawsEverySlide(): boolean {
    return (this.promos?.length ?? 0) <= ALL_SLIDES_UP_TO;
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

  /** A slide drawn by the carousel when it comes near. */
  private slide(promotion: Promotion): HTMLElement {
    const slide = document.createElement('swiper-slide');
    slide.className = 'promo-slide';
    slide.addEventListener('click', () => this.showDetails(promotion));
    render(this.slideContent(promotion), slide);
    return slide;
  }

  private userId(): string | undefined {
    return this.services.common.user?._id;
  }

  private pictureOf(promotion: Promotion): string {
    return promotion.image ? this.services.api.imageUrl + promotion.image : DEFAULT_CAR_PICTURE;
  }

  protected override render() {
    const promos = this.promos ?? [];
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button menu="main" auto-hide="false"></ion-menu-button></ion-buttons>
          <ion-title>Orvela Cars</ion-title>
          <ion-buttons slot="end">
            <ion-button class="bell" aria-label="Notifications" @click=${() => this.goToPage('PromotionsPage')}>
              <ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="promotions">
          ${promos.length
            ? keyed(
                promos,
                html`<swiper-container init="false" class="promo-carousel">
                  ${this.drawsEverySlide()
                    ? promos.map(
                        (promotion) => html`<swiper-slide class="promo-slide" @click=${() => this.showDetails(promotion)}>
                          ${this.slideContent(promotion)}
                        </swiper-slide>`,
                      )
                    : nothing}
                </swiper-container>`,
              )
            : html`<div class="promo-empty"></div>`}
        </div>
        <div class="arrow-bar">
          <ion-button fill="clear" class="prev" aria-label="Previous" @click=${() => this.preSlide()}>
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
          </ion-button>
          <span>Orvela Cars</span>
          <ion-button fill="clear" class="next" aria-label="Next" @click=${() => this.nextSlide()}>
            <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
        <div class="tiles">
          ${this.tile('My Cars', 'car', () => this.handleCars())}
          ${this.tile('Book A Service', 'cog', () => this.goPageWithCar('BookServicePage'))}
          ${this.tile('Messages', 'mail', () => this.goToPage('MessagesPage'))}
          ${this.tile('Renew Insurance', 'document-text', () => this.goPageWithCar('InsurancePage'))}
          ${this.tile('Test Drive', 'speedometer', () => this.goToPage('TestDrivePage'))}
          ${this.tile('EMI Calculator', 'calculator', () => this.goToPage('EmiCalculatorPage'))}
          <a class="tile" href=${`tel:${this.services.settings.phone.general}`}>
            <ion-icon name="call" aria-hidden="true"></ion-icon><span>Call Us</span>
          </a>
          ${this.tile('Used Cars', 'car-sport', () => this.goToPage('UsedCarsPage'))}
        </div>
      </ion-content>
    `;
  }

  private tile(text: string, icon: string, action: () => void) {
    return html`<button class="tile" type="button" @click=${action}><ion-icon name=${icon} aria-hidden="true"></ion-icon><span>${text}</span></button>`;
  }
}

/** The home screen's requests stay silent on refusals and failures. */
const SILENT = { toast: 'never', errorToast: false } as const;

customElements.define('page-home', HomePage);
