/*
 * Runs the settings unit tests in jsdom under Seoul time, with two learning modules swapped for
 * stub files under /tmp.
 */
import { defineConfig } from 'vitest/config';
process.env.TZ = 'Asia/Seoul';
export default defineConfig({
  resolve: { alias: [
    { find: /^\.\/learning\/learn-panel$/, replacement: '/tmp/s6stubs/learn-panel.ts' },
    { find: /^\.\/learning\/practice$/, replacement: '/tmp/s6stubs/practice.ts' },
  ] },
  test: { environment: 'jsdom', include: ['tests/unit/settings/**/*.test.ts'], setupFiles: ['tests/harness/setup.ts'], restoreMocks: true, unstubGlobals: true },
});
