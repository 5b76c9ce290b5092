import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { ionicComponentChunks } from './tools/ionicComponentChunks.ts';
import { precompress } from './tools/precompress.ts';
import { appShell } from './tools/pwa.ts';
import { selectPlatform } from './tools/selectPlatform.ts';
import { chunksOf, firstScreenPreload } from './tools/firstScreenPreload.ts';
import { CHUNK_PLAN_ENV, firstScreenChunks, keyMergedModules } from './tools/firstScreenChunks.ts';
import { decorativeIonIcons } from './app/components/Icon/decorativeIonIcons.ts';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
const capacitorVersion: string = JSON.parse(
  readFileSync(new URL('./node_modules/@capacitor/core/package.json', import.meta.url), 'utf8'),
).version;

// @ionic/core declares no `sideEffects` and each components/ion-*.js registers its class at
// top level, so Rollup keeps every component. Those files are safe to drop when unused;
// nothing else is (`treeshake: 'smallest'` silently drops real side effects).
const ionicComponentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The chunk graph that tools/startupSize.ts checks; kept out of dist/ so it is never served.
const BUILD_MANIFEST = fileURLToPath(new URL('./.build/manifest.json', import.meta.url));

function manifestOutsideDist(): Plugin {
  return {
    name: 'quenlo-manifest-outside-dist',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const manifest = bundle['.vite/manifest.json'];
        if (manifest?.type !== 'asset') return;
        delete bundle['.vite/manifest.json'];
        const keyed = keyMergedModules(
          JSON.parse(String(manifest.source)),
          chunksOf(bundle),
          `${root}app/`,
          (id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0,
        );
        mkdirSync(fileURLToPath(new URL('./.build/', import.meta.url)), { recursive: true });
        writeFileSync(BUILD_MANIFEST, JSON.stringify(keyed, null, 2));
      },
    },
  };
}

// The landing screen of a visitor, and browse for a member signed in last time.
const FIRST_SCREENS = {
  visitor: ['app/components/Login/login.vue', 'app/components/Login/LoginCtrl.ts'],
  member: ['app/components/Browse/browse.vue', 'app/components/Browse/BrowseCtrl.ts'],
};

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  envDir: root,
  define: { __CAPACITOR_VERSION__: JSON.stringify(capacitorVersion) },
  resolve: { alias: { '@': root } },
  plugins: [
    selectPlatform(),
    ionicComponentChunks(),
    vue({ template: { compilerOptions: { nodeTransforms: [decorativeIonIcons] } } }),
    // The planning build only splits: it writes, precompresses and caches nothing.
    ...(process.env[CHUNK_PLAN_ENV]
      ? []
      : [
          manifestOutsideDist(),
          ...appShell(
            fileURLToPath(new URL('./app/components/Logo/app-logo.svg', import.meta.url)),
          ),
          ...firstScreenPreload(FIRST_SCREENS),
          firstScreenChunks(fileURLToPath(import.meta.url), FIRST_SCREENS),
          precompress(),
        ]),
  ],
  server: { fs: { allow: [root] } },
  build: {
    outDir: '../dist',
    manifest: true,
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the build targets preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponentFile.test(id),
      },
    },
  },
  test: {
    root,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'decorators/**/*.test.ts', 'platform/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['dev-service/**/*.test.ts'],
          // Each test starts a real service and database; some drive dozens of
          // requests, which a busy CI machine runs well past the default 5 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: { name: 'tools', environment: 'node', include: ['tools/**/*.test.ts'] },
      },
    ],
  },
});
