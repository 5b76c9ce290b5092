/*
 * Checks the device adapter over a mocked plugin: nothing is known before `load` has finished, two
 * loads at once ask the plugin only once, and failed queries leave null instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: vi.fn(async () => ({
      model: 'SM-S918B',
      manufacturer: 'samsung',
      operatingSystem: 'android',
      osVersion: '14',
      isVirtual: true,
      platform: 'android',
      webViewVersion: '120',
    })),
    getId: vi.fn(async () => ({ identifier: 'abc-123' })),
  },
}));

const { Device } = await import('@capacitor/device');
const { capacitorDevice } = await import('./device');

describe('capacitorDevice', () => {
  it('reads the device facts once, in the names the envelope uses', async () => {
    const device = capacitorDevice('7.6.0');
    expect(device.info()).toBeNull();
    await Promise.all([device.load(), device.load()]);
    expect(Device.getInfo).toHaveBeenCalledTimes(1);
    // The plugin's 'android' comes out as 'Android' and its `identifier` as `uuid`, while
    // `webViewVersion` is dropped.
    expect(device.info()).toEqual({
      cordova: '7.6.0',
      manufacturer: 'samsung',
      model: 'SM-S918B',
      platform: 'Android',
      uuid: 'abc-123',
      version: '14',
      isVirtual: true,
    });
    expect(device.uniqueId()).toBe('abc-123');
  });

  it('answers null when the plugin cannot be asked', async () => {
    // Each failure is used up by one call, after which the mock's normal answers return. The
    // adapter is a new one because each keeps its own facts and its own load.
    vi.mocked(Device.getInfo).mockRejectedValueOnce(new Error('unavailable'));
    vi.mocked(Device.getId).mockRejectedValueOnce(new Error('unavailable'));
    const device = capacitorDevice();
    await device.load();
    expect(device.info()).toBeNull();
    expect(device.uniqueId()).toBeNull();
  });
});
