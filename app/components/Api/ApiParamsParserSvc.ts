import type { DeviceAdapter, DeviceInfo } from '@/platform/types';

/** The body of every request: the caller's parameters plus what identifies app and device. */
export type Envelope = Record<string, unknown>;

/** `ApiParamsParserSvc`: parameters of any kind (default an empty record) to the envelope. */
export type ParamsParser = (params?: unknown) => Envelope;

const DEVICE_FIELDS = ['cordova', 'manufacturer', 'model', 'platform', 'uuid', 'version'] as const;

const isScalar = (value: unknown): boolean =>
  typeof value === 'boolean' ||
  typeof value === 'number' ||
  typeof value === 'string' ||
  typeof value === 'bigint';

function deviceRecord(info: DeviceInfo, appVersion: string): Record<string, string> {
  const device: Record<string, string> = {};
  for (const field of DEVICE_FIELDS) {
    const value = info[field];
    if (value !== undefined && value !== null && value !== '') device[field] = String(value);
  }
  device.isVirtual = info.isVirtual ? 'true' : 'false';
  device.app_version = appVersion;
  return device;
}

export function createApiParamsParser(
  ZOV_PLATFORM: number,
  APP_VERSION: string,
  $device: DeviceAdapter,
): ParamsParser {
  return (params = {}) => {
    const envelope: Envelope = {};
    if (Array.isArray(params) || isScalar(params)) envelope.data = params;
    else if (typeof params === 'object' && params !== null) Object.assign(envelope, params);
    // Nested booleans stay as they are: the form encoding writes them as the same texts.
    for (const [name, value] of Object.entries(envelope)) {
      if (typeof value === 'boolean') envelope[name] = value ? 'true' : 'false';
    }
    envelope._platform = ZOV_PLATFORM;
    envelope._method = 'POST';
    // Read on every request: the facts may arrive after the first call was made.
    const info = $device.info();
    if (info) envelope._device = deviceRecord(info, APP_VERSION);
    envelope.uuid = $device.uniqueId() || info?.uuid || null;
    return envelope;
  };
}
