import type { AppUpdateAdapter } from '../types';

/** What the generated worker listens for to stop waiting for the app's pages to close. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** Resolves with the worker once installed, or null when it fails or is replaced first. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state !== 'installing') resolve(null);
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/**
 * A new build waits until no page of the app is open, so that it never changes under a member
 * mid-session. The one exception is a version the service refuses: then the waiting build takes
 * over and the page starts again on it.
 */
export function serviceWorkerUpdate(
  container: ServiceWorkerContainer,
  script: string,
  reload: () => void,
): AppUpdateAdapter {
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  // Without a worker the app simply loads from the network each time.
  const registered = () => (registration ??= container.register(script).catch(() => null));
  let reloading = false;
  return {
    install: () => void registered(),
    async demand() {
      const reg = await registered();
      // A page no worker serves came from the server itself: nothing newer to switch to.
      if (!reg || !container.controller || reloading) return;
      // Offline or refused, a build found earlier may still be waiting.
      const checked = await reg.update().then(
        () => true,
        () => false,
      );
      const next = reg.waiting ?? (checked ? await installed(reg.installing) : null);
      if (!next || reloading) return;
      reloading = true;
      container.addEventListener('controllerchange', reload, { once: true });
      next.postMessage(SKIP_WAITING);
    },
  };
}
