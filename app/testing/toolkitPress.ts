import type { BackButtonHandler } from '@/platform/types';

/**
 * For tests: one press as the toolkit raises it ("ionBackButton"), collecting the bids and
 * running the highest. Returns the priorities bid.
 */
export function toolkitPress(): number[] {
  const bids: Array<{ priority: number; handler: BackButtonHandler }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackButtonHandler) =>
          bids.push({ priority, handler }),
      },
    }),
  );
  const best = bids.reduce((a, b) => (b.priority >= a.priority ? b : a), bids[0]!);
  void best?.handler(() => undefined);
  return bids.map((b) => b.priority);
}
