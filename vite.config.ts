import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { offlineWorker } from './dev/build-sw';
import { contentSecurityPolicy } from './dev/csp';

const configTemplate = resolve(import.meta.dirname, 'public/firebase-config.js');

export default defineConfig({
  base: './',
  // The policy is written into each built page before the offline worker takes the pages' revisions.
  plugins: [contentSecurityPolicy(() => readFileSync(configTemplate, 'utf8')), offlineWorker()],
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
