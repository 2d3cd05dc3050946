import { describe, expect, it, vi } from 'vitest';
import {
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
  const watch = (container: FakeContainer) => {
    const changed = vi.fn();
    watchVersionChange(changed, container as unknown as ServiceWorkerContainer);
    return changed;
  };
  const takeOver = (container: FakeContainer) => {
    container.controller = new FakeWorker('activated');
    container.dispatchEvent(new Event('controllerchange'));
  };

  it('reloads a tab whose version another tab replaced, with no prompt answered here', () => {
    const container = new FakeContainer(true);
    const changed = watch(container);
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('reloads the tab that accepted the new version', async () => {
    const container = new FakeContainer(true);
    const changed = watch(container);
    const { handlers, settled } = start(container);
    await settled();
    const next = new FakeWorker('installing');
    container.registration.found(next);
    next.moveTo('installed');
    (handlers.onNeedRefresh.mock.calls[0]![0] as () => void)();
    expect(changed).not.toHaveBeenCalled();
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('takes the first version taking control of a fresh page for no change', () => {
    const container = new FakeContainer(false);
    const changed = watch(container);
    takeOver(container);
    expect(changed).not.toHaveBeenCalled();
    takeOver(container);
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
