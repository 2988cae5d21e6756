import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { PaginationOptions, SwiperOptions } from 'swiper/types';

/**
 * Makes the walkthrough's slides. The walkthrough loads this file on demand, so that Swiper stays
 * out of the first bundle although the shell holds the walkthrough itself from the start.
 *
 * The pager's dots are buttons, named by their slide and the current one marked, so that a rider on
 * the keyboard or with a screen reader can go to either slide, and back, as a touch rider swipes.
 */
export function createWalkthroughSlider(container: HTMLElement, options: SwiperOptions): Swiper {
  return new Swiper(container, {
    ...options,
    pagination: {
      ...(options.pagination as PaginationOptions),
      clickable: true,
      renderBullet(this: Swiper, index: number, className: string) {
        const name = `Slide ${index + 1} of ${this.slides.length}`;
        return `<button type="button" class="${className}" aria-label="${name}"></button>`;
      },
    },
    on: { ...options.on, paginationUpdate: markCurrentDot },
    modules: [Pagination],
  });
}

/** The dot that Swiper shows as active is the current one for assistive technology too. */
function markCurrentDot(slider: Swiper): void {
  const activeClass = (slider.params.pagination as PaginationOptions).bulletActiveClass ?? '';
  for (const dot of slider.pagination.bullets) {
    if (activeClass && dot.classList.contains(activeClass)) dot.setAttribute('aria-current', 'true');
    else dot.removeAttribute('aria-current');
  }
}
