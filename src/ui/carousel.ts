import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Autoplay, Virtual } from 'swiper/modules';
import type { SwiperModule } from 'swiper/types';
// The carousel draws in its own shadow root: a module's styles must be handed to it.
import a11yStyles from 'swiper/element/css/a11y?inline';

register();

export type { SwiperContainer };

/** A carousel module with the styles it draws with in the carousel's shadow root. */
export interface CarouselPager {
  module: SwiperModule;
  styles: string[];
}

/** Slides made on demand: only a few around the one shown are in the document at a time. */
export interface VirtualSlides<T> {
  items: readonly T[];
  /** A new `<swiper-slide>` for the item; loop mode may show one item in two places at once. */
  render(item: T, index: number): HTMLElement;
}

export interface CarouselOptions<T = unknown> {
  /** Turns by itself every so many milliseconds. */
  autoplayMs?: number;
  loop?: boolean;
  /** One dot per slide (see carousel-pager). */
  pager?: CarouselPager;
  /** Transition between slides, in milliseconds. */
  speed?: number;
  /** What a screen reader calls the carousel, e.g. "Promotions". */
  label?: string;
  /** Slides drawn by the carousel as they come near, instead of the element's children. */
  virtual?: VirtualSlides<T>;
}

/**
 * Starts a `<swiper-container init="false">` once its slides are rendered. Only the modules
 * asked for are loaded into it, which keeps the carousel small.
 */
export function startCarousel<T>(element: SwiperContainer | null, options: CarouselOptions<T> = {}): void {
  if (!element || element.swiper) return;
  const { virtual, pager } = options;
  // The accessibility module names the slides ("2 / 5") and the pager dots ("Go to slide 2") and
  // tells a screen reader which slide is shown.
  element.modules = [A11y, ...(options.autoplayMs ? [Autoplay] : []), ...(pager ? [pager.module] : []), ...(virtual ? [Virtual] : [])];
  element.injectStyles = [a11yStyles, ...(pager?.styles ?? [])];
  Object.assign(element, {
    a11y: { containerMessage: options.label ?? null, containerRoleDescriptionMessage: 'carousel', itemRoleDescriptionMessage: 'slide' },
    loop: options.loop ?? false,
    speed: options.speed ?? 300,
    autoplay: autoplay(options.autoplayMs),
    pagination: pager ? { clickable: true } : false,
    // No cache: with few items the loop shows one item on both sides, which needs two elements.
    virtual: virtual ? { enabled: true, slides: virtual.items, renderSlide: virtual.render, cache: false } : false,
  });
  element.initialize();
  if (options.autoplayMs) holdWhileFocused(element);
}

/**
 * Slides that turn by themselves must be stoppable (WCAG 2.2.2): they stay still for a phone set to
 * reduce motion, while a pointer rests on them, and while the focus is inside them.
 */
function autoplay(delay: number | undefined) {
  if (!delay || globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return false;
  return { delay, disableOnInteraction: false, pauseOnMouseEnter: true };
}

function holdWhileFocused(element: SwiperContainer): void {
  element.addEventListener('focusin', () => element.swiper?.autoplay?.pause());
  element.addEventListener('focusout', (event) => {
    if (!element.contains(event.relatedTarget as Node | null)) element.swiper?.autoplay?.resume();
  });
}

/**
 * Stops the turning while the carousel is covered and starts it again, from the slide it rests on,
 * when it is shown: a move begun while the page is hidden never ends and would leave it stuck.
 */
export function holdCarousel(element: SwiperContainer | null, covered: boolean): void {
  const swiper = element?.swiper;
  if (!swiper?.params.autoplay || !swiper.autoplay) return;
  if (covered) {
    swiper.autoplay.stop();
    return;
  }
  swiper.slideToLoop(swiper.realIndex, 0);
  swiper.autoplay.start();
}
