import type { AppUpdateAdapter } from '../types';

/** The worker the build writes beside the page (tools/pwa.ts). */
export const SERVICE_WORKER_SCRIPT = './sw.js';
/** Longest wait for an idle moment before registering anyway. */
export const IDLE_TIMEOUT_MS = 5000;

type WorkerModule = typeof import('./serviceWorker');

/**
 * The service worker, loaded once the page has loaded and gone idle: registering it fetches
 * the whole shell, which must not compete with the first screen, and its code is no part of
 * start-up. Null where the browser has no workers (an insecure address among others).
 */
export function lazyAppUpdate(
  win: Window,
  load: () => Promise<WorkerModule> = () => import('./serviceWorker'),
): AppUpdateAdapter | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return null;
  let worker: Promise<AppUpdateAdapter> | null = null;
  const loaded = () =>
    (worker ??= load().then((m) =>
      m.serviceWorkerUpdate(container, SERVICE_WORKER_SCRIPT, () => win.location.reload()),
    ));
  const whenIdle = (fn: () => void) => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
    } else win.setTimeout(fn, 0);
  };
  return {
    install() {
      const start = () =>
        whenIdle(
          () =>
            void loaded().then(
              (w) => w.install(),
              () => undefined,
            ),
        );
      if (win.document.readyState === 'complete') start();
      else win.addEventListener('load', start, { once: true });
    },
    demand: () => loaded().then((w) => w.demand()),
  };
}
