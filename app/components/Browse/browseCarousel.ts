import { nextTick } from 'vue';
import Swiper from 'swiper';
import type { Clock } from '@/platform/types';
import type { Carousel } from './BrowseCtrl';

/** A drag this far past the last card counts as a move beyond it. */
const PAST_END_PX = 48;
/** The longest a slide of the screen's may take to report that it has come to rest. */
const SETTLE_AT_MOST_MS = 400;
/** A finger's slide comes to rest over this long, unless the member asked for less motion. */
const SWIPE_SPEED_MS = 100;
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

export interface CarouselEvents {
  changed(index: number): void;
  /** A finger went down on the carousel (true) or came off it (false). */
  touched(down: boolean): void;
}

export interface BrowseCarousel extends Carousel {
  destroy(): void;
}

/**
 * The browse screen's carousel over Swiper: never wraps, no page dots; the slides are the
 * screen's own elements, which Vue renders.
 */
export function createCarousel(
  el: HTMLElement,
  initialIndex: number,
  events: CarouselEvents,
  clock: Clock,
): BrowseCarousel {
  let silent = false;
  let startedAtEnd = false;
  // Followed while the screen lives: the setting can change with the app open.
  const motion = el.ownerDocument.defaultView?.matchMedia?.(REDUCED_MOTION) ?? null;
  const still = () => motion?.matches === true;
  const swiper = new Swiper(el, {
    initialSlide: initialIndex,
    loop: false,
    speed: still() ? 0 : SWIPE_SPEED_MS,
    threshold: 6,
    resistanceRatio: 0.6,
    // A slow drag a third of the way across moves on, as members expect of a card.
    longSwipesRatio: 0.3,
    // The screen re-reads the slides itself, at the moment it has changed them.
    observer: false,
    on: {
      slideChange: (s) => {
        if (!silent) events.changed(s.activeIndex);
      },
      touchStart: (s) => {
        startedAtEnd = s.isEnd && s.slides.length > 0;
      },
      touchEnd: (s) => {
        if (startedAtEnd && s.allowTouchMove && s.touches.diff < -PAST_END_PX) {
          events.changed(s.activeIndex + 1);
        }
      },
    },
  });

  const motionChanged = () => {
    swiper.params.speed = still() ? 0 : SWIPE_SPEED_MS;
  };
  motion?.addEventListener?.('change', motionChanged);

  const doc = el.ownerDocument;
  const down = () => events.touched(true);
  const up = () => events.touched(false);
  el.addEventListener('pointerdown', down);
  el.addEventListener('touchstart', down, { passive: true });
  const releases = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
  releases.forEach((type) => doc.addEventListener(type, up));

  return {
    get index() {
      return swiper.activeIndex;
    },
    get length() {
      return swiper.slides.length;
    },
    slideTo(index, speed) {
      swiper.slideTo(index, still() ? 0 : speed);
    },
    jumpTo(index) {
      silent = true;
      try {
        swiper.slideTo(index, 0, false);
      } finally {
        silent = false;
      }
    },
    refresh() {
      const shown = swiper.slides[swiper.activeIndex];
      void nextTick(() => {
        if (swiper.destroyed) return;
        swiper.update();
        // Until the screen's jump, keep showing the card that was on screen (or the first
        // card of a new set), wherever the new slides put it: nothing else may flash by.
        const at = shown ? swiper.slides.indexOf(shown) : -1;
        const target = Math.min(Math.max(at, 0), Math.max(swiper.snapGrid.length - 1, 0));
        if (swiper.snapGrid.length > 0 && target !== swiper.activeIndex) {
          swiper.wrapperEl.style.transitionDuration = '0ms';
          swiper.setTranslate(-swiper.snapGrid[target]!);
        }
      });
    },
    setSwiping(enabled) {
      swiper.allowTouchMove = enabled;
    },
    whenSettled(done) {
      if (!swiper.animating) return done();
      // A slide cut short (the screen hidden mid-way) never reports its end: do not wait for ever.
      let pending = true;
      const finish = () => {
        if (!pending) return;
        pending = false;
        clock.clearTimeout(fallback);
        swiper.off('transitionEnd', finish);
        done();
      };
      const fallback = clock.setTimeout(finish, SETTLE_AT_MOST_MS);
      swiper.on('transitionEnd', finish);
    },
    destroy() {
      motion?.removeEventListener?.('change', motionChanged);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('touchstart', down);
      releases.forEach((type) => doc.removeEventListener(type, up));
      swiper.destroy(true, false);
    },
  };
}
