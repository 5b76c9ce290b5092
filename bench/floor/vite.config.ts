// The floor that bench/startup.ts measures the app against: a bare Ionic Vue app built the
// toolkit's default way (no bundling settings of ours), from the repository's own Ionic
// and Vue. bench/startup.ts builds it into dist/ here.
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../../tools/precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  // The compressed copies the service sends, as for the app: serving is not what is compared.
  plugins: [vue(), precompress()],
  logLevel: 'warn',
  // Its one big chunk is what the floor is there to show.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
});
