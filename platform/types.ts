/** What the app needs from the phone or browser it runs on. Parts take these as collaborators. */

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
  /** Null when the plugin is absent. */
  $keyboard: KeyboardAdapter | null;
  $statusBar: StatusBarAdapter | null;
  $clock: Clock;
  $splash: SplashAdapter;
  $browser: BrowserAdapter;
}
