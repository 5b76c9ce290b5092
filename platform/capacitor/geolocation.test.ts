/*
 * Tests the geolocation adapter over a mocked plugin and fake timers. The cases script the
 * permission answers and then the position, following the adapter's own order: check, request if
 * needed, then a race between the position and the time limit. Time is faked, so the 1000 ms limit
 * passes only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { systemClock } from '../shared';
import { capacitorGeolocation } from './geolocation';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
}));

const plugin = vi.mocked(Geolocation);
const request = { timeout: 1000, maximumAge: 0, enableHighAccuracy: true };
/**
 * One argument sets both grants alike; the second sets the coarse one apart, as when only
 * approximate location is allowed.
 */
const status = (location: string, coarseLocation = location) =>
  ({ location, coarseLocation }) as PermissionStatus;
/**
 * Carries an `altitude` that the adapter must leave out: the expected result has only latitude,
 * longitude and accuracy.
 */
const madrid = {
  timestamp: 5,
  coords: { latitude: 40.42, longitude: -3.7, accuracy: 30, altitude: null },
} as unknown as Position;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

describe('the plugin’s geolocation', () => {
  it.each([
    ['precise', status('granted')],
    ['approximate', status('denied', 'granted')],
  ])('with %s location allowed, asks for the position with the limits', async (_, allowed) => {
    plugin.checkPermissions.mockResolvedValue(allowed);
    plugin.getCurrentPosition.mockResolvedValue(madrid);
    await expect(capacitorGeolocation(systemClock).getCurrentPosition(request)).resolves.toEqual({
      coords: { latitude: 40.42, longitude: -3.7, accuracy: 30 },
      timestamp: 5,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(request);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('settles the permission before the limit starts', async () => {
    plugin.checkPermissions.mockResolvedValue(status('prompt'));
    let allow!: (s: PermissionStatus) => void;
    // Keeps the prompt open until the case calls `allow`, which is assigned as soon as the promise
    // is built.
    plugin.requestPermissions.mockReturnValue(new Promise((resolve) => (allow = resolve)));
    plugin.getCurrentPosition.mockResolvedValue(madrid);
    const asked = capacitorGeolocation(systemClock).getCurrentPosition(request);
    // Five seconds on the prompt is five times the limit, so a timer started before the permission
    // was settled would have rejected the call by now.
    await vi.advanceTimersByTimeAsync(5000);
    allow(status('granted'));
    await expect(asked).resolves.toMatchObject({ timestamp: 5 });
  });

  it('rejects without asking for a position when location is refused', async () => {
    plugin.checkPermissions.mockResolvedValue(status('prompt'));
    plugin.requestPermissions.mockResolvedValue(status('denied'));
    await expect(capacitorGeolocation(systemClock).getCurrentPosition(request)).rejects.toThrow(
      'denied',
    );
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('rejects once the limit has passed even when the plugin keeps waiting', async () => {
    plugin.checkPermissions.mockResolvedValue(status('granted'));
    // This promise never settles, so only the adapter's own timer can end the race.
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => undefined));
    const asked = capacitorGeolocation(systemClock).getCurrentPosition(request);
    let failure: unknown;
    // Attached before the clock moves, so the rejection has a handler when it comes and `failure`
    // shows at which step it came.
    asked.catch((e: unknown) => (failure = e));
    await vi.advanceTimersByTimeAsync(999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('Location timed out'));
  });
});
