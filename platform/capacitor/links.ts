import { App } from '@capacitor/app';
import type { LinkReceivers } from '../types';
import { linkReceivers } from '../links';

/**
 * Capacitor raises one "app opened with an address" event for both kinds of link, and keeps the
 * address that launched the app for the first listener only: one listener must take every
 * address and split it, or a launch by the other kind of link is lost.
 */
export function capacitorLinks(): LinkReceivers {
  const { deliver, receivers } = linkReceivers();
  // A malformed address is dropped by the split, never thrown into the plugin's event.
  void App.addListener('appUrlOpen', ({ url }) => {
    if (typeof url === 'string') deliver(url);
  }).catch(() => undefined);
  return receivers;
}
