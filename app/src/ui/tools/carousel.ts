import { A11y, Keyboard } from 'swiper/modules';
import type { SwiperProps } from 'swiper/react';
import { translate } from '../../helpers/localization';

/**
 * What every carousel of the tools takes besides its own size: pages named "1 of 2" for screen readers,
 * arrow keys, and a tap on the page peeking at the side brings it forward, so no page needs a swipe.
 */
export function carouselProps(): SwiperProps {
  return {
    modules: [A11y, Keyboard],
    slidesPerView: 1.25,
    centeredSlides: true,
    loop: false,
    slideToClickedSlide: true,
    keyboard: { enabled: true, onlyInViewport: true },
    a11y: {
      slideLabelMessage: translate('navigation.tools.pictureOf')
        .replace('{index}', '{{index}}')
        .replace('{count}', '{{slidesLength}}'),
    },
  };
}
