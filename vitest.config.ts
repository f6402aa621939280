import { defineConfig } from 'vitest/config';

// Date keys and export times are local: pin one zone so the fixtures mean the same everywhere.
process.env.TZ = 'Asia/Seoul';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['tests/unit/**/*.test.ts'],
    setupFiles: ['tests/harness/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
