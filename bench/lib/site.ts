// The app and the bench pages on one origin: the built app at the root, the bench build
// under /bench/, served by the app's own server with its headers.
import { serve } from '../../scripts/server.mjs';
import { BENCH_PREFIX, benchOutDir } from '../vite.config';

export interface Site {
  readonly app: string;
  readonly empty: string;
  readonly button: string;
  /** The floor for opening a sheet: one layer moved by a tap. */
  readonly layer: string;
  readonly seed: string;
  close(): Promise<void>;
}

export async function serveSite(appDir = 'dist'): Promise<Site> {
  const server = await serve({ directory: appDir, mounts: { [BENCH_PREFIX]: benchOutDir } });
  const bench = (name: string) => new URL(`${BENCH_PREFIX.slice(1)}${name}.html`, server.url).href;
  return {
    app: server.url,
    empty: bench('empty'),
    button: bench('button'),
    layer: bench('layer'),
    seed: bench('seed'),
    close: () => server.close(),
  };
}
