import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardAdapter, LinkReceivers, PlatformLayer, StatusBarAdapter } from '../types';
import { capacitorDevice, fetchHttp, systemClock, toolkitPlatform } from '../shared';
import { capacitorCamera } from './camera';
import { capacitorGeolocation } from './geolocation';
import { pluginFacebook } from './facebook';
import { capacitorSecureStorage } from './secureStorage';
import { capacitorIovation } from './iovation';
import { toolkitBackButton } from '../backButton';

const CUSTOM_SCHEME = /^(zov|quenlo):\/\//;

/** Capacitor raises one "app opened with an address" event; split it into the two kinds of link. */
function appLinks(): LinkReceivers {
  return {
    onUniversalLink(receiver) {
      void App.addListener('appUrlOpen', ({ url }) => {
        if (CUSTOM_SCHEME.test(url)) return;
        const parsed = new URL(url);
        receiver({ url, path: parsed.pathname, params: Object.fromEntries(parsed.searchParams) });
      });
    },
    onCustomScheme(receiver) {
      void App.addListener('appUrlOpen', ({ url }) => {
        if (CUSTOM_SCHEME.test(url)) receiver(url);
      });
    },
  };
}

function plugin<T>(name: string, adapter: T): T | null {
  return Capacitor.isPluginAvailable(name) ? adapter : null;
}

const keyboard: KeyboardAdapter = {
  hideAccessoryBar: () =>
    void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
  keepScrollEnabled: () => void Keyboard.setScroll({ isDisabled: false }).catch(() => undefined),
};

// Style.Dark is Capacitor's name for light text on a dark bar.
const statusBar: StatusBarAdapter = {
  useLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined),
};

export function createCapacitorPlatform(bridgeVersion: string): PlatformLayer {
  return {
    $platform: toolkitPlatform(true),
    $device: capacitorDevice(bridgeVersion),
    $storage: window.localStorage,
    $http: fetchHttp((uri) => Capacitor.convertFileSrc(uri)),
    $links: appLinks(),
    $keyboard: plugin('Keyboard', keyboard),
    $statusBar: plugin('StatusBar', statusBar),
    $clock: systemClock,
    $splash: { hide: () => SplashScreen.hide() },
    $browser: {
      // Capacitor's browser is the phone's own (system) browser sheet whatever the target.
      open: (url) => Browser.open({ url }),
    },
    $geolocation: capacitorGeolocation(systemClock),
    $camera: capacitorCamera(),
    $backButton: toolkitBackButton(() => void App.exitApp().catch(() => undefined)),
    $iovation: capacitorIovation(),
    $window: { reload: () => window.location.reload() },
    $facebook: pluginFacebook(),
    $secureStorage: plugin('SecureStoragePlugin', capacitorSecureStorage()),
  };
}
