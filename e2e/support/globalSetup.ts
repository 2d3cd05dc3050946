// Serves the built harness pages for the whole run; the tests learn the address by inject().
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { harnessOutDir } from '../harness/vite.config.js';
import { serveDirectory } from './staticServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the harness pages are served, with a trailing slash. */
    harnessUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(harnessOutDir, 'sql.html'))) {
    throw new Error(`No harness build in ${harnessOutDir}: run the tests with npm run test:e2e`);
  }
  const harness = await serveDirectory(harnessOutDir);
  project.provide('harnessUrl', harness.url);
  return () => harness.close();
}
