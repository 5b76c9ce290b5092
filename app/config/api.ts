/**
 * Deployment settings. Each can be replaced at build time with an environment variable of the
 * same name prefixed `VITE_QUENLO_` (for example `VITE_QUENLO_API_ENDPOINT`), or in `.env`.
 * The defaults describe the local deployment, where the app is served by the local service.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_QUENLO_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

// The shells load the bundle from their own scheme, so they must be built with real hosts.
const localOrigin =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8100';

const noTrailingSlash = (address: string) => address.replace(/\/+$/, '');

export const API_ENDPOINT = noTrailingSlash(setting('API_ENDPOINT', `${localOrigin}/api`));
export const ANDROID_ENDPOINT = noTrailingSlash(
  setting('ANDROID_ENDPOINT', `${localOrigin}/android-api`),
);
// The service's own domains, comma-separated: only pages on their sub-domains may message the app.
export const ACCEPTED_DOMAINS: readonly string[] = Object.freeze(
  setting('ACCEPTED_DOMAINS', 'quenlo.localhost')
    .split(',')
    .map((domain) => domain.trim().toLowerCase())
    .filter((domain) => domain !== ''),
);
// Locally the service serves the help desk itself, on its own port and without TLS.
const localPort = localOrigin.match(/:(\d+)$/)?.[1];
export const HELP_DOMAIN = setting(
  'HELP_DOMAIN',
  `help.quenlo.localhost${localPort ? `:${localPort}` : ''}`,
);
export const HELP_SCHEME = setting(
  'HELP_SCHEME',
  localOrigin.startsWith('http:') ? 'http' : 'https',
);
// The service's web domain: its addresses open the app as universal links.
export const WEB_DOMAIN = setting('WEB_DOMAIN', 'www.quenlo.com');
export const GCM_SENDER_ID = setting('GCM_SENDER_ID', '00000000000');
export const FACEBOOK_APP_ID = setting('FACEBOOK_APP_ID', '00000000000');
export const ANDROID_STORE_URL = setting(
  'ANDROID_STORE_URL',
  'https://play.google.com/store/apps/details?id=com.quenlo.app',
);
export const ITUNES_STORE_URL = setting(
  'ITUNES_STORE_URL',
  'https://apps.apple.com/app/quenlo/id0000000000',
);
export const ANDROID_APP_URL = setting('ANDROID_APP_URL', 'market://details?id=com.quenlo.app');
// Google's published sample banner units: they never serve paid ads, so a local build is harmless.
const SAMPLE_BANNER = {
  ios: 'ca-app-pub-3940256099942544/2934735716',
  android: 'ca-app-pub-3940256099942544/6300978111',
} as const;
const adUnits = (platform: 'ios' | 'android') =>
  Object.freeze({
    browse: setting(`ADMOB_${platform.toUpperCase()}_BROWSE`, SAMPLE_BANNER[platform]),
    mail: setting(`ADMOB_${platform.toUpperCase()}_MAIL`, SAMPLE_BANNER[platform]),
    connections: setting(`ADMOB_${platform.toUpperCase()}_CONNECTIONS`, SAMPLE_BANNER[platform]),
  });
export const ADMOB_AD_IDS = Object.freeze({ ios: adUnits('ios'), android: adUnits('android') });
export const APSALAR_API_KEY = setting('APSALAR_API_KEY', 'quenlo');
// The deployment's own: it signs attribution requests and is never sent or logged.
export const APSALAR_API_SECRET = setting('APSALAR_API_SECRET', '');
// Where attribution events go; locally the service records them itself.
export const ATTRIBUTION_ENDPOINT = setting(
  'ATTRIBUTION_ENDPOINT',
  `${localOrigin}/attribution/events`,
);
// Opened in the phone's own browser from the login screen.
export const TERMS_URL = setting('TERMS_URL', 'https://www.quenlo.com/terms');
export const SAFETY_TIPS_URL = setting('SAFETY_TIPS_URL', 'https://www.quenlo.com/safety-tips');
export const PRIVACY_URL = setting('PRIVACY_URL', 'https://www.quenlo.com/privacy');
// "stand-in": the local service's development Facebook, whose tokens only it accepts (the web
// build cannot reach Facebook here); "sdk": Facebook's own web SDK. The shells always use the
// native Facebook plugin.
export const FACEBOOK_WEB_LOGIN = setting('FACEBOOK_WEB_LOGIN', 'stand-in');
