/*
 * Checks that a handler registered with the toolkit's back button bids on each press until its
 * removal function is called; the lists compared are the priorities bid, so an empty one means no
 * listener is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { toolkitBackButton } from './backButton';
import { toolkitPress as press } from '@/app/testing/toolkitPress';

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
