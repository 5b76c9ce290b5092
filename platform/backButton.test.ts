import { describe, expect, it, vi } from 'vitest';
import type { BackButtonHandler } from './types';
import { toolkitBackButton } from './backButton';

/** One press as the toolkit raises it: collects the bids and runs the highest. */
function press(): number[] {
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

describe('the toolkit’s back button', () => {
  it('bids on every press until the removal, then no more', () => {
    const handler = vi.fn();
    const off = toolkitBackButton(vi.fn()).register(7, handler);
    expect(press()).toEqual([7]);
    expect(press()).toEqual([7]);
    expect(handler).toHaveBeenCalledTimes(2);
    off();
    expect(press()).toEqual([]);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
