/** What is waited for is taken as shown this long after the start at the latest. */
export const SHOWN_AT_MOST_MS = 1500;

/** At most this long after the frame that drew it, for the browser to say it is shown. */
export const SHOWN_REPORT_AT_MOST_MS = 300;

export type Frames = Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & {
  performance: Pick<Performance, 'now'>;
  PerformanceObserver?: typeof PerformanceObserver;
};

/**
 * Called right after a frame's paint; calls `done` once the browser reports that frame's largest
 * paint inside `el` as shown: a frame reaches the screen some time after it was painted, on a
 * slow phone tens of milliseconds later. Without such reports, at once; at most
 * SHOWN_REPORT_AT_MOST_MS later in any case.
 */
function whenShown(el: HTMLElement, frames: Frames, done: () => void): void {
  const Observer = frames.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    done();
    return;
  }
  let finished = false;
  const observer = new Observer((list) => {
    const inside = list.getEntries().some((entry) => {
      const shown = (entry as PerformanceEntry & { element?: Element | null }).element;
      return shown != null && el.contains(shown);
    });
    if (inside) finish();
  });
  const finish = () => {
    if (finished) return;
    finished = true;
    observer.disconnect();
    done();
  };
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  frames.setTimeout(finish, SHOWN_REPORT_AT_MOST_MS);
}

// The toolkit keeps a screen that has just come in transparent until its components are ready:
// its content can be in place long before anybody sees it.
const onScreen = (found: HTMLElement) =>
  typeof found.checkVisibility !== 'function' ||
  found.checkVisibility({ opacityProperty: true, visibilityProperty: true });

/**
 * Resolves once the frame that shows the first element of `el` matching `selector` has been
 * painted (or `halted()` says it never will be, or SHOWN_AT_MOST_MS has passed): what can wait,
 * waits until then, so that what the member came for comes first.
 */
export function afterShown(
  el: HTMLElement,
  selector: string,
  halted: () => boolean,
  frames: Frames = window,
): Promise<void> {
  const started = frames.performance.now();
  return new Promise((done) => {
    // Looked at right after each frame's paint, when the page's styles are up to date: asked
    // in the frame's callbacks, they were worked out before the frame did so itself.
    const look = () => {
      const ready = el.querySelector<HTMLElement>(selector);
      if (ready !== null && onScreen(ready)) whenShown(el, frames, done);
      else if (halted() || frames.performance.now() - started >= SHOWN_AT_MOST_MS) done();
      else frames.requestAnimationFrame(afterPaint);
    };
    // Callbacks of a frame run just before its paint: a task queued now runs after it.
    const afterPaint = () => void frames.setTimeout(look, 0);
    frames.requestAnimationFrame(afterPaint);
  });
}
