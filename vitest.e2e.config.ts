// The browser tests: Vitest in Node driving Chromium against built pages (npm run test:e2e).
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Files run side by side, each in a worker with Chromium of its own. A Chromium under test
 * keeps one to two cores busy (the page, its worker, the compositor), so half the cores go
 * to workers, at most four: on 8 cores the run takes a third of the time of one file at a
 * time, and the busiest tests keep their pace.
 */
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** The layout checks that run again under DejaVu, the fonts of a bare image (see support/fonts.ts). */
const UNDER_BOTH_FONTS = ['e2e/languages.test.ts', 'e2e/layout.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    // Bounds that end a stuck test, far from the time a test takes on a machine busy with
    // other work besides these files.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'phone fonts', include: ['e2e/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'DejaVu fonts',
          include: UNDER_BOTH_FONTS,
          env: { E2E_FONTS: 'dejavu', E2E_FONTS_PASS: 'second' },
        },
      },
    ],
  },
});
