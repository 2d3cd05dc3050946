/**
 * Registering the service worker, and noticing when a new version of the app has been
 * installed and waits. The worker that the build generates takes over only when told to
 * (a `SKIP_WAITING` message) or once no tab of the old version is left, so a running
 * session is never switched under the user's fingers. Once it has taken over, by this
 * tab's "Reload" or another's, every tab of the old version reloads into the new one
 * (`watchVersionChange`): the old version's files leave the cache with it.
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
 * Calls `onChange` when a new version takes control of this page, which was controlled by
 * another: whichever tab accepted it, every tab then runs one version. Listening starts
 * when this is called, which the start does first thing, so no switch goes unseen; the
 * first install, which takes no page over, is no change.
 */
export function watchVersionChange(
  onChange: () => void,
  container: ServiceWorkerContainer = navigator.serviceWorker,
): void {
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    const was = controlled;
    controlled = container.controller !== null;
    if (was) onChange();
  });
}
