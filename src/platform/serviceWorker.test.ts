import { describe, expect, it, vi } from 'vitest';
import {
  CHUNK_FAILED,
  entryOfPage,
  registerServiceWorker,
  SKIP_WAITING,
  watchVersionChange,
  type UpdateHandlers,
} from './serviceWorker';

/** A worker whose state the test moves along, as the browser would. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version starts installing, as after the browser's update check. */
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null;
  readonly registration = new FakeRegistration();
  constructor(
    controlled: boolean,
    private readonly failure?: Error,
  ) {
    super();
    this.controller = controlled ? new FakeWorker('activated') : null;
  }
  register(): Promise<FakeRegistration> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.registration);
  }
}

function start(container: FakeContainer) {
  const handlers = { onNeedRefresh: vi.fn(), onOfflineReady: vi.fn(), onRegisterError: vi.fn() };
  registerServiceWorker(
    '/sw.js',
    '/',
    handlers satisfies UpdateHandlers,
    container as unknown as ServiceWorkerContainer,
  );
  return { handlers, settled: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe('registerServiceWorker', () => {
  it('reports the first install as offline readiness, never as an update', async () => {
    const container = new FakeContainer(false);
    const { handlers, settled } = start(container);
    await settled();
    const first = new FakeWorker('installing');
    container.registration.found(first);
    first.moveTo('installed');
    first.moveTo('activated');
    expect(handlers.onOfflineReady).toHaveBeenCalledTimes(1);
    expect(handlers.onNeedRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ['found while this page runs', 'found'],
    ['already waiting from an earlier visit', 'waiting'],
  ] as const)('offers a new version %s once, and switches only when accepted', async (_, how) => {
    const container = new FakeContainer(true);
    const next = new FakeWorker(how === 'waiting' ? 'installed' : 'installing');
    if (how === 'waiting') container.registration.waiting = next;
    const { handlers, settled } = start(container);
    await settled();
    if (how === 'found') {
      container.registration.found(next);
      next.moveTo('installed');
    }
    expect(handlers.onNeedRefresh).toHaveBeenCalledTimes(1);
    expect(next.messages).toEqual([]);

    const apply = handlers.onNeedRefresh.mock.calls[0]![0] as () => void;
    apply();
    expect(next.messages).toEqual([SKIP_WAITING]);
    expect(handlers.onOfflineReady).not.toHaveBeenCalled();
  });

  it('passes a failed registration on', async () => {
    const failure = new Error('insecure');
    const { handlers, settled } = start(new FakeContainer(false, failure));
    await settled();
    expect(handlers.onRegisterError).toHaveBeenCalledWith(failure);
  });
});

describe('watchVersionChange', () => {
  const OURS = '/assets/index-ours.js';
  const page = (entry: string) =>
    `<!doctype html><body><script data-app="${entry}" data-worker="/w.js">early()</script>`;
  const watch = (
    container: FakeContainer,
    options: { currentPage?: () => Promise<string>; running?: string | undefined } = {},
  ) => {
    const changed = vi.fn();
    const events = new EventTarget();
    const asked = vi.fn(options.currentPage ?? (() => Promise.resolve(page(OURS))));
    watchVersionChange(changed, {
      container: container as unknown as ServiceWorkerContainer,
      running: 'running' in options ? options.running : OURS,
      currentPage: asked,
      events,
    });
    return { changed, asked, events };
  };
  const takeOver = (container: FakeContainer) => {
    container.controller = new FakeWorker('activated');
    container.dispatchEvent(new Event('controllerchange'));
  };
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reloads a tab whose version another tab replaced, with no prompt answered here', async () => {
    const container = new FakeContainer(true);
    const { changed } = watch(container);
    await settled();
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('reloads the tab that accepted the new version', async () => {
    const container = new FakeContainer(true);
    const { changed } = watch(container);
    const { handlers, settled: registered } = start(container);
    await registered();
    const next = new FakeWorker('installing');
    container.registration.found(next);
    next.moveTo('installed');
    (handlers.onNeedRefresh.mock.calls[0]![0] as () => void)();
    expect(changed).not.toHaveBeenCalled();
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('takes the first version taking control of a fresh page of its own for no change', async () => {
    const container = new FakeContainer(false);
    const { changed } = watch(container);
    takeOver(container);
    await settled();
    expect(changed).not.toHaveBeenCalled();
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // How the page that a load would get now compares with this one, and what follows.
  it.each([
    ['names another entry', () => Promise.resolve(page('/assets/index-next.js')), OURS, 1],
    ['names this entry', () => Promise.resolve(page(OURS)), OURS, 0],
    ['cannot be fetched', () => Promise.reject(new TypeError('Failed to fetch')), OURS, 0],
    ['names no entry', () => Promise.resolve('<!doctype html><p>Not found</p>'), OURS, 0],
    [
      'is not compared: this page names no entry',
      () => Promise.resolve(page('/x.js')),
      undefined,
      0,
    ],
  ] as const)('the page a load gets %s', async (_, currentPage, running, changes) => {
    // Seen at start, in a page whose script ran after another tab's switch.
    const atStart = watch(new FakeContainer(true), { currentPage, running });
    await settled();
    expect(atStart.changed).toHaveBeenCalledTimes(changes);

    // Seen when a worker takes over a page no worker controlled.
    const fresh = new FakeContainer(false);
    const claimed = watch(fresh, { currentPage, running });
    await settled();
    expect(claimed.asked).not.toHaveBeenCalled();
    takeOver(fresh);
    await settled();
    expect(claimed.changed).toHaveBeenCalledTimes(changes);

    // Seen when a lazy chunk failed to load, in a page no worker controls.
    const failed = watch(new FakeContainer(false), { currentPage, running });
    failed.events.dispatchEvent(new Event(CHUNK_FAILED));
    await settled();
    expect(failed.changed).toHaveBeenCalledTimes(changes);
  });

  it('asks once for the page while a look at it is under way', async () => {
    let answer: (html: string) => void = () => {};
    const { changed, asked, events } = watch(new FakeContainer(false), {
      currentPage: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    // A chunk and its style sheet fail together.
    events.dispatchEvent(new Event(CHUNK_FAILED));
    events.dispatchEvent(new Event(CHUNK_FAILED));
    answer(page('/assets/index-next.js'));
    await settled();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('entryOfPage', () => {
  it('reads the entry the early script names, and nothing from a page without one', () => {
    expect(
      entryOfPage('<script data-app="/assets/index-A1.js" data-worker="/assets/w.js">x</script>'),
    ).toBe('/assets/index-A1.js');
    expect(entryOfPage('<script type="module" src="/src/main.tsx"></script>')).toBeUndefined();
  });
});
