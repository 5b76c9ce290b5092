/*
 * Runs the browser geolocation adapter against a stubbed `navigator.geolocation`. Each test gives
 * the stub an answer that calls the success or the failure callback at once, then awaits the
 * adapter's promise. The mocks are restored after each test, so one stub cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGeolocation } from './geolocation';

const request = { timeout: 1000, maximumAge: 0, enableHighAccuracy: true };

function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  // The stub ignores `_options`, but declaring it gives `mock.calls[0][2]` a type for the check of
  // the limits.
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) =>
      answer(ok, fail!),
  );
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition,
  } as unknown as Geolocation);
  return getCurrentPosition;
}

afterEach(() => vi.restoreAllMocks());

describe('the browser’s geolocation', () => {
  it('passes the limits on and yields the coordinates', async () => {
    const asked = stubGeolocation((ok) =>
      ok({
        coords: { latitude: 30.27, longitude: -97.74, accuracy: 12 },
        timestamp: 1700000000000,
      } as GeolocationPosition),
    );
    await expect(browserGeolocation().getCurrentPosition(request)).resolves.toEqual({
      coords: { latitude: 30.27, longitude: -97.74, accuracy: 12 },
      timestamp: 1700000000000,
    });
    expect(asked.mock.calls[0][2]).toEqual(request);
  });

  it('rejects when the browser gives no position', async () => {
    stubGeolocation((_, fail) =>
      fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
    );
    // The failure's own message wins; only an empty one would give "Geolocation error 3".
    await expect(browserGeolocation().getCurrentPosition(request)).rejects.toThrow(
      'Timeout expired',
    );
  });
});
