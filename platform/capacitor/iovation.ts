import { Capacitor, registerPlugin } from '@capacitor/core';
import type { IovationAdapter } from '../types';

/** The native side of the device-reputation SDK, as the shells provide it. */
interface IovationPlugin {
  start(): Promise<unknown>;
  blackbox(): Promise<{ blackbox?: unknown }>;
}

const PLUGIN = 'Iovation';

/** The SDK's plugin, or null when the shell was built without it. */
export function capacitorIovation(): IovationAdapter | null {
  if (!Capacitor.isPluginAvailable(PLUGIN)) return null;
  const plugin = registerPlugin<IovationPlugin>(PLUGIN);
  return {
    start: async () => void (await plugin.start()),
    async blackbox() {
      const { blackbox } = await plugin.blackbox();
      // The service reads the field as text: anything else must not go out as "undefined".
      if (typeof blackbox !== 'string') throw new Error('The Iovation plugin gave no blackbox');
      return blackbox;
    },
  };
}
