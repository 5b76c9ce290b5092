import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookAdapter } from '../types';

/** Facebook's answer without a token: the person closed the dialog or refused. */
export class FacebookLoginRefused extends Error {}

/**
 * The Facebook plugin: the native SDK in the shells; in a browser, the plugin's web
 * implementation over Facebook's own SDK, which `prepare` must set up first.
 */
export function pluginFacebook(
  prepare: () => Promise<void> = async () => undefined,
): FacebookAdapter {
  return {
    async login(permissions) {
      await prepare();
      let answer;
      try {
        answer = await FacebookLogin.login({ permissions: [...permissions] });
      } catch {
        // The plugin's failure records may carry the token field; nothing of them is kept.
        throw new FacebookLoginRefused('Facebook login failed');
      }
      const token = answer.accessToken?.token;
      // iOS answers a cancelled dialog with success and no token.
      if (typeof token !== 'string' || token === '') {
        throw new FacebookLoginRefused('Facebook login cancelled');
      }
      return { accessToken: token, userId: answer.accessToken?.userId };
    },
    async logout() {
      await FacebookLogin.logout().catch(() => undefined);
    },
  };
}
