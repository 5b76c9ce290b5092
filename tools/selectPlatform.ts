import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The mode of the shells' build: `vite build --mode native`. */
export const NATIVE_MODE = 'native';

const adapters = (folder: 'web' | 'capacitor') =>
  fileURLToPath(new URL(`../platform/${folder}/index.ts`, import.meta.url));

/**
 * Points `@/platform/selected` at the platform adapters of the build: the Capacitor ones in the
 * shells' build, the browser's in every other (tests included). Each build holds only its own,
 * so the web bundle carries no native plugin code and the shells no browser stand-in.
 */
export function selectPlatform(): Plugin {
  return {
    name: 'quenlo-select-platform',
    enforce: 'pre',
    config: (_config, { mode }) => ({
      resolve: {
        alias: [
          {
            find: /^@\/platform\/selected$/,
            replacement: adapters(mode === NATIVE_MODE ? 'capacitor' : 'web'),
          },
        ],
      },
    }),
  };
}
