/*
 * Runs `capacitorIovation` against a fake bridge, with one shared `native` object standing for the
 * plugin. Each test first sets whether the plugin is available, then what its native calls answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { capacitorIovation } from './iovation';

/**
 * The mock factory below runs before this constant is set. That works because `native` is read
 * only when `registerPlugin` is called, not when the factory builds its object.
 */
const native = { start: vi.fn(), blackbox: vi.fn() };

vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: vi.fn() },
  registerPlugin: vi.fn(() => native),
}));

const available = vi.mocked(Capacitor.isPluginAvailable);

afterEach(() => vi.resetAllMocks());

describe('the shells’ device-reputation plugin', () => {
  it('is absent when the native side does not provide it', () => {
    available.mockReturnValue(false);
    expect(capacitorIovation()).toBeNull();
    expect(registerPlugin).not.toHaveBeenCalled();
  });

  it('hands out the blackbox text and passes failures on', async () => {
    available.mockReturnValue(true);
    // Set in the test itself, so that it does not depend on what the reset between tests leaves of
    // the factory's own implementation.
    vi.mocked(registerPlugin).mockReturnValue(native);
    const sdk = capacitorIovation()!;
    expect(registerPlugin).toHaveBeenCalledWith('Iovation');
    native.blackbox.mockResolvedValueOnce({ blackbox: '0400abc' });
    await expect(sdk.blackbox()).resolves.toBe('0400abc');
    native.start.mockRejectedValueOnce(new Error('not configured'));
    await expect(sdk.start()).rejects.toThrow('not configured');
  });

  // A missing field, a null and a number all fail the same `typeof` check; 42 is refused, not
  // turned into "42".
  it.each([{}, { blackbox: null }, { blackbox: 42 }])(
    'refuses a blackbox that is not text (%j)',
    async (answer) => {
      available.mockReturnValue(true);
      vi.mocked(registerPlugin).mockReturnValue(native);
      native.blackbox.mockResolvedValueOnce(answer);
      await expect(capacitorIovation()!.blackbox()).rejects.toThrow('gave no blackbox');
    },
  );
});
