import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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
 * The file beside index.html that lists the hashes of its inline scripts, one source
 * expression a line, for the server's policy (scripts/server.mjs reads it).
 */
const SCRIPT_HASHES_FILE = 'csp-script-hashes.txt';

/** The policy's source expression for an inline script. */
const scriptHash = (code: string) =>
  `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The inline scripts of a page, as the policy hashes them: their text, exactly. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

/** The `script-src` directive of the page's own policy. */
function metaScriptSources(html: string): string {
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  const directive = policy?.[1]!.split(';').find((d) => d.trim().startsWith('script-src'));
  if (!directive) throw new Error('index.html has no script-src in its policy');
  return directive;
}

/**
 * The first frame without any script of the app: the home screen rendered into index.html
 * (src/startup/prerender.tsx), and before it the early script (src/startup/early/early.ts), a
 * small classic script inline in the page, so that the first frame waits for no second
 * request. The policy allows it by its hash, in the page's own policy and in the file the
 * server reads for its header; the build fails when a hash is missing from either. The
 * early script is bundled apart from the app, as one function with nothing to import.
 */
function firstFrame(): Plugin {
  let base = '/';
  let app = '';
  let earlyCode = '';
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
        define: {
          __DARK_TOGGLE_ICON__: JSON.stringify(prerendered.darkToggleIcon),
          __SLOT_MARKUP__: JSON.stringify(prerendered.slotMarkup),
        },
        build: {
          write: false,
          target: RUNTIME_TARGET,
          minify: true,
          lib: { entry: 'src/startup/early/early.ts', formats: ['iife'], name: 'early' },
        },
      })) as Rolldown.RolldownOutput[];
      earlyCode = output[0]!.output[0].code.trim();
      if (/<\/script|<!--/i.test(earlyCode))
        throw new Error('The early script holds text that would end its script element');
      this.emitFile({
        type: 'asset',
        fileName: SCRIPT_HASHES_FILE,
        source: `${scriptHash(earlyCode)}\n`,
      });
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
        const sources = metaScriptSources(html);
        return html
          .replace(sources, `${sources} ${scriptHash(earlyCode)}`)
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace(
            EARLY_SCRIPT_SLOT,
            () =>
              `<script data-app="${entry[1]}" data-worker="${base}${worker}">${earlyCode}</script>`,
          )
          .replace('<div id="app"></div>', () => `<div id="app">${app}</div>`);
      },
    },
  };
}

/** What the server sends compressed: text, and the SQLite engine's `.wasm`. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|wasm|svg|txt)$/;
/** Below this, compression saves less than its header costs. */
const SMALLEST_COMPRESSED = 1024;

/**
 * Every compressible file of the build, written beside itself compressed with brotli
 * (`.br`) and gzip (`.gz`) at their highest levels, once the service worker has been
 * generated (so that it is among them): the app's server sends the variant the browser
 * accepts. And before that, a last look at index.html: every inline script's hash is in
 * its policy and in the server's list.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const html = await readFile(join(outDir, 'index.html'), 'utf8');
        const listed = (await readFile(join(outDir, SCRIPT_HASHES_FILE), 'utf8')).split('\n');
        const sources = metaScriptSources(html).split(/\s+/);
        for (const code of inlineScripts(html)) {
          const hash = scriptHash(code);
          if (!sources.includes(hash) || !listed.includes(hash))
            throw new Error(
              `index.html has an inline script that its policy does not allow: ${hash}`,
            );
        }
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const content = await readFile(file);
            if (content.length < SMALLEST_COMPRESSED) return;
            const [br, gz] = await Promise.all([
              promisify(brotliCompress)(content, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              promisify(gzip)(content, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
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
 * that fails to arrive fails the import, which is then tried again by the next call. A
 * failed import is told to the page as Vite's own helper tells it (`vite:preloadError`):
 * the chunk may be gone from a server that has moved on to a new version, which the page
 * then reloads into (src/platform/serviceWorker.ts).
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
const failed = (error) => {
  dispatchEvent(new CustomEvent('vite:preloadError', { detail: error }));
  throw error;
};
export const __vitePreload = (load, files) =>
  Promise.all((files || []).map(fetchOnce)).then(() => load()).catch(failed);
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
      // The app's own worker (src/platform/sw.ts), with the build's file list put into it. A
      // new version waits until every tab of the old one has closed, or the user accepts the
      // prompt; it never takes over a running session.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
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
      injectManifest: {
        // Everything, the SQLite engine and every translation included, so that after one
        // visit the app starts with no network.
        globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,webmanifest}'],
        // The phone apps' code, and the plugins' own web stubs it pulls in, never run in a browser.
        globIgnores: ['assets/native-*.js', 'assets/web-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only a name with the content's hash stands for its content; every other file (the
        // page, the translations, the icons) is listed with a revision, so that a changed one
        // is fetched again.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css|wasm)$/,
        // One classic script, as the page registers it, compiled for the app's own target.
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // Database tests commit to real files; a busy machine must not turn that into failures.
    testTimeout: 20_000,
  },
});
