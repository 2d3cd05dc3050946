// Builds the benchmark's own pages (the floors and the seeding page) with the app's Vite
// settings, so that the seeding page bundles the SQLite worker exactly as the app does. The
// server mounts the output under /bench/, beside the app, so both share one origin and so
// one OPFS pool.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.js';

export const BENCH_PREFIX = '/bench/';
export const benchOutDir = fileURLToPath(new URL('../.tmp/bench', import.meta.url));

const page = (name: string) => fileURLToPath(new URL(`pages/${name}.html`, import.meta.url));

const merged: UserConfig = mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('pages', import.meta.url)),
    base: BENCH_PREFIX,
    build: {
      outDir: benchOutDir,
      emptyOutDir: true,
      // The floor pages are to run nothing but their own few lines.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          empty: page('empty'),
          button: page('button'),
          layer: page('layer'),
          seed: page('seed'),
        },
      },
    },
  }),
);

// No service worker of its own: the bench pages are never precached.
export default { ...merged, plugins: [] } satisfies UserConfig;
