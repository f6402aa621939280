// Tests against the real Firebase Auth emulator; run through tests/emulator/run.mjs, which starts it.
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  test: {
    environment: 'jsdom',
    include: ['tests/emulator/**/*.test.ts'],
    // The browser test needs the built site served on 127.0.0.1, as the browser tests do.
    globalSetup: ['tests/browser/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 20_000,
    hookTimeout: 60_000,
    restoreMocks: true,
    unstubGlobals: true,
  },
});
