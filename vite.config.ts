import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { offlineWorker } from './dev/build-sw';

export default defineConfig({
  base: './',
  plugins: [offlineWorker()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // dist/.vite/manifest.json tells the size check which chunks the page loads up front and which only on demand.
    manifest: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        privacy: resolve(import.meta.dirname, 'privacy.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
