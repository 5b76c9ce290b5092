import type { LinkReceivers, PlatformLayer, StorageBackend } from '../types';
import { capacitorDevice, fetchHttp, systemClock, toolkitPlatform } from '../shared';

function browserStorage(): StorageBackend | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// A browser is never launched by an app link; the receivers simply never fire.
const noLinks: LinkReceivers = {
  onUniversalLink: () => undefined,
  onCustomScheme: () => undefined,
};

export function createWebPlatform(): PlatformLayer {
  return {
    $platform: toolkitPlatform(false),
    $device: capacitorDevice(),
    $storage: browserStorage(),
    $http: fetchHttp(),
    $links: noLinks,
    $keyboard: null,
    $statusBar: null,
    $clock: systemClock,
  };
}
