import { defineConfig } from 'vitest/config';

/** Browser tests: Chromium driven by playwright-core against the built app and the stand-in platform. */
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
  },
});
