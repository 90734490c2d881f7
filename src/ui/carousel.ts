import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
// The carousel draws in its own shadow root: a module's styles must be handed to it.
import paginationStyles from 'swiper/element/css/pagination?inline';
import a11yStyles from 'swiper/element/css/a11y?inline';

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
  /** What a screen reader calls the carousel, e.g. "Promotions". */
  label?: string;
}

/**
 * Pager dots large enough to hit (WCAG 2.5.8: 24 px between the centres of small targets) and a
 * visible focus ring on them.
 */
const PAGER_STYLES = `
  :host { --swiper-pagination-bullet-size: 12px; --swiper-pagination-bullet-horizontal-gap: 7px; }
  .swiper-pagination-bullet:focus-visible { outline: 3px solid #0b3c7d; outline-offset: 2px; }
`;

/**
 * Starts a `<swiper-container init="false">` once its slides are rendered. Only the modules
 * asked for are loaded into it, which keeps the carousel small.
 */
export function startCarousel(element: SwiperContainer | null, options: CarouselOptions = {}): void {
  if (!element || element.swiper) return;
  // The accessibility module names the slides ("2 / 5") and the pager dots ("Go to slide 2") and
  // tells a screen reader which slide is shown.
  element.modules = [A11y, ...(options.autoplayMs ? [Autoplay] : []), ...(options.pager ? [Pagination] : [])];
  element.injectStyles = options.pager ? [a11yStyles, paginationStyles, PAGER_STYLES] : [a11yStyles];
  Object.assign(element, {
    a11y: { containerMessage: options.label ?? null, containerRoleDescriptionMessage: 'carousel', itemRoleDescriptionMessage: 'slide' },
    loop: options.loop ?? false,
    speed: options.speed ?? 300,
    autoplay: autoplay(options.autoplayMs),
    pagination: options.pager ? { clickable: true } : false,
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
