import type { BrowserAdapter, LinkReceivers, PlatformLayer, StorageBackend } from '../types';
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

const browser: BrowserAdapter = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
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
    // The page itself is the splash screen of a browser.
    $splash: { hide: async () => undefined },
    $browser: browser,
  };
}
