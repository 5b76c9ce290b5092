/*
 * Asks the advertising plugin for the device's identifier, calling the injectable loader on each
 * request; a failed load, a failed plugin call or an answer without a string id rejects to the
 * caller.
 */
import type { AdvertisingIdAdapter } from '../types';

type AdvertisingIdPlugin = (typeof import('@capacitor-community/advertising-id'))['AdvertisingId'];

/** The IDFA through @capacitor-community/advertising-id, loaded when first asked for. */
export function capacitorAdvertisingId(
  load: () => Promise<{ AdvertisingId: AdvertisingIdPlugin }> = () =>
    import('@capacitor-community/advertising-id'),
): AdvertisingIdAdapter {
  return {
    async identifier() {
      const { AdvertisingId } = await load();
      const { id } = await AdvertisingId.getAdvertisingId();
      if (typeof id !== 'string') throw new Error('The advertising plugin gave no identifier');
      return id;
    },
  };
}
