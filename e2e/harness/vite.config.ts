// Builds the harness pages with the app's own Vite settings (worker format, dependency
// handling), so that the engine under test is bundled the way the app bundles it. The app's
// plugins are left out: the offline one would give the harness a service worker and a
// manifest whose icons are not part of it.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.js';

export const harnessOutDir = fileURLToPath(new URL('../../.tmp/e2e-harness', import.meta.url));

const { plugins: _appPlugins, ...engineSettings } = appConfig;

export default mergeConfig(
  engineSettings,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    build: {
      outDir: harnessOutDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { sql: fileURLToPath(new URL('sql.html', import.meta.url)) },
      },
    },
  }),
);
