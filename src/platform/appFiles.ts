/**
 * Which copies of the app's files the service worker keeps (sw.ts). Each version of the app
 * has a cache of its own, named after its file list. When a version takes over, the tabs
 * open at that moment run an earlier one (the pages it loaded, and any page not yet
 * controlled): every earlier cache stays, with the ids of those clients, until none of them
 * is left. Until then such a tab can still fetch what it loads later (its sheets, above
 * all), even once the server and the browser's HTTP cache no longer have it. A page loaded
 * after the switch is of the new version and needs none of it.
 *
 * Pure functions over names and ids, so that the rules are tested without a browser.
 */

/**
 * One file of a version, as the build lists it: its path, and its revision unless its name
 * has a hash.
 */
export interface AppFile {
  readonly url: string;
  readonly revision: string | null;
}

/** An earlier version's cache, kept for the clients that were open when it was replaced. */
export interface KeptCache {
  readonly cache: string;
  readonly clients: readonly string[];
}

/** What to keep after a step, and which caches to delete. */
export interface Kept {
  readonly kept: readonly KeptCache[];
  readonly remove: readonly string[];
}

/** Every cache of a version starts with this; the worker's own notes live in `NOTES_CACHE`. */
export const VERSION_CACHE_PREFIX = 'calculator-app-';
export const NOTES_CACHE = 'calculator-app-notes';

/**
 * The cache of the version whose files are `files`: the same list always gives the same
 * name, and a file renamed or revised gives another. (Two 32-bit FNV-1a hashes with
 * different seeds: a collision would need both to agree.)
 */
export function versionCache(files: readonly AppFile[]): string {
  const text = files
    .map((file) => `${file.url} ${file.revision ?? ''}`)
    .sort()
    .join('\n');
  const fnv = (seed: number) => {
    let hash = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash.toString(16).padStart(8, '0');
  };
  return `${VERSION_CACHE_PREFIX}${fnv(0x811c9dc5)}${fnv(0x050c5d1f)}`;
}

/**
 * The new version `current` has taken over. Every other cache (`others`: an earlier version,
 * or the cache of an older kind of worker) is kept for the clients of it still open: those
 * noted for it before, or, for one not noted yet (the version just replaced), every client
 * open now. A cache none of whose clients is left goes.
 */
export function keepOnTakeover(
  current: string,
  others: readonly string[],
  noted: readonly KeptCache[],
  open: readonly string[],
): Kept {
  const kept: KeptCache[] = [];
  const remove: string[] = [];
  for (const cache of others) {
    if (cache === current || cache === NOTES_CACHE) continue;
    const before = noted.find((entry) => entry.cache === cache);
    const clients = before ? before.clients.filter((id) => open.includes(id)) : [...open];
    if (clients.length > 0) kept.push({ cache, clients });
    else remove.push(cache);
  }
  return { kept, remove };
}

/** A look at which clients are left: the caches whose clients have all gone are deleted. */
export function keepForOpen(noted: readonly KeptCache[], open: ReadonlySet<string>): Kept {
  const kept: KeptCache[] = [];
  const remove: string[] = [];
  for (const entry of noted) {
    const clients = entry.clients.filter((id) => open.has(id));
    if (clients.length > 0) kept.push({ cache: entry.cache, clients });
    else remove.push(entry.cache);
  }
  return { kept, remove };
}

/** The notes as read back from storage; anything else than a list of kept caches is none. */
export function readNotes(value: unknown): KeptCache[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is KeptCache =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as KeptCache).cache === 'string' &&
      Array.isArray((entry as KeptCache).clients) &&
      (entry as KeptCache).clients.every((id) => typeof id === 'string'),
  );
}
