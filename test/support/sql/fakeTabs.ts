/**
 * Several tabs of one origin in one Node process, for the tests of the tab coordination:
 * Web Locks and a BroadcastChannel that behave as the browser's do where it matters (locks
 * granted in request order and freed with the context that holds them; messages delivered
 * later, cloned, in order, and never to a context that is gone), a worker that runs the real
 * `Holder` over a stand-in for the store, and one disk that the stand-ins share.
 */
import type { Row } from '../../../src/persistence/sql/types';
import { Holder, type Executed, type Executor } from '../../../src/persistence/sql/browser/holder';
import type {
  BusMessage,
  BusPort,
  Locks,
  Outcome,
  Request,
  ResponseMessage,
  ToWorker,
} from '../../../src/persistence/sql/browser/protocol';
import type { LinkEnvironment, WorkerPort } from '../../../src/persistence/sql/browser/tabLink';

/** A tab or a worker: whatever it holds or hears ends when it is killed. */
export class Context {
  dead = false;
  readonly children: Context[] = [];
  readonly #onKill: (() => void)[] = [];

  constructor(readonly name: string) {}

  child(name: string): Context {
    const child = new Context(name);
    this.children.push(child);
    return child;
  }

  whenKilled(action: () => void): void {
    this.#onKill.push(action);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const child of this.children) child.kill();
    for (const action of this.#onKill) action();
  }
}

const later = (work: () => void): void => void setTimeout(work, 0);

interface Waiter {
  readonly context: Context;
  readonly callback: () => unknown;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class LockBroker {
  readonly #held = new Map<string, Waiter>();
  readonly #queues = new Map<string, Waiter[]>();

  client(context: Context): Locks {
    context.whenKilled(() => this.#release(context));
    return {
      request: (name, options, callback) =>
        new Promise((resolve, reject) => {
          if (context.dead) return;
          const waiter: Waiter = { context, callback, resolve, reject };
          const queue = this.#queues.get(name) ?? [];
          this.#queues.set(name, queue);
          options.signal?.addEventListener('abort', () => {
            const at = queue.indexOf(waiter);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(new DOMException('The request was aborted', 'AbortError'));
          });
          queue.push(waiter);
          this.#grant(name);
        }),
      query: () =>
        Promise.resolve({
          held: [...this.#held.keys()].map((name) => ({ name })),
          pending: [...this.#queues].flatMap(([name, queue]) => queue.map(() => ({ name }))),
        }),
    };
  }

  /** Whether `name` is held now. */
  isHeld(name: string): boolean {
    return this.#held.has(name);
  }

  #grant(name: string): void {
    if (this.#held.has(name)) return;
    const waiter = this.#queues.get(name)?.shift();
    if (!waiter) return;
    this.#held.set(name, waiter);
    later(() => {
      if (waiter.context.dead) return;
      void (async () => {
        try {
          waiter.resolve(await waiter.callback());
        } catch (error) {
          waiter.reject(error);
        }
        this.#free(name, waiter);
      })();
    });
  }

  #free(name: string, waiter: Waiter): void {
    if (this.#held.get(name) !== waiter) return;
    this.#held.delete(name);
    this.#grant(name);
  }

  #release(context: Context): void {
    for (const queue of this.#queues.values()) {
      for (let at = queue.length - 1; at >= 0; at--) {
        if (queue[at]!.context === context) queue.splice(at, 1);
      }
    }
    for (const [name, waiter] of [...this.#held]) {
      if (waiter.context === context) this.#free(name, waiter);
    }
  }
}

type Listener = (event: MessageEvent<BusMessage>) => void;

export class FakeBus {
  readonly #ports = new Set<{ context: Context; listeners: Listener[]; closed: boolean }>();
  /** Every message as it is posted, with the name of the context that posted it. */
  readonly log: { from: string; message: BusMessage }[] = [];
  /** Called as each message is posted, before anyone receives it. */
  tap: ((message: BusMessage, from: string) => void) | undefined;

  open(context: Context): BusPort {
    const port = { context, listeners: [] as Listener[], closed: false };
    this.#ports.add(port);
    return {
      postMessage: (message) => {
        if (port.closed || context.dead) return;
        const copy = structuredClone(message);
        this.log.push({ from: context.name, message: copy });
        this.tap?.(copy, context.name);
        for (const other of this.#ports) {
          if (other === port) continue;
          later(() => {
            if (other.closed || other.context.dead) return;
            const event = new MessageEvent('message', { data: structuredClone(copy) });
            for (const listener of other.listeners) listener(event);
          });
        }
      },
      addEventListener: (_type, listener) => void port.listeners.push(listener),
      close: () => void (port.closed = true),
    };
  }
}

/**
 * The disk: what the writes did, in order, each named by what it wrote (a record's
 * `operation`, a slot and its value, "clear", or a request of another kind's `what`).
 */
export class FakeDisk {
  readonly committed: { owner: string; what: string }[] = [];
  /** Every request as it ran, with the worker that ran it; reads as "read". */
  readonly ran: { owner: string; what: string; worker: string }[] = [];
  /** The keyed writes applied, by key, with their outcome: each is applied once. */
  readonly keys = new Map<string, unknown>();
  /** Called before each request runs; it may kill a context, or throw to fail it. */
  beforeRun: ((owner: string, request: Request) => void) | undefined;
  /** Called after a request ran, before it is answered. */
  afterRun: ((owner: string, request: Request) => void) | undefined;
  /** The debug lines a request writes, which go back with its answer. */
  logLines: ((owner: string) => string[]) | undefined;
}

/** What a request writes, as the disk names it. */
function written(request: Request): string {
  switch (request.op) {
    case 'addRecord':
      return String((request as { record: Row }).record['operation']);
    case 'writeSlot': {
      const { slot, value } = request as { slot: string; value: string };
      return `${slot}=${value}`;
    }
    case 'clearRecords':
      return 'clear';
    default:
      return String((request as { what?: unknown }).what);
  }
}

/**
 * A stand-in for the store in one worker: the rules under test are the order and the
 * handover of requests, not what SQLite does with them (e2e/multiTab.test.ts has that).
 */
class FakeStore implements Executor {
  constructor(
    private readonly disk: FakeDisk,
    private readonly worker: string,
  ) {}

  async execute(owner: string, request: Request): Promise<Executed> {
    await Promise.resolve();
    try {
      this.disk.beforeRun?.(owner, request);
    } catch (error) {
      return {
        outcome: { ok: false, failure: { kind: 'other', name: 'Error', message: String(error) } },
      };
    }
    if (request.kind === 'read') {
      this.disk.ran.push({ owner, what: 'read', worker: this.worker });
      const value: Row[] = [{ committed: BigInt(this.disk.committed.length) }];
      this.disk.afterRun?.(owner, request);
      return { outcome: { ok: true, value } };
    }
    const keyed = request.kind === 'write' && request.keyed;
    if (keyed && this.disk.keys.has(request.key)) {
      return { outcome: { ok: true, value: this.disk.keys.get(request.key) } };
    }
    const what = written(request);
    this.disk.ran.push({ owner, what, worker: this.worker });
    this.disk.committed.push({ owner, what });
    const value = this.disk.committed.length;
    if (keyed) this.disk.keys.set(request.key, value);
    this.disk.afterRun?.(owner, request);
    const log = this.disk.logLines?.(owner) ?? [];
    return { outcome: { ok: true, value, log }, changed: true };
  }
}

/** A tab's worker: the real Holder, over the stand-in store. */
export class FakeWorker implements WorkerPort {
  readonly context: Context;
  readonly #events = new EventTarget();
  terminated = false;
  readonly received: ToWorker[] = [];
  #holder: Holder | undefined;
  readonly #store: FakeStore;

  constructor(
    private readonly origin: Origin,
    tab: Context,
    index: number,
    /** Its script is gone from the server, as after a new version was published. */
    missing = false,
  ) {
    this.context = tab.child(`${tab.name} worker ${index}`);
    this.#store = new FakeStore(origin.disk, this.context.name);
    if (missing) later(() => this.crash(''));
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.#events.addEventListener(type, listener as EventListener);
  }

  postMessage(message: ToWorker): void {
    if (this.terminated || this.context.dead) return;
    const copy = structuredClone(message);
    this.received.push(copy);
    later(() => {
      if (this.context.dead) return;
      if ('leaving' in copy) {
        this.#holder?.leaving(copy.leaving);
        return;
      }
      if ('serve' in copy) {
        this.#holder = new Holder({
          executor: this.#store,
          answer: (id, outcome) => this.#answer(id, outcome),
          serve: {
            self: copy.serve,
            bus: this.origin.bus.open(this.context),
            locks: this.origin.locks.client(this.context),
          },
        });
        return;
      }
      this.#holder ??= new Holder({
        executor: this.#store,
        answer: (id, outcome) => this.#answer(id, outcome),
      });
      this.#holder.own(copy.id, copy.request);
    });
  }

  terminate(): void {
    this.terminated = true;
    this.context.kill();
  }

  /** Fails as a worker does that throws outside a request. */
  crash(message: string): void {
    this.context.kill();
    this.#events.dispatchEvent(Object.assign(new Event('error'), { message }));
  }

  #answer(id: number, outcome: Outcome): void {
    if (this.context.dead) return;
    const data: ResponseMessage = structuredClone({ id, ...outcome });
    later(() => {
      if (!this.terminated) this.#events.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
}

/** One tab: the environment its link runs in, and the workers it started. */
export class FakeTab {
  readonly context: Context;
  readonly workers: FakeWorker[] = [];
  /** Whether the workers it starts find their script gone. */
  workerMissing = false;
  readonly #locks: Locks;
  readonly #pageListeners: ((leaving: boolean) => void)[] = [];

  constructor(
    private readonly origin: Origin,
    name: string,
  ) {
    this.context = new Context(name);
    this.#locks = origin.locks.client(this.context);
  }

  get environment(): LinkEnvironment {
    return {
      locks: this.#locks,
      openBus: () => this.origin.bus.open(this.context),
      startWorker: () => {
        const worker = new FakeWorker(
          this.origin,
          this.context,
          this.workers.length + 1,
          this.workerMissing,
        );
        this.workers.push(worker);
        return worker;
      },
      newTabId: () => this.context.name,
      watchPage: (listener) => void this.#pageListeners.push(listener),
    };
  }

  /** The page hides as it goes away (or into the back-forward cache), or shows again. */
  pageHides(hides = true): void {
    for (const listener of this.#pageListeners) listener(hides);
  }

  /** Closes the tab, or lets it crash: the same to everyone else. */
  close(): void {
    this.context.kill();
  }
}

/** The origin's shared locks, channel and disk. */
export class Origin {
  readonly locks = new LockBroker();
  readonly bus = new FakeBus();
  readonly disk = new FakeDisk();

  tab(name: string): FakeTab {
    return new FakeTab(this, name);
  }
}

/** Lets every timer and message due now run, and whatever they start in turn. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resume) => setTimeout(resume, 0));
}

/** Waits until `condition` holds, giving up after `ms` of real time. */
export async function until(condition: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition never held');
    await new Promise((resume) => setTimeout(resume, 5));
  }
}
