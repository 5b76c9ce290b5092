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
