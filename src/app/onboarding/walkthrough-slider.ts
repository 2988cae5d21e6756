import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/**
 * Makes the walkthrough's slides. The walkthrough loads this file on demand, so that Swiper stays
 * out of the first bundle although the shell holds the walkthrough itself from the start.
 */
export function createWalkthroughSlider(container: HTMLElement, options: SwiperOptions): Swiper {
  return new Swiper(container, { ...options, modules: [Pagination] });
}
