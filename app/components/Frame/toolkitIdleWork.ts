import { IonApp } from '@ionic/core/components/ion-app.js';

type IdleStart = (task: () => void) => void;

/**
 * The toolkit's app element fetches and starts its tap, keyboard, focus and back-button helpers
 * at the first idle moment. On a first start that moment comes while the first screen still
 * waits for the service, so their files were fetched ahead of that screen's paint. They wait
 * for `when` instead; none of them acts before there is a screen to touch.
 */
export function deferToolkitIdleWork(
  when: (task: () => void) => void,
  app: { prototype: object } = IonApp,
): boolean {
  const proto = app.prototype as { rIC?: IdleStart };
  const idle = proto.rIC;
  // A toolkit that no longer has this hook starts its helpers as it sees fit.
  if (typeof idle !== 'function') return false;
  proto.rIC = function (this: unknown, task: () => void) {
    when(() => idle.call(this, task));
  };
  return true;
}
