import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
// The carousel draws in its own shadow root: a module's styles must be handed to it.
import paginationStyles from 'swiper/element/css/pagination?inline';

register();

export type { SwiperContainer };

export interface CarouselOptions {
  /** Turns by itself every so many milliseconds. */
  autoplayMs?: number;
  loop?: boolean;
  /** One dot per slide. */
  pager?: boolean;
  /** Transition between slides, in milliseconds. */
  speed?: number;
}

/**
 * Starts a `<swiper-container init="false">` once its slides are rendered. Only the modules
 * asked for are loaded into it, which keeps the carousel small.
 */
export function startCarousel(element: SwiperContainer | null, options: CarouselOptions = {}): void {
  if (!element || element.swiper) return;
  element.modules = [...(options.autoplayMs ? [Autoplay] : []), ...(options.pager ? [Pagination] : [])];
  if (options.pager) element.injectStyles = [paginationStyles];
  Object.assign(element, {
    loop: options.loop ?? false,
    speed: options.speed ?? 300,
    autoplay: options.autoplayMs ? { delay: options.autoplayMs, disableOnInteraction: false } : false,
    pagination: options.pager ? { clickable: true } : false,
  });
  element.initialize();
}
