import type { Directive } from 'vue';

export const PHOTO_READY_CLASS = 'zov-photo-ready';

const isLoaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

function watchPhoto(el: HTMLElement): void {
  const img = el.querySelector('img');
  // A photo that cannot load must not hold its card back for ever.
  const ready = () => el.classList.add(PHOTO_READY_CLASS);
  if (!img || isLoaded(img) || (img.complete && img.getAttribute('src'))) return ready();
  // The preloader keeps the image's own load event from bubbling: listen on the way down.
  el.addEventListener('load', ready, { capture: true, once: true });
  el.addEventListener('error', ready, { capture: true, once: true });
}

/**
 * `v-zov-photo-ready` on a card: marks it once the photo inside has loaded, so that no card
 * shows before its photo.
 */
export const zovPhotoReady: Directive<HTMLElement> = {
  mounted: (el) => watchPhoto(el),
};
