/*
 * Checks the flash-sale countdown twice over: first its controller alone, with bindings made of
 * plain functions, then the mounted component that draws it. Time is faked and pinned, so an end
 * time is written as an offset from a known now and the clock is advanced by hand. Counting the
 * timers left over shows that the ticker is cleared once the countdown ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { testRegistry } from '@/app/testing/fakePlatform';
import { REGISTRY } from '@/app/registryKey';
import ZovFlashSaleCountdown from './zovFlashSaleCountdown.vue';
import type { FlashSaleCountdownDtvCtrl } from './zovFlashSaleCountdownDtvCtrl';

/**
 * Date.UTC counts months from 0, so 11 is December. The division turns milliseconds into the
 * seconds in which end times are given.
 */
const NOW_S = Date.UTC(2026, 11, 1, 10, 0, 0) / 1000;
const HOUR = 3600;

function countdown(endTime: unknown) {
  const t = testRegistry();
  const onDone = vi.fn();
  const ctrl = t.registry.createController<FlashSaleCountdownDtvCtrl>('FlashSaleCountdownDtvCtrl', {
    $bindings: { endTime: () => endTime, onDone },
  });
  return { ctrl, onDone };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
});
afterEach(() => vi.useRealTimers());

describe('the flash-sale countdown', () => {
  // Part seconds are rounded down, so 59.9 shows as 59. Hours do not roll over into days: 123
  // splits into '12' and '3', which join to '123'.
  it.each([
    [2 * HOUR + 3 * 60 + 9, '02:03:09'],
    [59, '00:00:59'],
    [23 * HOUR + 59 * 60 + 59.9, '23:59:59'],
    [36 * HOUR, '36:00:00'],
    [123 * HOUR + 45 * 60 + 6, '123:45:06'],
  ])('shows %d seconds ahead as %s', (ahead, text) => {
    expect(countdown(NOW_S + ahead).ctrl.text).toBe(text);
  });

  it('counts down once a second and runs the done action once, at zero', async () => {
    // The end time is passed as text here, and must count the same as a number.
    const { ctrl, onDone } = countdown(String(NOW_S + 2));
    expect(ctrl.text).toBe('00:00:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.text).toBe('00:00:01');
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.text).toBe('00:00:00');
    expect(onDone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Text that is not a number and a missing value both count as no time left, and a past time is
  // raised to zero. The first tick already finishes the countdown, so no interval is started.
  it.each([
    ['in the past', NOW_S - 500],
    ['missing', undefined],
    ['unreadable', 'soon'],
  ])('with an end time %s shows 00:00:00 and is done at once', (_, end) => {
    const { ctrl, onDone } = countdown(end);
    expect(ctrl.text).toBe('00:00:00');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws each digit on its own, emits done at zero and stops ticking when removed', async () => {
    const t = testRegistry();
    const onDone = vi.fn();
    // Vue treats the onDone prop as the listener for the component's done event. The registry is
    // provided under the same key the app uses, so the component can create its controller.
    const wrapper = mount(ZovFlashSaleCountdown, {
      props: { endTime: NOW_S + HOUR + 1, onDone },
      global: { provide: { [REGISTRY as symbol]: t.registry } },
    });
    const digits = () => wrapper.findAll('.zov-countdown-digit').map((d) => d.text());
    expect(digits()).toEqual(['0', '1', '0', '0', '0', '1']);
    expect(wrapper.attributes('aria-label')).toBe('01:00:01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(digits()).toEqual(['0', '1', '0', '0', '0', '0']);
    wrapper.unmount();
    // Two hours is well past the end, which was one hour off, so a ticker still running after
    // removal would have called onDone.
    await vi.advanceTimersByTimeAsync(2 * HOUR * 1000);
    expect(onDone).not.toHaveBeenCalled();

    // The clock now stands beyond NOW_S, so this countdown ends while mounting. The mock is shared
    // with the removed one, and the single call is therefore this one's.
    const ended = mount(ZovFlashSaleCountdown, {
      props: { endTime: NOW_S, onDone },
      global: { provide: { [REGISTRY as symbol]: t.registry } },
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    ended.unmount();
  });
});
