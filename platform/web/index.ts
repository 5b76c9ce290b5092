import type { BrowserAdapter, PlatformLayer, StorageBackend } from '../types';
import { browserWindow, fetchHttp, systemClock, toolkitPlatform } from '../shared';
import { browserDevice } from './device';
import { browserPicker } from './camera';
import { browserGeolocation } from './geolocation';
import { webFacebook } from './facebook';
import { browserIovation } from './iovation';
import { toolkitBackButton } from '../backButton';
import { socketIoAdapter } from '../socket';
import { fetchAttribution } from '../attribution';
import { webLinks } from './links';
import { lazyAppUpdate } from './appUpdate';
import { earlyHttp, earlyPhoto } from './earlyHttp';
import { afterLoad } from '@/app/components/Frame/afterLoad';

function browserStorage(): StorageBackend | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const browser: BrowserAdapter = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

export function createWebPlatform(): PlatformLayer {
  const storage = browserStorage();
  return {
    $platform: toolkitPlatform(false),
    $device: browserDevice(navigator, storage),
    $storage: storage,
    $http: earlyHttp(fetchHttp(), window, storage),
    $links: webLinks(window),
    // The live events can wait for the first screen: their library is no part of it.
    $socket: socketIoAdapter(
      earlyPhoto(window).then(() => new Promise<void>((done) => afterLoad(done))),
    ),
    // A browser has no push client the app can use: push is absent, silently.
    $push: null,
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
    $window: browserWindow(window),
    $facebook: webFacebook(),
    // A browser has no keychain: what would go there stays in the ordinary local store.
    $secureStorage: null,
    // No ads, advertising identifier or crash reports in a browser: each is absent, silently.
    $admob: null,
    $advertising: null,
    $crashReports: null,
    $attribution: fetchAttribution(),
    $appUpdate: lazyAppUpdate(window),
  };
}

/** The platform of a browser build (see `@/platform/selected` in vite.config.ts). */
export const createPlatform = createWebPlatform;
