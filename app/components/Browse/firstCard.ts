import { PHOTO_READY_CLASS } from './photoReady';

/** The carousel is set up this long after the screen at the latest, photo or not. */
export const FIRST_CARD_AT_MOST_MS = 1500;

/** At most this long after the frame that drew the card, for the browser to say it is shown. */
export const FIRST_CARD_SHOWN_AT_MOST_MS = 300;

type Frames = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  performance: Pick<Performance, 'now'>;
  PerformanceObserver?: typeof PerformanceObserver;
};

/**
 * Calls `done` once the browser reports the frame's largest paint inside `el` (the card's photo)
 * as shown: a frame reaches the screen some time after its callbacks ran, on a slow phone tens of
 * milliseconds later. Without such reports, right after the frame; at most
 * FIRST_CARD_SHOWN_AT_MOST_MS later in any case.
 */
function whenShown(el: HTMLElement, frames: Frames, done: () => void): void {
  const Observer = frames.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    frames.setTimeout(done, 0);
    return;
  }
  let finished = false;
  const observer = new Observer((list) => {
    const inCard = list.getEntries().some((entry) => {
      const shown = (entry as PerformanceEntry & { element?: Element | null }).element;
      return shown != null && el.contains(shown);
    });
    if (inCard) finish();
  });
  const finish = () => {
    if (finished) return;
    finished = true;
    observer.disconnect();
    done();
  };
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  frames.setTimeout(finish, FIRST_CARD_SHOWN_AT_MOST_MS);
}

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
      if (ready !== null && onScreen(ready)) whenShown(el, frames, done);
      // Callbacks of a frame run just before its paint: a task queued now runs after it.
      else if (halted() || frames.performance.now() - started >= FIRST_CARD_AT_MOST_MS) {
        frames.setTimeout(done, 0);
      } else frames.requestAnimationFrame(poll);
    };
    frames.requestAnimationFrame(poll);
  });
}
