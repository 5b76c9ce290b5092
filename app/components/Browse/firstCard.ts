import { PHOTO_READY_CLASS } from './photoReady';

/** The carousel is set up this long after the screen at the latest, photo or not. */
export const FIRST_CARD_AT_MOST_MS = 1500;

type Frames = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  performance: Pick<Performance, 'now'>;
};

// The toolkit keeps a screen that has just come in transparent until its components are ready:
// a card can have its photo long before anybody sees it.
const onScreen = (card: HTMLElement) =>
  typeof card.checkVisibility !== 'function' ||
  card.checkVisibility({ opacityProperty: true, visibilityProperty: true });

/**
 * Resolves once the frame that shows the first card with its photo (or the message standing
 * in for it) has been painted: what can wait, waits until then, so the photo comes first.
 */
export function afterFirstCard(
  el: HTMLElement,
  halted: () => boolean,
  frames: Frames = window,
): Promise<void> {
  const started = frames.performance.now();
  return new Promise((done) => {
    const poll = () => {
      const ready = el.querySelector<HTMLElement>(`.${PHOTO_READY_CLASS}`);
      const shown = (ready !== null && onScreen(ready)) || halted();
      // Callbacks of a frame run just before its paint: a task queued now runs after it.
      if (shown || frames.performance.now() - started >= FIRST_CARD_AT_MOST_MS) {
        frames.setTimeout(done, 0);
      } else frames.requestAnimationFrame(poll);
    };
    frames.requestAnimationFrame(poll);
  });
}
