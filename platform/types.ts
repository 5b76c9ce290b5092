/** What the app needs from the phone or browser it runs on; services take these as collaborators. */

export type PlatformName = 'ios' | 'android' | 'hybrid' | 'capacitor' | 'mobileweb' | 'desktop';

export interface PlatformAdapter {
  /** Resolves once the platform is ready; resolves at once when it already is. */
  ready(): Promise<void>;
  is(name: PlatformName): boolean;
  /** True inside a native shell (iOS or Android), false in a browser. */
  isNative(): boolean;
}

export interface DeviceInfo {
  /** Version of the native bridge layer. */
  cordova?: string;
  manufacturer?: string;
  model?: string;
  /** Operating-system name. */
  platform?: string;
  uuid?: string;
  /** Operating-system version. */
  version?: string;
  isVirtual: boolean;
}

export interface DeviceAdapter {
  /** Reads the device facts once; later calls share the same result. Never rejects. */
  load(): Promise<void>;
  /** The facts read by `load`, or null before then or when the platform has none. */
  info(): DeviceInfo | null;
  /** The device's unique id as the device plugin reports it; null when it cannot be asked. */
  uniqueId(): string | null;
}

/** The part of the Web Storage interface the local store uses. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface HttpReply {
  status: number;
  text: string;
}

export interface UploadFile {
  field: string;
  /** Address of the local file (a file path in the shells, a blob: or data: address on the web). */
  uri: string;
}

/** Raised when an upload's file cannot be read. */
export class FileReadError extends Error {}

export interface HttpAdapter {
  /** Posts a form body with cookies; resolves with any answer, rejects only when there is none. */
  postForm(url: string, body: string, headers: Record<string, string>): Promise<HttpReply>;
  /** Posts a multipart form (file part plus text fields), not chunked, with cookies. */
  upload(
    url: string,
    file: UploadFile,
    fields: ReadonlyArray<readonly [string, string]>,
    headers: Record<string, string>,
  ): Promise<HttpReply>;
}

export interface UniversalLinkEvent {
  url: string;
  path: string;
  params: Record<string, string>;
}

export interface LinkReceivers {
  onUniversalLink(receiver: (event: UniversalLinkEvent) => void): void;
  onCustomScheme(receiver: (address: string) => void): void;
}

export interface KeyboardAdapter {
  hideAccessoryBar(): void;
  keepScrollEnabled(): void;
}

export interface StatusBarAdapter {
  useLightContent(): void;
}

export interface SplashAdapter {
  hide(): Promise<void>;
}

export interface BrowserAdapter {
  /** Opens an address outside the app: "_system" is the phone's own browser. */
  open(url: string, target?: string): Promise<void>;
}

export interface PositionRequest {
  /** Milliseconds the position may take, not counting a permission prompt. */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number;
  enableHighAccuracy: boolean;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** When the position was taken (ms since 1970). */
  timestamp: number;
}

export interface GeolocationAdapter {
  /** Rejects when there is no position: refused, unavailable or out of time. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export type PictureSource = 'camera' | 'library';

export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality from 1 to 100, where the platform re-encodes the picture. */
  quality: number;
  correctOrientation: boolean;
}

/** Raised when the member backs out of the camera or the photo library. */
export class PickCancelled extends Error {}

export interface CameraAdapter {
  /**
   * The file address of a new camera picture or a library photo: one the upload transport can
   * read. Rejects with `PickCancelled` when the member backs out.
   */
  getPicture(request: PictureRequest): Promise<string>;
  /** The native file path of a picked photo's address; rejects when it has none. */
  resolveFilePath(address: string): Promise<string>;
  /** An address an `<img>` of the app can show for a picked photo's file address. */
  displayAddress(address: string): string;
}

/** What the back button's handler gets: hands the press on to the next handler down. */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<void>;

/** The hardware back button (Android) and leaving the app. */
export interface BackButtonAdapter {
  /**
   * Offers `handler` every press, beside the toolkit's own handlers; the highest priority
   * handles it. Returns the removal.
   */
  register(priority: number, handler: BackButtonHandler): () => void;
  /** Ends the app. */
  exitApp(): void;
}

/** The device-reputation SDK: it collects device facts and hands out an opaque blackbox. */
export interface IovationAdapter {
  start(): Promise<void>;
  /** The blackbox text. */
  blackbox(): Promise<string>;
}

/** A window that can be sent a message: an embedded frame's, or the one holding the app. */
export interface MessageWindow {
  postMessage(message: string, targetOrigin: string): void;
}

/** One window message as the app sees it. */
export interface WindowMessage {
  origin: string;
  data: unknown;
}

/** The window the whole app runs in. */
export interface WindowAdapter {
  /** Starts the app again from its launch, dropping every in-memory state. */
  reload(): void;
  /** Every message posted to the app's window; returns the way to stop listening. */
  onMessage(listener: (message: WindowMessage) => void): () => void;
  /** The window that contains the app, or null when the app is the top window. */
  parent(): MessageWindow | null;
  /**
   * Goes back `steps` entries of the window's history. An embedded page that was navigated
   * (a form sent) adds entries of its own, which the toolkit's one-step back would land on.
   */
  historyBack(steps: number): void;
}

/** What Facebook hands back for a granted login. */
export interface FacebookAuthorisation {
  /** A secret: it goes to our service and to secure storage, never into a log. */
  accessToken: string;
  userId?: string;
}

/** Facebook login. */
export interface FacebookAdapter {
  /**
   * Asks for a login with these permissions. Rejects when the person cancels Facebook's dialog
   * or Facebook refuses.
   */
  login(permissions: readonly string[]): Promise<FacebookAuthorisation>;
  /** Ends Facebook's own session on this phone; never rejects. */
  logout(): Promise<void>;
}

/** The shells' keychain or keystore, for secrets the local store must not hold in the clear. */
export interface SecureStorageAdapter {
  /** Null when nothing is stored or it cannot be read. */
  get(key: string): Promise<string | null>;
  /** Never rejects; a failed write leaves nothing stored. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One open event socket; it reconnects by itself after a lost connection. */
export interface EventSocket {
  on(event: string, listener: (body: unknown) => void): void;
  emit(event: string, body: unknown): void;
  /** After the socket came back by itself from a lost connection. */
  onReconnect(listener: () => void): void;
  /** The service refused the handshake; the socket stays closed until `retry`. */
  onRefused(listener: () => void): void;
  retry(): void;
  readonly connected: boolean;
  close(): void;
}

export interface EventSocketAdapter {
  /**
   * Opens a socket to `endpoint`; `token` is read for every (re)connection, so that a refreshed
   * token is the one used next.
   */
  open(endpoint: string, token: () => string): EventSocket;
}

/** What a push notification hands the app: the service's extra data, and how it arrived. */
export interface PushNotification {
  data: unknown;
  /** It reached the app while open, without a tap. */
  foreground: boolean;
}

export interface PushStartOptions {
  android: { senderID: string };
  ios: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
}

/** A started push client: one live notification handler until the next start. */
export interface PushClient {
  /** The push token of this start; never settles where the phone gets none. */
  readonly registration: Promise<string>;
  unregister(): Promise<void>;
}

export interface PushAdapter {
  start(options: PushStartOptions, onNotification: (n: PushNotification) => void): PushClient;
  /** The phone's advertising id; '' when it cannot be had. */
  advertisingId(): Promise<string>;
}

/** Where a banner sits, by the names AdMob's plugins use. */
export type BannerPosition = 'TOP_CENTER' | 'CENTER' | 'BOTTOM_CENTER';

export interface BannerRequest {
  /** The ad unit, as AdMob issues it ("ca-app-pub-<account>/<unit>"). */
  adId: string;
  position: BannerPosition;
  /** Asks AdMob for test ads. */
  isTesting: boolean;
}

export interface InterstitialRequest {
  adId: string;
  isTesting: boolean;
}

/**
 * Google AdMob, as the shells' plugin offers it. A banner shows as soon as it has loaded and lies
 * over the screen's content, which keeps its size.
 */
export interface AdMobAdapter {
  /** The banner positions the plugin knows. */
  readonly positions: Readonly<Record<BannerPosition, BannerPosition>>;
  createBanner(request: BannerRequest): Promise<void>;
  removeBanner(): Promise<void>;
  /** Shows a banner hidden by `hideBanner` again. */
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  prepareInterstitial(request: InterstitialRequest): Promise<void>;
  showInterstitial(): Promise<void>;
}

/** The phone's advertising identifier (IDFA on iOS). */
export interface AdvertisingIdAdapter {
  identifier(): Promise<string>;
}

/** The crash-reporting SDK: who the reports of this phone belong to. */
export interface CrashReportAdapter {
  setUserId(id: string): Promise<void>;
}

/** How the attribution adapter reaches the attribution service. */
export interface AttributionSettings {
  endpoint: string;
  apiKey: string;
  /** Signs each request; a secret, so it never goes over the wire or into a log. */
  secret: string;
  facebookAppId: string;
}

/** One install or engagement event, as the attribution service records it. */
export interface AttributionEvent {
  event: string;
  device_id: string;
  platform: string;
  app_version: string;
  /** The phone's clock when it was sent (ms since 1970). */
  sent_ms: number;
}

/** Attribution without an SDK: events posted to the attribution service's endpoint. */
export interface AttributionAdapter {
  /** Rejects when the event did not reach the service or the service refused it. */
  send(settings: AttributionSettings, event: AttributionEvent): Promise<void>;
}

/** How a new build of the web app reaches the member: the installed app's service worker. */
export interface AppUpdateAdapter {
  /** Keeps the app for the next start (offline, and at once); called once a screen shows. */
  install(): void;
  /**
   * The service no longer accepts this version: a newer build, when the server has one, takes
   * over now and the app starts again. Without one, nothing changes.
   */
  demand(): Promise<void>;
}

/** Time and timers; tests swap in fake ones. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Every platform facility, as registered: `$platform`, `$device`, `$storage`, ... */
export interface PlatformLayer {
  $platform: PlatformAdapter;
  $device: DeviceAdapter;
  $storage: StorageBackend | null;
  $http: HttpAdapter;
  $links: LinkReceivers;
  $socket: EventSocketAdapter;
  /** Null where the phone has no push client (a browser, a simulator). */
  $push: PushAdapter | null;
  /** Null when the plugin is absent. */
  $keyboard: KeyboardAdapter | null;
  $statusBar: StatusBarAdapter | null;
  $clock: Clock;
  $splash: SplashAdapter;
  $browser: BrowserAdapter;
  $geolocation: GeolocationAdapter;
  $camera: CameraAdapter;
  $backButton: BackButtonAdapter;
  /** Null when the SDK's plugin is absent. */
  $iovation: IovationAdapter | null;
  $window: WindowAdapter;
  $facebook: FacebookAdapter;
  /** Null where the platform has none (a browser). */
  $secureStorage: SecureStorageAdapter | null;
  /** Null where the ads plugin is absent (a browser). */
  $admob: AdMobAdapter | null;
  /** Null where the advertising-identifier plugin is absent (a browser). */
  $advertising: AdvertisingIdAdapter | null;
  /** Null where the crash-reporting plugin is absent (a browser). */
  $crashReports: CrashReportAdapter | null;
  $attribution: AttributionAdapter;
  /** Null in the shells, which their stores update, and where a browser has no workers. */
  $appUpdate: AppUpdateAdapter | null;
}
