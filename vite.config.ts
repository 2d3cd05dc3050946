import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build, runnerImport, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

/** Where index.html asks for the early script; the build puts the script's tag there. */
const EARLY_SCRIPT_SLOT = '<!-- early script -->';

/**
 * The oldest engines the apps declare (android.minWebViewVersion in capacitor.config.ts,
 * IPHONEOS_DEPLOYMENT_TARGET of the iOS project): the layout's container query units need
 * Chrome 105 and Safari 16. Syntax newer than that is compiled down.
 */
const RUNTIME_TARGET = ['chrome105', 'safari16'];

/**
 * The first frame without any script of the app: the home screen rendered into index.html
 * (src/startup/prerender.tsx), and before it the early script (src/startup/early/early.ts), a small classic
 * script of its own file, so that the page's policy needs no inline script. The early
 * script is bundled apart from the app, as one function with nothing to import.
 */
function firstFrame(): Plugin {
  let base = '/';
  let app = '';
  let earlyFile = '';
  return {
    name: 'first-frame',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const { module } = await runnerImport<typeof import('./src/startup/prerender')>(
        '/src/startup/prerender.tsx',
        { configFile: false, root, logLevel: 'error' },
      );
      const prerendered = module.prerender();
      app = prerendered.app;
      const output = (await build({
        configFile: false,
        root,
        logLevel: 'error',
        define: { __DARK_TOGGLE_ICON__: JSON.stringify(prerendered.darkToggleIcon) },
        build: {
          write: false,
          target: RUNTIME_TARGET,
          minify: true,
          lib: { entry: 'src/startup/early/early.ts', formats: ['iife'], name: 'early' },
        },
      })) as Rolldown.RolldownOutput[];
      const code = output[0]!.output[0].code;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      earlyFile = `assets/early-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: earlyFile, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!html.includes(EARLY_SCRIPT_SLOT) || !html.includes('<div id="app"></div>'))
          throw new Error('index.html has no place for the early script or the home screen');
        // The app's entry is fetched and compiled at once (a module preload) but run only
        // by the early script, after the first frame: run as soon as it is loaded, it would
        // hold that frame back until the app had mounted.
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        // The SQLite worker, which the early script starts.
        const worker = Object.keys(context.bundle ?? {}).find((file) =>
          /(^|\/)sqlite\.worker-[^/]+\.js$/.test(file),
        );
        if (!worker) throw new Error('The build has no SQLite worker');
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace(
            EARLY_SCRIPT_SLOT,
            `<script src="${base}${earlyFile}" data-app="${entry[1]}" data-worker="${base}${worker}"></script>`,
          )
          .replace('<div id="app"></div>', `<div id="app">${app}</div>`);
      },
    },
  };
}

/**
 * Vite's helper for lazy chunks, cut down to what this app's lazy chunks need. Each
 * `import()` of a chunk goes through the helper, with the files to fetch beside the chunk:
 * here that is at most the chunk's own style sheet (the sheets' one), as every chunk of the
 * web app imports only what the entry already holds. Vite's own helper, written for every
 * case (preload links for a chunk's imports, a nonce, an event for failed fetches, relative
 * bases), would be the largest piece of code the start runs but never needs. A style sheet
 * that fails to arrive fails the import, which is then tried again by the next call.
 */
function lazyChunkHelper(): Plugin {
  const id = '\0vite/preload-helper.js';
  let base = '/';
  return {
    name: 'lazy-chunk-helper',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      if (!base.startsWith('/')) throw new Error('The lazy chunk helper needs an absolute base');
    },
    load(source) {
      if (source !== id) return;
      return {
        code: `const fetched = {};
const fetchOnce = (file) =>
  (fetched[file] ??= new Promise((loaded, failed) => {
    const link = document.createElement('link');
    const css = file.endsWith('.css');
    link.rel = css ? 'stylesheet' : 'modulepreload';
    link.href = ${JSON.stringify(base)} + file;
    if (css) {
      link.onload = loaded;
      link.onerror = () => {
        delete fetched[file];
        link.remove();
        failed(new Error('Unable to load ' + file));
      };
    } else {
      link.crossOrigin = '';
      loaded();
    }
    document.head.append(link);
  }));
export const __vitePreload = (load, files) =>
  Promise.all((files || []).map(fetchOnce)).then(() => load());
`,
        moduleSideEffects: false,
      };
    },
  };
}

/**
 * The development server's policy. Its client puts every style sheet into the page as a
 * `<style>` element, which the page's own policy (style-src 'self') refuses: there, and only
 * there, styles may be inline. The build keeps the strict policy.
 */
function devServerPolicy(): Plugin {
  const strict = "style-src 'self';";
  return {
    name: 'dev-server-policy',
    apply: 'serve',
    transformIndexHtml(html) {
      if (!html.includes(strict)) throw new Error(`index.html's policy has no "${strict}"`);
      return html.replace(strict, "style-src 'self' 'unsafe-inline';");
    },
  };
}

export default defineConfig({
  build: {
    outDir: 'dist',
    target: RUNTIME_TARGET,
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
    devServerPolicy(),
    lazyChunkHelper(),
    firstFrame(),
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
