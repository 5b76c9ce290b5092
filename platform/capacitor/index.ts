/*
 * Builds the one object through which the app reaches the phone, joining adapters over Capacitor
 * plugins with browser objects and shared code. Building it runs the adapter factories at once, so
 * the listeners and state they hold live as long as the object does. Entries passed through
 * `plugin` are null when the native side lacks that plugin, and callers have to allow for that.
 */
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardAdapter, PlatformLayer, StatusBarAdapter } from '../types';
import { browserWindow, systemClock, toolkitPlatform } from '../shared';
import { capacitorDevice } from './device';
import { capacitorCamera } from './camera';
import { capacitorGeolocation } from './geolocation';
import { pluginFacebook } from './facebook';
import { capacitorSecureStorage } from './secureStorage';
import { capacitorIovation } from './iovation';
import { capacitorBackButton } from './backButton';
import { capacitorHttp } from './http';
import { capacitorLinks } from './links';
import { socketIoAdapter } from '../socket';
import { fetchAttribution } from '../attribution';
import { capacitorPush } from './push';
import { capacitorAdMob } from './admob';
import { capacitorAdvertisingId } from './advertising';
import { capacitorCrashReports } from './crashReports';

/**
 * The adapter is an argument, so it is built before the check, which only decides whether it is
 * handed out. Building one must therefore work without its plugin: `capacitorPush()`, for one,
 * calls nothing native until a method is used.
 */
function plugin<T>(name: string, adapter: T): T | null {
  return Capacitor.isPluginAvailable(name) ? adapter : null;
}

const keyboard: KeyboardAdapter = {
  // Nobody waits for these calls: the catch keeps a refused one from surfacing as an unhandled
  // rejection.
  hideAccessoryBar: () =>
    void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
  keepScrollEnabled: () => void Keyboard.setScroll({ isDisabled: false }).catch(() => undefined),
};

// Style.Dark is Capacitor's name for light text on a dark bar.
const statusBar: StatusBarAdapter = {
  useLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined),
};

/**
 * Needs a page, since it reads `window`, and should run once: `capacitorLinks` subscribes during
 * the call, and only the first listener gets the address that launched the app.
 */
export function createCapacitorPlatform(bridgeVersion: string): PlatformLayer {
  return {
    $platform: toolkitPlatform(true),
    $device: capacitorDevice(bridgeVersion),
    $storage: window.localStorage,
    $http: capacitorHttp(),
    $links: capacitorLinks(),
    $socket: socketIoAdapter(),
    $push: plugin('PushNotifications', capacitorPush()),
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
    $backButton: capacitorBackButton(),
    $iovation: capacitorIovation(),
    $window: browserWindow(window),
    $facebook: pluginFacebook(),
    $secureStorage: plugin('SecureStoragePlugin', capacitorSecureStorage()),
    $admob: plugin('AdMob', capacitorAdMob()),
    $advertising: plugin('AdvertisingId', capacitorAdvertisingId()),
    $crashReports: plugin('FirebaseCrashlytics', capacitorCrashReports()),
    $attribution: fetchAttribution(),
    $appUpdate: null,
  };
}

/** The platform of the shells' build (see `@/platform/selected` in vite.config.ts). */
export const createPlatform = (): PlatformLayer => createCapacitorPlatform(__CAPACITOR_VERSION__);
