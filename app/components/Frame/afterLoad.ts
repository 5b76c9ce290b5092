/** At the latest this long after the page's load, even on a page that is never idle. */
const IDLE_AT_MOST_MS = 1000;

/**
 * Runs `task` once the page has loaded (its first screen's photos included) and the browser is
 * idle: for work the first screen does not show.
 */
export function afterLoad(task: () => void, win: Window = window): void {
  const later =
    win.requestIdleCallback?.bind(win) ?? ((run: () => void) => win.setTimeout(run, 200));
  const idle = () => void later(task, { timeout: IDLE_AT_MOST_MS });
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** How long after the page's load a first screen that never says it has painted is waited for. */
export const FIRST_SCREEN_AT_MOST_MS = 1500;

let firstScreenPainted = () => undefined as void;
const firstScreen = new Promise<void>((resolve) => (firstScreenPainted = resolve));

/**
 * Said by a first screen whose content comes after the page's load (browse's first card waits
 * for the service and a photo), once that content has painted.
 */
export function firstScreenShown(): void {
  firstScreenPainted();
}

/** Once the first screen has said it painted, or FIRST_SCREEN_AT_MOST_MS from now at the latest. */
export function firstScreenOrLate(win: Pick<Window, 'setTimeout'> = window): Promise<void> {
  const atMost = new Promise<void>((done) => win.setTimeout(done, FIRST_SCREEN_AT_MOST_MS));
  return Promise.race([firstScreen, atMost]);
}

/**
 * `afterLoad`, and after the first screen's own content too when that screen says so
 * (`firstScreenShown`); a screen that never does is waited for at most FIRST_SCREEN_AT_MOST_MS.
 */
export function afterFirstScreen(task: () => void, win: Window = window): void {
  afterLoad(() => void firstScreenOrLate(win).then(() => afterLoad(task, win)), win);
}
