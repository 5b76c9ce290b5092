/*
 * Keeps the device facts and the id in memory so that they can be read synchronously: `load` asks
 * the plugin and fills both, and until then `info` and `uniqueId` answer null.
 */
import { Device } from '@capacitor/device';
import type { DeviceAdapter, DeviceInfo } from '../types';
import { osName } from '../shared';

/** Device facts from @capacitor/device, asked of the native shell. */
export function capacitorDevice(bridgeVersion?: string): DeviceAdapter {
  let facts: DeviceInfo | null = null;
  let id: string | null = null;
  let loading: Promise<void> | null = null;
  return {
    load() {
      // Each query catches its own failure, so one can fail while the other still counts. Later
      // calls get this same promise, so a failed query is not asked again.
      loading ??= Promise.all([
        Device.getInfo().catch(() => null),
        Device.getId().catch(() => null),
      ]).then(([info, deviceId]) => {
        // Set before the early return, so the id survives when the facts are missing, and before
        // the facts, which copy it as `uuid`.
        id = deviceId?.identifier || null;
        if (!info) return;
        facts = {
          cordova: bridgeVersion,
          manufacturer: info.manufacturer,
          model: info.model,
          platform: osName(info.operatingSystem),
          uuid: id ?? undefined,
          version: info.osVersion,
          isVirtual: info.isVirtual,
        };
      });
      return loading;
    },
    info: () => facts,
    uniqueId: () => id,
  };
}
