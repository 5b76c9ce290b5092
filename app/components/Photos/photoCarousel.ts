import Swiper from 'swiper';

/** A finger's slide comes to rest over this long, unless the member asked for less motion. */
const SWIPE_SPEED_MS = 250;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export interface PhotoCarouselOptions {
  initialIndex: number;
  /** 1: one photo at a time; 'auto': the slides' own width, several in view. */
  perView: 1 | 'auto';
  gap: number;
  changed(index: number): void;
  /** The slides wholly in view; the others are kept from the keyboard and screen readers. */
  visible(indexes: number[]): void;
}

export interface PhotoCarousel {
  slideTo(index: number): void;
  /** Re-reads the slides after the list changed. */
  refresh(): void;
  setSwiping(enabled: boolean): void;
  destroy(): void;
}

/** A photo album over Swiper: never wraps; the slides are the view's own elements. */
export function createPhotoCarousel(el: HTMLElement, options: PhotoCarouselOptions): PhotoCarousel {
  // Followed while the screen lives: the setting can change with the app open.
  const motion = el.ownerDocument.defaultView?.matchMedia?.(REDUCED_MOTION) ?? null;
  const speed = () => (motion?.matches ? 0 : SWIPE_SPEED_MS);
  let reported = '';
  const report = (s: Swiper) => {
    const total = s.slides.length;
    let shown: number[];
    if (options.perView === 1) {
      shown = total ? [s.activeIndex] : [];
    } else {
      shown = s.slides.flatMap((slide, i) =>
        slide.classList.contains('swiper-slide-fully-visible') ? [i] : [],
      );
      // A slide wider than the view is never wholly in it: the active one stands for it.
      if (!shown.length && total) shown = [s.activeIndex];
    }
    // Each report re-renders the slides and toggles their `inert`: only a real change may.
    const key = shown.join(',');
    if (key === reported) return;
    reported = key;
    options.visible(shown);
  };
  const swiper = new Swiper(el, {
    initialSlide: options.initialIndex,
    loop: false,
    speed: speed(),
    slidesPerView: options.perView,
    spaceBetween: options.gap,
    watchSlidesProgress: options.perView === 'auto',
    threshold: 6,
    resistanceRatio: 0.5,
    // The view re-reads the slides itself, at the moment it has changed them.
    observer: false,
    on: {
      afterInit: report,
      // The slides' `inert` waits until the slide is at rest: toggling it restyles the album
      // under a moving photo, and that frame is the one a member sees stutter.
      slideChange: (s) => options.changed(s.activeIndex),
      transitionEnd: report,
      update: report,
    },
  });

  const motionChanged = () => {
    swiper.params.speed = speed();
  };
  motion?.addEventListener?.('change', motionChanged);

  return {
    slideTo(index) {
      if (!swiper.destroyed) swiper.slideTo(index, speed());
    },
    refresh() {
      if (swiper.destroyed) return;
      swiper.update();
      report(swiper);
    },
    setSwiping(enabled) {
      swiper.allowTouchMove = enabled;
    },
    destroy() {
      motion?.removeEventListener?.('change', motionChanged);
      swiper.destroy(true, false);
    },
  };
}
