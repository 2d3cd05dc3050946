/**
 * The web app's service worker: the whole app kept for offline use, one cache per version.
 *
 * - Install: every file of the build's list goes into this version's cache, copied from an
 *   earlier version's cache where it is the same file (a hashed name, or the same revision),
 *   fetched otherwise. A version waits, as installed, until no tab of the old one is left or a
 *   tab accepts it (`SKIP_WAITING`).
 * - Activate: the tabs open at that moment run an earlier version; its cache stays until none
 *   of them is left (appFiles.ts), so a tab that has not reloaded yet still gets the files it
 *   loads later. Pages not controlled yet (a first visit) are taken over, so that what they
 *   fetch later comes from here and not from a server that may have moved on.
 * - Fetch: a page load gets this version's page; any other file of the app comes from this
 *   version's cache, then from a kept earlier one, then from the network.
 */
import {
  keepForOpen,
  keepOnTakeover,
  NOTES_CACHE,
  readNotes,
  versionCache,
  type AppFile,
  type KeptCache,
} from './appFiles';

declare const self: ServiceWorkerGlobalScope & { readonly __WB_MANIFEST: readonly AppFile[] };

/** The build's file list, put here by the build. */
const FILES: readonly AppFile[] = self.__WB_MANIFEST;
const CURRENT = versionCache(FILES);
const scope = self.registration.scope;
const PAGE = new URL('index.html', scope).href;
/** Where the files of each cache are listed (the version's own list), and the kept caches. */
const LIST_KEY = new URL('__app-files', scope).href;
const KEPT_KEY = new URL('__kept-caches', scope).href;
/** Cached responses vary by Accept-Encoding, which a stored request never shows: ignored. */
const MATCH = { ignoreVary: true } as const;

const absolute = (file: AppFile) => new URL(file.url, scope).href;

/** A copy of `file` from an earlier version's cache that holds the very same file. */
async function earlierCopy(file: AppFile, url: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (name === CURRENT || name === NOTES_CACHE) continue;
    const cache = await caches.open(name);
    if (file.revision !== null) {
      const listed = await cache.match(LIST_KEY);
      const files = listed ? ((await listed.json()) as AppFile[]) : [];
      if (!files.some((f) => absolute(f) === url && f.revision === file.revision)) continue;
    }
    const copy = await cache.match(url, MATCH);
    if (copy?.ok) return copy;
  }
  return undefined;
}

async function fetchFile(file: AppFile, url: string): Promise<Response> {
  // A file under a revision may sit in the HTTP cache in an older form; a hashed one cannot.
  const response = await fetch(url, {
    cache: file.revision === null ? 'default' : 'reload',
    credentials: 'same-origin',
  });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response;
}

async function install(): Promise<void> {
  const cache = await caches.open(CURRENT);
  try {
    await Promise.all(
      FILES.map(async (file) => {
        const url = absolute(file);
        if (await cache.match(url, MATCH)) return;
        await cache.put(url, (await earlierCopy(file, url)) ?? (await fetchFile(file, url)));
      }),
    );
    await cache.put(LIST_KEY, new Response(JSON.stringify(FILES)));
  } catch (error) {
    // A half-filled cache is of no use to anyone: the next install starts again.
    await caches.delete(CURRENT);
    throw error;
  }
}

/** The kept caches, as noted; read once, then held here and written on every change. */
let kept: readonly KeptCache[] | undefined;

async function readKept(): Promise<readonly KeptCache[]> {
  if (kept) return kept;
  const noted = await (await caches.open(NOTES_CACHE)).match(KEPT_KEY);
  kept = readNotes(noted ? await noted.json().catch(() => []) : []);
  return kept;
}

async function writeKept(next: readonly KeptCache[], remove: readonly string[]): Promise<void> {
  kept = next;
  await (await caches.open(NOTES_CACHE)).put(KEPT_KEY, new Response(JSON.stringify(next)));
  await Promise.all(remove.map((name) => caches.delete(name)));
}

const openClients = async () =>
  (await self.clients.matchAll({ includeUncontrolled: true, type: 'all' })).map((c) => c.id);

/**
 * Files missing from this version's cache are fetched again. Only a rollback can take them:
 * its cache is an earlier version's, kept for an old tab, and deleted with that tab while
 * this worker waited.
 */
async function completeCache(): Promise<void> {
  const cache = await caches.open(CURRENT);
  await Promise.all(
    FILES.map(async (file) => {
      const url = absolute(file);
      if (await cache.match(url, MATCH)) return;
      try {
        await cache.put(url, await fetchFile(file, url));
      } catch {
        // No network now: the file is fetched from it when asked for.
      }
    }),
  );
}

async function activate(): Promise<void> {
  await completeCache();
  const others = (await caches.keys()).filter((name) => name !== CURRENT);
  const { kept: next, remove } = keepOnTakeover(
    CURRENT,
    others,
    await readKept(),
    await openClients(),
  );
  await writeKept(next, remove);
  await self.clients.claim();
}

/** One look at a time at whether the clients of a kept cache are gone. */
let looking: Promise<void> | undefined;

function forgetClosed(): Promise<void> {
  looking ??= (async () => {
    const noted = await readKept();
    if (noted.length === 0) return;
    const { kept: next, remove } = keepForOpen(noted, new Set(await openClients()));
    if (remove.length > 0) await writeKept(next, remove);
  })().finally(() => (looking = undefined));
  return looking;
}

async function respond(request: Request): Promise<Response> {
  const current = await caches.open(CURRENT);
  // A page load of any address but a file of the app's own gets the app's page.
  const cached =
    (await current.match(request.url, MATCH)) ??
    (request.mode === 'navigate'
      ? await current.match(PAGE, MATCH)
      : await earlierFile(request.url));
  return cached ?? fetch(request);
}

/**
 * A file of an earlier version still kept, for a tab of that version. Never the app's page:
 * a page load, and a page's look at which version is current (serviceWorker.ts), get this
 * version's page or the server's, so that they agree.
 */
async function earlierFile(url: string): Promise<Response | undefined> {
  if (url === PAGE) return undefined;
  for (const { cache } of await readKept()) {
    const found = await (await caches.open(cache)).match(url, MATCH);
    if (found) return found;
  }
  return undefined;
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  event.respondWith(respond(request));
  // Any request may come after the last tab of an earlier version went.
  event.waitUntil(forgetClosed());
});
