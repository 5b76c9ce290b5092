import type { BrowserAdapter, LinkReceivers, PlatformLayer, StorageBackend } from '../types';
import { capacitorDevice, fetchHttp, systemClock, toolkitPlatform } from '../shared';
import { browserPicker } from './camera';
import { browserGeolocation } from './geolocation';
import { webFacebook } from './facebook';
import { browserIovation } from './iovation';
import { toolkitBackButton } from '../backButton';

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
  const storage = browserStorage();
  return {
    $platform: toolkitPlatform(false),
    $device: capacitorDevice(),
    $storage: storage,
    $http: fetchHttp(),
    $links: noLinks,
    $keyboard: null,
    $statusBar: null,
    $clock: systemClock,
    // The page itself is the splash screen of a browser.
    $splash: { hide: async () => undefined },
    $browser: browser,
    $geolocation: browserGeolocation(),
    $camera: browserPicker(),
    // A page cannot end the browser; this closes it where the browser allows that.
    $backButton: toolkitBackButton(() => window.close()),
    $iovation: browserIovation(storage),
    $window: { reload: () => window.location.reload() },
    $facebook: webFacebook(),
    // A browser has no keychain: what would go there stays in the ordinary local store.
    $secureStorage: null,
  };
}
