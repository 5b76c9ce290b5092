import type { Directive } from 'vue';

/** A row's photo is fetched once the row comes this close to the bottom of the visible area. */
export const LAZY_MARGIN = '0px 0px 100px 0px';

const pending = new WeakMap<Element, { img: HTMLImageElement; src: string }>();
let observer: IntersectionObserver | null = null;

function watcher(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const wanted = pending.get(entry.target);
        observer!.unobserve(entry.target);
        pending.delete(entry.target);
        if (wanted) swapIn(wanted.img, wanted.src);
      }
    },
    { rootMargin: LAZY_MARGIN },
  );
  return observer;
}

// The placeholder stays until the photo has loaded, so a slow photo never shows a broken box.
function swapIn(img: HTMLImageElement, src: string): void {
  const loader = new Image();
  loader.onload = () => {
    if (img.dataset.wanted === src) img.src = src;
  };
  loader.src = src;
}

// Rows may be skipped by `content-visibility`; the row itself always has a box to watch.
const rowOf = (img: HTMLElement): Element => img.closest('[data-lazy-row]') ?? img;

function watch(img: HTMLImageElement, src: string | undefined): void {
  img.dataset.wanted = src ?? '';
  if (!src) return;
  const row = rowOf(img);
  const io = watcher();
  if (!io) return swapIn(img, src);
  pending.set(row, { img, src });
  io.observe(row);
}

/**
 * `v-zov-lazy-photo="address"` on an `<img>` whose `src` is the placeholder: the real photo
 * replaces it once its row nears the visible area.
 */
export const zovLazyPhoto: Directive<HTMLImageElement, string | undefined> = {
  mounted: (img, { value }) => watch(img, value),
  updated(img, { value, oldValue }) {
    if (value !== oldValue) watch(img, value);
  },
  beforeUnmount(img) {
    const row = rowOf(img);
    pending.delete(row);
    observer?.unobserve(row);
  },
};
