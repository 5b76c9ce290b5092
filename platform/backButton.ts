import type { BackButtonEvent } from '@ionic/vue';
import type { BackButtonAdapter } from './types';

/**
 * The toolkit raises "ionBackButton" on every press and lets each listener bid with a priority:
 * only the highest bidder runs. A listener added here bids on every press until removed.
 */
export function toolkitBackButton(exitApp: () => void): BackButtonAdapter {
  return {
    register(priority, handler) {
      const bid = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
      document.addEventListener('ionBackButton', bid);
      return () => document.removeEventListener('ionBackButton', bid);
    },
    exitApp,
  };
}
