import { FACEBOOK_APP_ID, FACEBOOK_WEB_LOGIN } from '@/app/config/api';
import type { FacebookAdapter } from '../types';

/** Facebook's web SDK through the plugin's web implementation, set up on first use. */
async function facebookWebSdk(): Promise<FacebookAdapter> {
  const [{ FacebookLogin }, { pluginFacebook }] = await Promise.all([
    import('@capacitor-community/facebook-login'),
    import('../capacitor/facebook'),
  ]);
  let ready: Promise<void> | null = null;
  return pluginFacebook(() => {
    ready ??= FacebookLogin.initialize({ appId: FACEBOOK_APP_ID }).catch((failure: unknown) => {
      ready = null;
      throw failure;
    });
    return ready;
  });
}

/**
 * The browser's Facebook login, as the deployment configures it. Either arrives with the first
 * login, so it stays out of the start-up bundle.
 */
export function webFacebook(): FacebookAdapter {
  let adapter: Promise<FacebookAdapter> | null = null;
  const load = () => {
    adapter ??= (
      FACEBOOK_WEB_LOGIN === 'sdk'
        ? facebookWebSdk()
        : import('./facebookStandIn').then((m) => m.devFacebookStandIn())
    ).catch((failure: unknown) => {
      adapter = null;
      throw failure;
    });
    return adapter;
  };
  return {
    login: async (permissions) => (await load()).login(permissions),
    logout: async () => {
      if (adapter) await (await adapter).logout();
    },
  };
}
