/*
 * Builds the app's real registry over a platform made of fakes, so tests run the real services and
 * script only what lies outside them. fakePlatform makes the layer and hands back its parts next
 * to it, and fakeToolkit puts spies in place of the UI toolkit; testRegistry joins the two and
 * registers the screen controllers. Each call makes its own stores and listener lists, so two
 * registries share neither. Code under test calls in through the layer, while the test drives the
 * other direction through becomeReady, the link openers, pressBack, post and the fake sockets and
 * push client.
 */
import { vi } from 'vitest';
import {
  PickCancelled,
  type AdMobAdapter,
  type AppUpdateAdapter,
  type AttributionAdapter,
  type BackButtonAdapter,
  type BackButtonHandler,
  type CameraAdapter,
  type DeviceInfo,
  type FacebookAdapter,
  type GeolocationAdapter,
  type HttpAdapter,
  type HttpReply,
  type MessageWindow,
  type PlatformLayer,
  type PlatformName,
  type PushNotification,
  type PushStartOptions,
  type SecureStorageAdapter,
  type UniversalLinkEvent,
  type WindowMessage,
} from '@/platform/types';
import { createRegistry } from '@/app/compose';
import { loadScreenControllers } from '@/app/components/controllers';
import { closeScreenPopups, openPopup, type PopupToolkit, type Toolkit } from '@/app/toolkit';

export interface FakeOptions {
  platforms?: PlatformName[];
  /**
   * Undefined means the default phone, null means no device information; the two are told apart
   * below, so ?? would not do there.
   */
  device?: DeviceInfo | null;
  /**
   * Null is passed on as no identifier; leaving it out gives 'dev-1'.
   */
  uniqueId?: string | null;
  /** Answers every request unless a test replaces `http.postForm` / `http.upload`. */
  reply?: HttpReply;
  /** False: a shell built without the device-reputation plugin. */
  iovation?: boolean;
  /** False: a platform without secure storage (a browser). */
  secureStorage?: boolean;
  /** False: a phone without a push client. */
  push?: boolean;
  /** False: a browser, without the ads, advertising-identifier and crash-report plugins. */
  adPlugins?: boolean;
}

/** A scriptable event socket: `serverSends` delivers a socket event, `drop`/`back` a reconnect. */
export function fakeSocket(endpoint: string, token: () => string) {
  // Lists are replaced, not extended, on each subscription, so a listener added while an event is
  // being delivered first hears the next one.
  const listeners = new Map<string, Array<(body: unknown) => void>>();
  const reconnects: Array<() => void> = [];
  const refusals: Array<() => void> = [];
  const socket = {
    endpoint,
    token,
    emitted: [] as Array<[string, unknown]>,
    closed: false,
    connected: true,
    retried: 0,
    on: (event: string, listener: (body: unknown) => void) =>
      void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    emit: (event: string, body: unknown) => void socket.emitted.push([event, body]),
    onReconnect: (listener: () => void) => void reconnects.push(listener),
    onRefused: (listener: () => void) => void refusals.push(listener),
    retry: () => void socket.retried++,
    close: () => void (socket.closed = true),
    // Runs the listeners synchronously; an event nobody subscribed to is dropped.
    serverSends: (event: string, body: unknown) => listeners.get(event)?.forEach((l) => l(body)),
    reconnected: () => reconnects.forEach((l) => l()),
    refused: () => refusals.forEach((l) => l()),
  };
  return socket;
}

/** A push client whose registration and notifications a test hands over. */
export function fakePush() {
  const starts: Array<{
    options: PushStartOptions;
    notify: (n: PushNotification) => void;
    register: (token: string) => void;
  }> = [];
  const unregister = vi.fn(async () => undefined);
  const adapter = {
    start: vi.fn((options: PushStartOptions, notify: (n: PushNotification) => void) => {
      // The promise executor runs at once, so register is set before the push below stores it; the
      // registration stays pending until the test calls it.
      let register!: (token: string) => void;
      const registration = new Promise<string>((resolve) => (register = resolve));
      starts.push({ options, notify, register });
      return { registration, unregister };
    }),
    advertisingId: vi.fn(async () => 'ad-id-1'),
  };
  // The latest start gets what the test sends. Before the app has started the client there is no
  // entry, and register or notify throws.
  const last = () => starts[starts.length - 1]!;
  return {
    adapter,
    starts,
    unregister,
    register: (token: string) => last().register(token),
    notify: (data: unknown, foreground = false) => last().notify({ data, foreground }),
  };
}

/** An AdMob plugin that keeps the banners it has on screen and the calls it got, in order. */
export function fakeAdMob() {
  // Holds the ids on screen now, while calls keeps the full history: creating banner a and then
  // removing it leaves banners empty and calls as create:a, remove.
  const banners: string[] = [];
  const calls: string[] = [];
  const adapter = {
    positions: { TOP_CENTER: 'TOP_CENTER', CENTER: 'CENTER', BOTTOM_CENTER: 'BOTTOM_CENTER' },
    createBanner: vi.fn<AdMobAdapter['createBanner']>(async (request) => {
      calls.push(`create:${request.adId}`);
      banners.push(request.adId);
    }),
    removeBanner: vi.fn<AdMobAdapter['removeBanner']>(async () => {
      calls.push('remove');
      // Empties the array in place, because the adapter exposes this same array to tests.
      banners.splice(0);
    }),
    showBanner: vi.fn(async () => undefined),
    hideBanner: vi.fn(async () => undefined),
    prepareInterstitial: vi.fn(async () => undefined),
    showInterstitial: vi.fn(async () => undefined),
    banners,
    calls,
  } satisfies AdMobAdapter & Record<string, unknown>;
  return adapter;
}

/** A platform layer of fakes: an in-memory store, a scriptable HTTP client, manual link events. */
export function fakePlatform(opts: FakeOptions = {}) {
  let ready!: () => void;
  const readyPromise = new Promise<void>((r) => (ready = r));
  const items = new Map<string, string>();
  const universal: Array<(e: UniversalLinkEvent) => void> = [];
  const custom: Array<(a: string) => void> = [];
  // One reply object answers every request; by default 200 stands both as the HTTP status and
  // inside the JSON body.
  const reply = opts.reply ?? { status: 200, text: '{"status":200}' };
  const http = {
    postForm: vi.fn<HttpAdapter['postForm']>(async () => reply),
    upload: vi.fn<HttpAdapter['upload']>(async () => reply),
  };
  // A phone that finds no position and a member who backs out of every pick, unless scripted.
  const geolocation = {
    getCurrentPosition: vi.fn<GeolocationAdapter['getCurrentPosition']>(async () => {
      throw new Error('Location timed out');
    }),
  };
  const camera = {
    getPicture: vi.fn<CameraAdapter['getPicture']>(async () => {
      throw new PickCancelled('Cancelled');
    }),
    resolveFilePath: vi.fn<CameraAdapter['resolveFilePath']>(async (address) => address),
    displayAddress: vi.fn<CameraAdapter['displayAddress']>((address) => address),
  };
  // The toolkit's dispatcher: each press goes to the highest bid, which may hand it down.
  const backBids: Array<{ priority: number; handler: BackButtonHandler }> = [];
  const backButton = {
    register: vi.fn((priority: number, handler: BackButtonHandler) => {
      const bid = { priority, handler };
      backBids.push(bid);
      // Withdraws this bid by identity, so two bids with equal priority and handler stay apart,
      // and a second call finds nothing and does nothing.
      return () => {
        const at = backBids.indexOf(bid);
        // indexOf gives -1 once the bid is gone, and splice(-1, 1) would then remove the newest
        // bid of someone else.
        if (at >= 0) backBids.splice(at, 1);
      };
    }),
    exitApp: vi.fn(),
  };
  // The extra bids count for this one press without being registered, so a test can watch what
  // lies below the app's own handlers.
  const pressBack = async (extra: Array<{ priority: number; handler: BackButtonHandler }> = []) => {
    // Sorts a copy, so handlers may register or withdraw during the press without disturbing its
    // order.
    const bids = [...backBids, ...extra].sort((a, b) => b.priority - a.priority);
    // Takes the highest remaining bid and gives its handler a way to call the next: with bids of
    // 100 and 50, the second runs only if the first passes the press on. Only the first handler is
    // awaited; one reached by passing on is started, not waited for. With no bids left it does
    // nothing.
    const next = async (): Promise<void> => void (await bids.shift()?.handler(() => void next()));
    await next();
  };
  const iovation = {
    start: vi.fn(async () => undefined),
    blackbox: vi.fn(async () => 'fake-blackbox'),
  };
  const messageListeners = new Set<(message: WindowMessage) => void>();
  const appWindow = {
    reload: vi.fn(),
    onMessage: vi.fn((listener: (message: WindowMessage) => void) => {
      messageListeners.add(listener);
      return () => void messageListeners.delete(listener);
    }),
    parent: vi.fn((): MessageWindow | null => null),
    historyBack: vi.fn(),
    /** A page posts a message to the app's window. */
    post(origin: string, data: unknown) {
      // Iterates over a copy, so a listener that unsubscribes or adds another during delivery does
      // not change who gets this message.
      for (const listener of [...messageListeners]) listener({ origin, data });
    },
  };
  const sockets: Array<ReturnType<typeof fakeSocket>> = [];
  const socketAdapter = {
    open: vi.fn((endpoint: string, token: () => string) => {
      const socket = fakeSocket(endpoint, token);
      sockets.push(socket);
      return socket;
    }),
  };
  const push = fakePush();
  // Facebook grants every login unless a test scripts a refusal; shells keep secrets here.
  const facebook = {
    login: vi.fn<FacebookAdapter['login']>(async () => ({
      accessToken: 'fb-token-1',
      userId: '1001',
    })),
    logout: vi.fn<FacebookAdapter['logout']>(async () => undefined),
  };
  const secrets = new Map<string, string>();
  const secureStorage = {
    get: vi.fn<SecureStorageAdapter['get']>(async (key) => secrets.get(key) ?? null),
    set: vi.fn<SecureStorageAdapter['set']>(async (key, value) => void secrets.set(key, value)),
    remove: vi.fn<SecureStorageAdapter['remove']>(async (key) => void secrets.delete(key)),
  };
  const admob = fakeAdMob();
  const advertising = { identifier: vi.fn(async () => 'idfa-1') };
  const crashReports = { setUserId: vi.fn(async () => undefined) };
  const attribution = { send: vi.fn<AttributionAdapter['send']>(async () => undefined) };
  const appUpdate = {
    install: vi.fn<AppUpdateAdapter['install']>(),
    demand: vi.fn<AppUpdateAdapter['demand']>(async () => undefined),
  };
  const platforms = opts.platforms ?? ['android', 'hybrid', 'capacitor'];
  const device =
    opts.device === undefined
      ? {
          model: 'Pixel 8',
          manufacturer: 'Google',
          platform: 'Android',
          version: '14',
          uuid: 'dev-1',
          isVirtual: false,
        }
      : opts.device;
  const layer: PlatformLayer = {
    $platform: {
      ready: () => readyPromise,
      // Answers from the platforms option alone, while isNative below stays true whatever the list
      // holds.
      is: (n) => platforms.includes(n),
      isNative: () => true,
    },
    $device: {
      load: async () => undefined,
      info: () => device,
      uniqueId: () => (opts.uniqueId === undefined ? 'dev-1' : opts.uniqueId),
    },
    $storage: {
      // A Map gives undefined for a missing key; callers get null instead, while a stored empty
      // string stays as it is.
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    $http: http,
    $socket: socketAdapter,
    $push: opts.push === false ? null : push.adapter,
    $links: {
      onUniversalLink: (r) => void universal.push(r),
      onCustomScheme: (r) => void custom.push(r),
    },
    $keyboard: { hideAccessoryBar: vi.fn(), keepScrollEnabled: vi.fn() },
    $statusBar: { useLightContent: vi.fn() },
    $clock: {
      // The clock and timer functions are looked up on each call, so fake timers a test installs
      // after this layer was built take effect too.
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    $splash: { hide: vi.fn(async () => undefined) },
    $browser: { open: vi.fn(async () => undefined) },
    $geolocation: geolocation,
    $camera: camera,
    $backButton: backButton,
    $iovation: opts.iovation === false ? null : iovation,
    $window: appWindow,
    $facebook: facebook,
    $secureStorage: opts.secureStorage === false ? null : secureStorage,
    $admob: opts.adPlugins === false ? null : admob,
    $advertising: opts.adPlugins === false ? null : advertising,
    $crashReports: opts.adPlugins === false ? null : crashReports,
    $attribution: attribution,
    $appUpdate: appUpdate,
  };
  return {
    layer,
    http,
    geolocation,
    camera,
    backButton,
    pressBack,
    iovation,
    appWindow,
    sockets,
    socketAdapter,
    push,
    facebook,
    secureStorage,
    secrets,
    admob,
    advertising,
    crashReports,
    attribution,
    appUpdate,
    items,
    becomeReady: () => ready(),
    // Calls the receivers synchronously, as often as the test likes; before any receiver is
    // registered a link goes nowhere.
    openUniversalLink: (e: UniversalLinkEvent) => universal.forEach((r) => r(e)),
    openCustomScheme: (a: string) => custom.forEach((r) => r(a)),
  };
}

/**
 * The UI toolkit's popups, menu and navigation as spies; alerts stay open until closed. The app's
 * own popups are the real ones, drawn in the test's document.
 */
export function fakeToolkit(backButton: BackButtonAdapter) {
  // One resolver for each alert still open; an awaited alert holds its caller until closePopups
  // runs.
  const closers: Array<() => void> = [];
  const toolkit = {
    $popup: {
      alert: vi.fn<PopupToolkit['alert']>(
        () => new Promise<void>((resolve) => void closers.push(resolve)),
      ),
      open: vi.fn<PopupToolkit['open']>((content) => openPopup(document, backButton, content)),
      closeScreenPopups: vi.fn(closeScreenPopups),
    },
    $menu: { toggle: vi.fn(async () => undefined), close: vi.fn(async () => undefined) },
    $loading: { show: vi.fn(), hide: vi.fn() },
    $nav: {
      go: vi.fn(async () => undefined),
      back: vi.fn(),
      canGoBack: vi.fn(() => false),
      currentPath: vi.fn(() => '/view/browse'),
      bind: vi.fn(),
    },
  } satisfies Toolkit;
  // splice(0) empties the list before closing, so each alert is closed once and one opened
  // afterwards waits for the next closePopups.
  return { toolkit, closePopups: () => closers.splice(0).forEach((close) => close()) };
}

// Loaded once, so that a test creates any screen controller at once, as a screen entry would
// after its load.
const screenControllers = await loadScreenControllers();

/** The app's real registry over fakes; `reply()` builds an HTTP answer from a JSON body. */
export function testRegistry(opts: FakeOptions = {}) {
  // The toolkit must get this platform's back button: popups are opened with it, and pressBack
  // reaches only bids made there.
  const fake = fakePlatform(opts);
  const ui = fakeToolkit(fake.backButton);
  const registry = createRegistry(fake.layer, ui.toolkit);
  for (const [name, ctor] of Object.entries(screenControllers)) registry.controller(name, ctor);
  return { ...fake, ...ui, registry };
}

/**
 * A string goes out unchanged, so a test can send text that is not JSON; anything else is
 * serialised. A body of { a: 1 } gives status 200 and the text {"a":1}.
 */
export const reply = (body: unknown, status = 200): HttpReply => ({
  status,
  text: typeof body === 'string' ? body : JSON.stringify(body),
});
