import { getPlatforms } from '@ionic/vue';
import {
  FileReadError,
  type Clock,
  type HttpAdapter,
  type HttpReply,
  type PlatformAdapter,
  type PlatformName,
  type WindowAdapter,
} from './types';

/** Ionic's platform detection; the DOM being ready is the ready signal in browser and shells. */
export function toolkitPlatform(native: boolean): PlatformAdapter {
  const ready = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return {
    ready: () => ready,
    is: (name: PlatformName) => getPlatforms().includes(name),
    isNative: () => native,
  };
}

const OS_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** The system's name as the envelope gives it. */
export const osName = (system: string): string => OS_NAMES[system] ?? system;

/** Form posts and uploads over `fetch` with the browser's cookies (the shells post natively). */
export function fetchHttp(): HttpAdapter {
  const reply = async (res: Response): Promise<HttpReply> => ({
    status: res.status,
    text: await res.text(),
  });
  return {
    async postForm(url, body, headers) {
      return reply(await fetch(url, { method: 'POST', body, headers, credentials: 'include' }));
    },
    async upload(url, file, fields, headers) {
      let blob: Blob;
      try {
        blob = await (await fetch(file.uri)).blob();
      } catch (e) {
        throw new FileReadError(String(e));
      }
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      form.append(file.field, blob, fileName(file.uri, blob.type));
      return reply(
        await fetch(url, { method: 'POST', body: form, headers, credentials: 'include' }),
      );
    },
  };
}

/** The file name a multipart part carries: the address's own, else one from the type. */
export function fileName(uri: string, type: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.\w{2,5}$/.test(last)) return last;
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg';
  return `photo.${ext}`;
}

/** Looks the timer functions up on each call so that fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The app's own window: reloads, and the messages embedded pages post to it. */
export function browserWindow(win: Window): WindowAdapter {
  return {
    reload: () => win.location.reload(),
    onMessage(listener) {
      const handler = (event: MessageEvent) => listener({ origin: event.origin, data: event.data });
      win.addEventListener('message', handler);
      return () => win.removeEventListener('message', handler);
    },
    historyBack: (steps) => win.history.go(-steps),
    parent() {
      if (win.parent === win) return null;
      // A frame's parent that is the top window is the top window itself.
      return win.parent === win.top ? win.top : win.parent;
    },
  };
}
