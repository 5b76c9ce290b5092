import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_ICONS, pwaIcons, TOUCH_ICON } from './pwaIcons.ts';

/** The light scheme's page and toolbar: what an installed app opens on before it has drawn. */
export const LIGHT_BACKGROUND = '#fbf8f7';
export const DARK_BACKGROUND = '#131217';

export const SERVICE_WORKER_FILE = 'sw.js';
export const PHOTO_CACHE = 'quenlo-photos';
/** Bounds the photo cache: a browse session sees a few hundred members, each in two sizes. */
export const PHOTO_CACHE_ENTRIES = 300;
export const PHOTO_CACHE_SECONDS = 7 * 24 * 60 * 60;

/**
 * The installed web app: manifest, icons and a Workbox service worker. The worker keeps the
 * built shell (every hashed file and the page) and a bounded set of member photos; everything
 * else, the service's answers above all, goes to the network untouched. A new worker waits
 * until no page of the app is open, so a build changes only between two starts; the app asks
 * it to take over only when the service demands a newer version (platform/web/serviceWorker.ts).
 */
export function appShell(logoFile: string): PluginOption[] {
  return [
    pwaIcons(logoFile, [...APP_ICONS, TOUCH_ICON], TOUCH_ICON, {
      light: LIGHT_BACKGROUND,
      dark: DARK_BACKGROUND,
    }),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself, after its first screen: no script in the page.
      injectRegister: false,
      registerType: 'prompt',
      filename: SERVICE_WORKER_FILE,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      // Before the compressed copies are written, so that the worker and manifest get theirs.
      integration: { closeBundleOrder: 'pre' },
      manifest: {
        id: './',
        name: 'Quenlo',
        // Left out of the installer's texts: it would otherwise be the package's description.
        description: '',
        short_name: 'Quenlo',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: LIGHT_BACKGROUND,
        background_color: LIGHT_BACKGROUND,
        icons: APP_ICONS.map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        // The installer fetches its icons itself.
        globIgnores: ['icons/**'],
        // Hashed names change with their content: no revision query needed.
        dontCacheBustURLsMatching: /[.-][A-Za-z0-9_-]{8}\.\w+$/,
        // The app routes by the address's hash: only its page is ever navigated to.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(?:index\.html)?$/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // A photo's address is its own random name and a size: a changed photo gets a new one.
            // Written out in full: Workbox copies the function's text into the worker, and a
            // destructured parameter does not survive that copy.
            urlPattern: (match) =>
              match.request.destination === 'image' &&
              /\/photos\/(?:[0-9a-f]{32}|none)\/[nqbs]$/.test(match.url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: PHOTO_CACHE,
              expiration: {
                maxEntries: PHOTO_CACHE_ENTRIES,
                maxAgeSeconds: PHOTO_CACHE_SECONDS,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}
