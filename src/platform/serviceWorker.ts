/**
 * Registering the service worker, and noticing when a new version of the app has been
 * installed and waits. The worker that the build generates takes over only when told to
 * (a `SKIP_WAITING` message) or once no tab of the old version is left, so a running
 * session is never switched under the user's fingers. Once it has taken over, by this
 * tab's "Reload" or another's, every tab of the old version reloads into the new one
 * (`watchVersionChange`); until it has, the worker keeps the old version's files for it
 * (sw.ts).
 */

export interface UpdateHandlers {
  /** A new version waits; `apply` switches to it, and `watchVersionChange` reloads the page. */
  readonly onNeedRefresh: (apply: () => void) => void;
  /** The first version has been installed: the app now starts without the network. */
  readonly onOfflineReady: () => void;
  readonly onRegisterError: (error: unknown) => void;
}

/** The message the generated worker answers by taking over at once. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export function registerServiceWorker(
  url: string,
  scope: string,
  handlers: UpdateHandlers,
  container: ServiceWorkerContainer = navigator.serviceWorker,
): void {
  let offered = false;
  const offer = (waiting: ServiceWorker) => {
    if (offered) return;
    offered = true;
    handlers.onNeedRefresh(() => waiting.postMessage(SKIP_WAITING));
  };

  /** Follows a worker being installed to the point where it is installed. */
  const follow = (worker: ServiceWorker) => {
    const installed = () => {
      if (worker.state !== 'installed') return;
      worker.removeEventListener('statechange', installed);
      // With a version in control this one is an update and waits; without, it is the
      // first, and takes over by itself.
      if (container.controller) offer(worker);
      else handlers.onOfflineReady();
    };
    worker.addEventListener('statechange', installed);
    installed();
  };

  container.register(url, { scope, type: 'classic' }).then((registration) => {
    // A version installed during an earlier visit, still waiting for the old one's tabs.
    if (registration.waiting && container.controller) offer(registration.waiting);
    if (registration.installing) follow(registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) follow(registration.installing);
    });
  }, handlers.onRegisterError);
}

/**
 * The event the app's loader of lazy chunks sends when a chunk or its style sheet fails to
 * load.
 */
export const CHUNK_FAILED = 'vite:preloadError';

/**
 * The entry script a page of the app runs, which names its version: the build gives each
 * version's entry a name of its own, and the page's early script carries it (`data-app`).
 */
export function entryOfPage(html: string): string | undefined {
  return /<script\b[^>]*\bdata-app="([^"]+)"/.exec(html)?.[1];
}

export interface VersionWatch {
  readonly container?: ServiceWorkerContainer;
  /** The entry this page runs; without one (the development server) only switches are seen. */
  readonly running?: string | undefined;
  /**
   * The app's page as a load of it would get it now: from the service worker in control, or
   * from the server for a page no worker controls.
   */
  readonly currentPage?: () => Promise<string>;
  /** Where failed chunks are told (the window). */
  readonly events?: EventTarget;
}

const runningEntry = () =>
  typeof document === 'undefined'
    ? undefined
    : (document.querySelector('script[data-app]')?.getAttribute('data-app') ?? undefined);

async function fetchCurrentPage(): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`index.html: ${response.status}`);
  return response.text();
}

/**
 * Calls `onChange` when this page no longer runs the version a load of it would get, so
 * that it reloads into that one: whichever tab accepted it, every tab then runs one version.
 *
 * - A new version takes control of this page, which was controlled by another.
 * - A version took control before this ran (this page's script ran after another tab's
 *   switch), or takes control of a page no worker controlled: the worker in control may be
 *   of another version than the page, which it tells by the page it serves.
 * - A lazy chunk failed to load: the server may have moved on to a new version, and this
 *   version's files be gone from it. Reloaded only when the server's page is indeed of
 *   another version; a page that could not be fetched (no network) is no change.
 *
 * The first install, which takes over a page of its own version, is no change.
 */
export function watchVersionChange(onChange: () => void, watch: VersionWatch = {}): void {
  const container = watch.container ?? navigator.serviceWorker;
  const running = 'running' in watch ? watch.running : runningEntry();
  const currentPage = watch.currentPage ?? fetchCurrentPage;
  let comparing: Promise<void> | undefined;
  const compare = () => {
    if (running === undefined) return;
    comparing ??= currentPage()
      .then(
        (html) => {
          const current = entryOfPage(html);
          if (current !== undefined && current !== running) onChange();
        },
        () => {},
      )
      .finally(() => (comparing = undefined));
  };
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    const was = controlled;
    controlled = container.controller !== null;
    if (was) onChange();
    else if (controlled) compare();
  });
  if (controlled) compare();
  (watch.events ?? globalThis).addEventListener(CHUNK_FAILED, compare);
}
