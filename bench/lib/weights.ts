// Gzip weights of the built app: what the web app loads, the SQLite engine, and what the
// service worker precaches. Gzip at zlib's default level, as servers send it.
import { readFile, readdir } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Weighed {
  readonly files: readonly string[];
  readonly raw: number;
  readonly gzip: number;
}

const ENGINE =
  /(^|\/)(sqlite\.worker-[^/]*\.js|sqlite3-[^/]*\.wasm|sqlite3-opfs-async-proxy-[^/]*\.js)$/;
const CODE = /\.(js|css)$/;

export const isEngine = (file: string): boolean => ENGINE.test(file);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

export async function weigh(dist: string, files: readonly string[]): Promise<Weighed> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

/** The URLs in dist/sw.js's precache manifest. */
export async function precacheList(dist: string): Promise<string[]> {
  const sw = await readFile(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{"revision":(?:null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map(
    (m) => m[1]!,
  );
  if (urls.length === 0) throw new Error('No precache list in sw.js');
  return urls;
}

export interface Weights {
  /** The JavaScript and CSS that the web app loaded, the engine apart. */
  readonly appCode: Weighed;
  /** Of that, what had arrived before the keypad was painted. */
  readonly beforeFirstPaint: Weighed;
  /** Of that, what the start fetched: everything loaded once the app is idle with its slots
   * shown, before any sheet has been opened. */
  readonly atStart: Weighed;
  readonly engine: Weighed;
  readonly precache: Weighed;
  /** JavaScript in the build that the web app never loads (the native shell's modules). */
  readonly notLoadedOnWeb: Weighed;
}

/**
 * @param loaded paths (relative to dist) of the files the web app fetched, each with
 *   whether it had arrived before the keypad's first paint, and whether the start fetched it
 */
export async function weights(
  dist: string,
  loaded: readonly { file: string; beforeFirstPaint: boolean; atStart: boolean }[],
): Promise<Weights> {
  const all = await filesUnder(dist);
  const appFiles = loaded.filter((l) => CODE.test(l.file) && !isEngine(l.file));
  const loadedSet = new Set(loaded.map((l) => l.file));
  const serviceWorker = (file: string) => file === 'sw.js' || /^workbox-[^/]*\.js$/.test(file);
  return {
    appCode: await weigh(
      dist,
      appFiles.map((l) => l.file),
    ),
    beforeFirstPaint: await weigh(
      dist,
      appFiles.filter((l) => l.beforeFirstPaint).map((l) => l.file),
    ),
    atStart: await weigh(
      dist,
      appFiles.filter((l) => l.atStart).map((l) => l.file),
    ),
    engine: await weigh(dist, all.filter(isEngine)),
    precache: await weigh(dist, await precacheList(dist)),
    notLoadedOnWeb: await weigh(
      dist,
      all.filter(
        (f) => f.endsWith('.js') && !isEngine(f) && !loadedSet.has(f) && !serviceWorker(f),
      ),
    ),
  };
}
