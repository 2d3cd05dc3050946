import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Browsers of this target preload modules themselves, all but Safari before 17, which
    // loads the same chunks without the hint: the polyfill would be weight for everyone.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // Everything only the phone apps load goes into one chunk the browser never
              // fetches.
              name: 'native',
              test: (id: string) =>
                /node_modules\/(@capacitor|@capacitor-community|capacitor-plugin-)/.test(id) ||
                /\/src\/(platform\/native|platform\/[^/]+\/native|persistence\/sql\/capacitor|persistence\/settings\/preferences)/.test(
                  id,
                ),
              // Only those modules, not what they import: a module they share with the web
              // app (Vite's preload helper is one) would otherwise move into this chunk, and
              // the web app would load all of it, Capacitor included, at start.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // The SQLite worker imports modules, and the library finds its .wasm beside itself by
  // import.meta.url, which pre-bundling would move.
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  plugins: [
    VitePWA({
      // A new version waits until every tab of the old one has closed, or the user accepts
      // the prompt; it never takes over a running session.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/icon.svg'],
      manifest: {
        name: 'Calculator App',
        short_name: 'Calculator',
        description: 'A calculator for durations: add, subtract, multiply and divide times.',
        id: '/',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        theme_color: '#2196F3',
        background_color: '#F5F5F5',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything, the SQLite engine and every translation included, so that after one
        // visit the app starts with no network.
        globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,webmanifest}'],
        // The phone apps' code, and the plugins' own web stubs it pulls in, never run in a browser.
        globIgnores: ['assets/native-*.js', 'assets/web-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // Database tests commit to real files; a busy machine must not turn that into failures.
    testTimeout: 20_000,
  },
});
