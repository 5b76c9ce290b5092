import type { DeviceAdapter, StorageBackend } from '../types';
import { osName } from '../shared';

/** Where a browser keeps its device id: the key the device plugin used, so the id survives. */
export const DEVICE_ID_KEY = '_capuid';

interface UaFacts {
  model?: string;
  osVersion?: string;
  operatingSystem: string;
}

/** Model, system and its version as the device plugin read them from the user agent. */
export function readUserAgent(ua: string): UaFacts {
  const end = ua.includes(') Gecko') ? ua.indexOf(') Gecko') : ua.indexOf(') AppleWebKit');
  const fields = ua.substring(ua.indexOf('(') + 1, end).split('; ');
  const last = fields[fields.length - 1];
  let model: string | undefined;
  let osVersion: string | undefined;
  if (ua.includes('Android')) {
    model = fields
      .filter((f) => f !== 'wv')
      .pop()
      ?.split(' Build')[0];
    osVersion = fields[1];
  } else {
    model = fields[0];
    if (ua.includes('Windows')) osVersion = fields.join('; ');
    else if (last)
      osVersion = last.replace(' like Mac OS X', '').split(' ').pop()?.replace(/_/g, '.');
  }
  const operatingSystem = /android/i.test(ua)
    ? 'android'
    : /iPad|iPhone|iPod/.test(ua)
      ? 'ios'
      : /Win/.test(ua)
        ? 'windows'
        : /Mac/i.test(ua)
          ? 'mac'
          : 'unknown';
  return { model, osVersion, operatingSystem };
}

function uuid4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A browser's device facts, read from the page itself: the device plugin would bring the
 * native bridge's runtime into the web build for what the user agent and one stored id say.
 */
export function browserDevice(
  nav: Pick<Navigator, 'userAgent' | 'vendor'>,
  storage: StorageBackend | null,
): DeviceAdapter {
  let facts: ReturnType<DeviceAdapter['info']> = null;
  let id: string | null = null;
  let loaded = false;
  const storedId = () => {
    try {
      let value = storage?.getItem(DEVICE_ID_KEY) ?? null;
      if (!value) {
        value = uuid4();
        storage?.setItem(DEVICE_ID_KEY, value);
      }
      return value;
    } catch {
      // A store that refuses (private mode, full) still leaves an id for this run.
      return uuid4();
    }
  };
  return {
    async load() {
      if (loaded) return;
      loaded = true;
      id = storedId();
      const ua = readUserAgent(nav.userAgent);
      facts = {
        manufacturer: nav.vendor,
        model: ua.model,
        platform: osName(ua.operatingSystem),
        uuid: id,
        version: ua.osVersion,
        isVirtual: false,
      };
    },
    info: () => facts,
    uniqueId: () => id,
  };
}
