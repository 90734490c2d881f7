import { Pagination } from 'swiper/modules';
// The carousel draws in its own shadow root: a module's styles must be handed to it.
import paginationStyles from 'swiper/element/css/pagination?inline';
import type { CarouselPager } from './carousel';

/** One dot per slide; only the screens with a pager load it. */
export const pager: CarouselPager = { module: Pagination, styles: paginationStyles };
