import { Pagination } from 'swiper/modules';
// The carousel draws in its own shadow root: a module's styles must be handed to it.
import paginationStyles from 'swiper/element/css/pagination?inline';
import type { CarouselPager } from './carousel';

/**
 * Pager dots large enough to hit (WCAG 2.5.8: 24 px between the centres of small targets) and a
 * visible focus ring on them.
 */
const PAGER_STYLES = `
  :host { --swiper-pagination-bullet-size: 12px; --swiper-pagination-bullet-horizontal-gap: 7px; }
  .swiper-pagination-bullet:focus-visible { outline: 3px solid #0b3c7d; outline-offset: 2px; }
`;

/** One dot per slide; only the screens with a pager load it. */
export const pager: CarouselPager = { module: Pagination, styles: [paginationStyles, PAGER_STYLES] };
