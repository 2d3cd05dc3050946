// Serves the built app and the harness pages for the whole run; the tests learn the address by inject().
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { harnessOutDir } from '../harness/vite.config.js';
import { defaultFonts, phoneFontsInstalled } from './fonts.js';
import { buildSameOriginHarness, HARNESS_PREFIX, sameOriginHarnessDir } from './sameOrigin.js';
import { serveDirectory } from './staticServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the harness pages are served, with a trailing slash. */
    harnessUrl: string;
    /** Where the built app is served, with a trailing slash. */
    appUrl: string;
  }
}

let warned = false;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(harnessOutDir, 'sql.html'))) {
    throw new Error(`No harness build in ${harnessOutDir}: run the tests with npm run test:e2e`);
  }
  if (!existsSync(join('dist', 'index.html'))) {
    throw new Error('No app build in dist/: run the tests with npm run test:e2e');
  }
  if (!phoneFontsInstalled() && !warned) {
    warned = true;
    console.warn(
      'The phone fonts are missing (apt-get install fonts-roboto fonts-noto-core ' +
        `fonts-noto-cjk): the browser tests draw with ${defaultFonts()} fonts only.`,
    );
  }
  // The app's server also answers under HARNESS_PREFIX with a harness build of its own, so
  // that tests can reach the app's OPFS pool from its origin (see sameOrigin.ts).
  await buildSameOriginHarness();
  const harness = await serveDirectory(harnessOutDir);
  const app = await serveDirectory('dist', { [HARNESS_PREFIX]: sameOriginHarnessDir });
  project.provide('harnessUrl', harness.url);
  project.provide('appUrl', app.url);
  return async () => {
    await harness.close();
    await app.close();
  };
}
