// The browser tests: Vitest in Node driving Chromium against built pages (npm run test:e2e).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    // One file at a time: each starts its own Chromium, and a machine with few cores runs
    // them slowly enough side by side to trip timeouts.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
