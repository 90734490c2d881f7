import { LitElement, html, nothing, type TemplateResult } from 'lit';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import './carousel.css';

/** Why a carousel that turns by itself stands still; it turns only while none applies. */
export type CarouselHold = 'covered' | 'hovered' | 'focused' | 'dragged';

/** The slots of a looping carousel: the item before the one shown, the one shown, the one after. */
const RING = [-1, 0, 1];
const SHOWN_SLOT = 1;

/**
 * A row of slides that the user swipes, over Embla. Set the options before it is attached; a
 * screen makes a new one when its list changes.
 *
 * A looping carousel keeps three slides in the document however long its list is (the one shown
 * and its neighbours, redrawn after each move), so it loops by wrapping the item index and a long
 * list costs no more than a short one. One that does not loop draws every item.
 *
 * Accessibility: the view is a region named by `label`, each slide a group named "2 / 5"; slides
 * out of view are inert; a change of slide is announced unless the carousel turns by itself.
 */
export class AppCarousel<T = unknown> extends LitElement {
  static override properties = { center: { state: true }, playing: { state: true } };

  items: readonly T[] = [];
  /** What a slide shows of its item. */
  slide: (item: T, index: number) => TemplateResult = () => html``;
  /** Class of every slide, for the screen's styles. */
  slideClass = '';
  /** What a screen reader calls the carousel, e.g. "Promotions". */
  label = '';
  loop = false;
  /** Turns by itself every so many milliseconds (never for a phone set to reduce motion). */
  autoplayMs = 0;
  /** About how long a move between two slides takes, in milliseconds. */
  speed = 300;
  /** One dot per slide below it. */
  pager = false;
  /** The item shown first. */
  startAt = 0;
  /** A tap on the slide of an item (not the end of a swipe). */
  onTap?: (item: T, index: number) => void;

  /** The item in the middle slot of a looping carousel. */
  private center = 0;
  private playing = false;
  private embla?: EmblaCarouselType;
  private readonly holds = new Set<CarouselHold>();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** The index of the item shown. */
  get index(): number {
    if (this.ring()) return this.center;
    return this.embla?.selectedScrollSnap() ?? this.startAt;
  }

  next(): void {
    this.startNow();
    this.move(1);
  }

  previous(): void {
    this.startNow();
    this.move(-1);
  }

  /** Shows the item at `index`, at once or with the usual move. */
  goTo(index: number, instant = false): void {
    if (!this.items.length) return;
    this.startNow();
    if (!this.ring()) {
      this.embla?.scrollTo(index, instant);
      return;
    }
    const step = this.wrap(index - this.center);
    if (step === 0) return;
    if (instant || (step !== 1 && step !== this.items.length - 1)) this.recenter(index);
    else this.move(step === 1 ? 1 : -1);
  }

  /** Holds the turning for a reason, or lets it go; the carousel turns when no reason is left. */
  hold(reason: CarouselHold, on: boolean): void {
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
    this.applyHolds();
  }

  constructor() {
    super();
    // Holds of a carousel that does not turn change nothing.
    this.addEventListener('pointerenter', (event) => event.pointerType === 'mouse' && this.hold('hovered', true));
    this.addEventListener('pointerleave', (event) => event.pointerType === 'mouse' && this.hold('hovered', false));
    this.addEventListener('focusin', () => this.hold('focused', true));
    this.addEventListener('focusout', (event) => {
      if (!this.contains(event.relatedTarget as Node | null)) this.hold('focused', false);
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The autoplay plug-in starts the turning again when the document shows: the holds decide.
    document.addEventListener('visibilitychange', this.applyHoldsSoon);
    if (!this.hasUpdated) this.center = this.wrap(this.startAt);
    // Taken out of the document and put back: Embla starts over on the slides drawn.
    else if (!this.embla) this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.applyHoldsSoon);
    this.embla?.destroy();
    this.embla = undefined;
  }

  protected override firstUpdated(): void {
    // Embla measures every slide, which lays the page out before its first frame: the slides are
    // painted where they stand (the track's own offset) and Embla takes over once they show.
    requestAnimationFrame(() => setTimeout(() => this.startNow(), 0));
  }

  /** Asked to move before the first frame: Embla starts at once. */
  private startNow(): void {
    if (this.isConnected && this.hasUpdated && !this.embla) this.start();
  }

  private start(): void {
    const view = this.querySelector<HTMLElement>('.carousel-view');
    if (!view || this.items.length === 0) return;
    const turns = this.autoplayMs > 0 && this.items.length > 1 && !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    // The turning is started and stopped here only (playOnInit off, stopped by a drag), from the holds.
    const plugins = turns ? [Autoplay({ delay: this.autoplayMs, playOnInit: false, stopOnInteraction: true, stopOnFocusIn: false })] : [];
    this.embla = EmblaCarousel(view, { loop: false, duration: emblaDuration(this.speed), startIndex: this.ring() ? SHOWN_SLOT : this.startAt }, plugins);
    this.embla.on('select', () => this.requestUpdate());
    // Embla reports a move settled only within a thousandth of a pixel, seconds after it looks
    // done: the ring is redrawn once the move is within half a pixel of its end.
    // The redraw waits for Embla to finish the frame it reports from.
    this.embla.on('scroll', (embla) => {
      const { location, target } = embla.internalEngine();
      if (Math.abs(target.get() - location.get()) < 0.5) queueMicrotask(() => this.settleRing());
    });
    this.embla.on('settle', () => queueMicrotask(() => this.settleRing()));
    this.embla.on('pointerDown', () => this.hold('dragged', true));
    this.embla.on('pointerUp', () => this.hold('dragged', false));
    // Embla starts its plug-ins again after a resize: the holds decide once they have run.
    this.embla.on('reInit', () => this.applyHoldsSoon());
    this.applyHolds();
  }

  private readonly applyHoldsSoon = () => queueMicrotask(() => this.applyHolds());

  private applyHolds(): void {
    const autoplay = this.embla?.plugins().autoplay;
    if (!autoplay || !this.isConnected) return;
    if (this.holds.size > 0) autoplay.stop();
    else if (!autoplay.isPlaying()) autoplay.play();
    this.playing = autoplay.isPlaying();
  }

  private move(direction: 1 | -1): void {
    const embla = this.embla;
    if (!embla || this.items.length < 2) return;
    if (!this.ring()) {
      const last = this.items.length - 1;
      const at = embla.selectedScrollSnap();
      embla.scrollTo(direction === 1 ? (at === last ? 0 : at + 1) : at === 0 ? last : at - 1);
      return;
    }
    // A move asked for before the last one ended starts from where that one is going.
    this.settleRing();
    embla.scrollTo(SHOWN_SLOT + direction);
  }

  /** After a move in a looping carousel: the item now shown goes to the middle slot, without a visible move. */
  private settleRing(): void {
    const at = this.embla?.selectedScrollSnap();
    if (!this.ring() || at === undefined || at === SHOWN_SLOT) return;
    this.recenter(this.center + at - SHOWN_SLOT);
  }

  private recenter(index: number): void {
    this.center = this.wrap(index);
    // Stand on the middle slot and draw the slots around the new centre in the same task, so
    // that no frame shows the old items there.
    this.embla?.scrollTo(SHOWN_SLOT, true);
    this.performUpdate();
  }

  private ring(): boolean {
    return this.loop && this.items.length > 1;
  }

  private wrap(index: number): number {
    const n = this.items.length || 1;
    return ((index % n) + n) % n;
  }

  /** The items in the slots: around the centre for a looping carousel, all of them otherwise. */
  private slots(): number[] {
    return this.ring() ? RING.map((offset) => this.wrap(this.center + offset)) : this.items.map((_, index) => index);
  }

  protected override render() {
    if (!this.items.length) return nothing;
    const count = this.items.length;
    const shownSlot = this.embla?.selectedScrollSnap() ?? (this.ring() ? SHOWN_SLOT : this.startAt);
    const shown = this.index;
    return html`
      <div class="carousel-view" role="region" aria-roledescription="carousel" aria-label=${this.label}>
        <div
          class="carousel-track"
          style=${this.embla ? nothing : `transform: translate3d(${-100 * shownSlot}%, 0, 0)`}
          aria-live=${this.playing ? 'off' : 'polite'}
        >
          ${this.slots().map((index, slot) => {
            const item = this.items[index];
            return html`<div
              class="carousel-slide ${this.slideClass}"
              role="group"
              aria-roledescription="slide"
              aria-label="${index + 1} / ${count}"
              ?inert=${slot !== shownSlot}
              @click=${() => this.onTap?.(item, index)}
            >
              ${this.slide(item, index)}
            </div>`;
          })}
        </div>
      </div>
      ${this.pager
        ? html`<div class="carousel-pager">
            ${this.items.map(
              (_, index) =>
                html`<button
                  type="button"
                  class="carousel-dot"
                  aria-label="Go to slide ${index + 1}"
                  aria-current=${index === shown ? 'true' : 'false'}
                  @click=${() => this.goTo(index)}
                ></button>`,
            )}
          </div>`
        : nothing}
    `;
  }
}

/**
 * Embla's `duration` is not in milliseconds: it drives a spring stepped 60 times a second. Measured
 * in Chromium, 20 moves one slide to within 5 px in about 440 ms and to rest in about 560 ms.
 */
function emblaDuration(ms: number): number {
  return Math.max(10, Math.round(ms / 25));
}

customElements.define('app-carousel', AppCarousel);

declare global {
  interface HTMLElementTagNameMap {
    'app-carousel': AppCarousel;
  }
}
