// Hands the deployment settings to the native shells. `npx cap sync` runs it before each
// platform (package.json "capacitor:sync:before"); it reads the same configuration as the web
// build (the environment and the .env files at the repository root) and writes the settings
// file of that platform, which git ignores:
//   android/deployment.properties  read by android/app/build.gradle
//   ios/App/deployment.xcconfig    included by ios/App/App/Quenlo.xcconfig
// A setting left unset keeps the placeholder of the native project.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

type Platform = 'android' | 'ios';

interface NativeSetting {
  /** Where the deployment sets it; the first name that holds a value wins. */
  from: readonly string[];
  /** The setting's name in each platform's file; absent where the platform has no use for it. */
  android?: string;
  ios?: string;
  /** What a value must look like: anything else could break out of the file's syntax. */
  shape: RegExp;
}

const HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;
const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

export const NATIVE_SETTINGS: readonly NativeSetting[] = [
  {
    // The web bundle reads the same value for attribution.
    from: ['QUENLO_FACEBOOK_APP_ID', 'VITE_QUENLO_FACEBOOK_APP_ID'],
    android: 'QUENLO_FACEBOOK_APP_ID',
    ios: 'FACEBOOK_APP_ID',
    shape: /^\d{1,20}$/,
  },
  {
    from: ['QUENLO_FACEBOOK_CLIENT_TOKEN'],
    android: 'QUENLO_FACEBOOK_CLIENT_TOKEN',
    ios: 'FACEBOOK_CLIENT_TOKEN',
    shape: /^[A-Za-z0-9]{1,64}$/,
  },
  {
    from: ['QUENLO_ADMOB_APP_ID_ANDROID'],
    android: 'QUENLO_ADMOB_APP_ID_ANDROID',
    shape: ADMOB_APP_ID,
  },
  { from: ['QUENLO_ADMOB_APP_ID_IOS'], ios: 'ADMOB_APP_ID', shape: ADMOB_APP_ID },
  {
    // The web bundle routes this domain's addresses as universal links.
    from: ['QUENLO_WEB_DOMAIN', 'VITE_QUENLO_WEB_DOMAIN'],
    android: 'QUENLO_WEB_DOMAIN',
    ios: 'QUENLO_WEB_DOMAIN',
    shape: HOST,
  },
  { from: ['QUENLO_IOS_TEAM_ID'], ios: 'DEVELOPMENT_TEAM', shape: /^[A-Z0-9]{10}$/ },
];

export const SETTINGS_FILE: Record<Platform, string> = {
  android: 'android/deployment.properties',
  ios: 'ios/App/deployment.xcconfig',
};

const HEADER: Record<Platform, string> = {
  android: '# Written by `npm run cap:sync` from the deployment configuration; not committed.',
  ios: '// Written by `npm run cap:sync` from the deployment configuration; not committed.',
};

/** The text of one platform's settings file; throws, naming the setting, for a malformed value. */
export function settingsText(platform: Platform, env: Record<string, string | undefined>): string {
  const lines = [HEADER[platform]];
  for (const setting of NATIVE_SETTINGS) {
    const name = setting[platform];
    if (!name) continue;
    const source = setting.from.find((key) => (env[key] ?? '').trim() !== '');
    if (!source) continue;
    const value = env[source]!.trim();
    if (!setting.shape.test(value)) {
      // The value itself is left out: a token does not belong in a build log.
      throw new Error(`${source} does not have the form the native projects accept`);
    }
    lines.push(platform === 'android' ? `${name}=${value}` : `${name} = ${value}`);
  }
  return `${lines.join('\n')}\n`;
}

function isPlatform(name: string | undefined): name is Platform {
  return name === 'android' || name === 'ios';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? fileURLToPath(new URL('..', import.meta.url));
  // Capacitor names the platform it syncs (also "web", which has no file); run by hand, both.
  const requested = process.env.CAPACITOR_PLATFORM_NAME;
  const platforms: Platform[] =
    requested === undefined ? ['android', 'ios'] : isPlatform(requested) ? [requested] : [];
  const env = loadEnv('production', root, ['VITE_QUENLO_', 'QUENLO_']);
  try {
    for (const platform of platforms) {
      const file = join(root, SETTINGS_FILE[platform]);
      if (existsSync(join(root, platform))) writeFileSync(file, settingsText(platform, env));
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
