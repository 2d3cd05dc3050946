import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SKIP_WAITING, type UpdateHandlers } from './serviceWorker';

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
  const reload = vi.fn();
  registerServiceWorker(
    '/sw.js',
    '/',
    handlers satisfies UpdateHandlers,
    container as unknown as ServiceWorkerContainer,
    reload,
  );
  return { handlers, reload, settled: () => new Promise((resolve) => setTimeout(resolve, 0)) };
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
    const { handlers, reload, settled } = start(container);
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
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(handlers.onOfflineReady).not.toHaveBeenCalled();
  });

  it('passes a failed registration on', async () => {
    const failure = new Error('insecure');
    const { handlers, settled } = start(new FakeContainer(false, failure));
    await settled();
    expect(handlers.onRegisterError).toHaveBeenCalledWith(failure);
  });
});
