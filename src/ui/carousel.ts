import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Virtual } from 'swiper/modules';
import type { SwiperModule } from 'swiper/types';

register();

export type { SwiperContainer };

/** A carousel module with the styles it draws with in the carousel's shadow root. */
export interface CarouselPager {
  module: SwiperModule;
  styles: string;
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
  /** Slides drawn by the carousel as they come near, instead of the element's children. */
  virtual?: VirtualSlides<T>;
}

/**
 * Starts a `<swiper-container init="false">` once its slides are rendered. Only the modules
 * asked for are loaded into it, which keeps the carousel small.
 */
export function startCarousel<T>(element: SwiperContainer | null, options: CarouselOptions<T> = {}): void {
  if (!element || element.swiper) return;
  const { virtual } = options;
  element.modules = [
    ...(options.autoplayMs ? [Autoplay] : []),
    ...(options.pager ? [options.pager.module] : []),
    ...(virtual ? [Virtual] : []),
  ];
  if (options.pager) element.injectStyles = [options.pager.styles];
  Object.assign(element, {
    loop: options.loop ?? false,
    speed: options.speed ?? 300,
    autoplay: options.autoplayMs ? { delay: options.autoplayMs, disableOnInteraction: false } : false,
    pagination: options.pager ? { clickable: true } : false,
    // No cache: with few items the loop shows one item on both sides, which needs two elements.
    virtual: virtual ? { enabled: true, slides: virtual.items, renderSlide: virtual.render, cache: false } : false,
  });
  element.initialize();
}
