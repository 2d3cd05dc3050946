/**
 * Several tabs of one origin in one Node process, for the tests of the tab coordination:
 * Web Locks and a BroadcastChannel that behave as the browser's do where it matters (locks
 * granted in request order and freed with the context that holds them; messages delivered
 * later, cloned, in order, and never to a context that is gone), a worker that runs the real
 * `Holder` over a stand-in for SQLite, and one disk that the stand-ins share.
 */
import type { Row, RunResult } from '../../../src/persistence/sql/types';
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
 * The disk: what committed statements did, in order. Each worker's stand-in keeps a tab's
 * open transaction to itself and writes it here on COMMIT, so a transaction dies with its
 * worker as SQLite's does.
 */
export class FakeDisk {
  readonly committed: { owner: string; sql: string }[] = [];
  /** Every statement as it ran, committed or not, with the worker that ran it. */
  readonly ran: { owner: string; sql: string; worker: string }[] = [];
  readonly files = new Set<string>();
  /** The keyed writes applied, by key, with their outcome: each is applied once. */
  readonly keys = new Map<string, RunResult>();
  /** Called before each statement runs; it may kill a context, or throw to fail it. */
  beforeRun: ((owner: string, request: Request) => void) | undefined;
  /** Called after a statement ran, before it is answered. */
  afterRun: ((owner: string, request: Request) => void) | undefined;
}

/** A stand-in for SQLite in one worker. Statements are told apart by their first word. */
class FakeSqlite implements Executor {
  readonly #open = new Map<string, string[]>();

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
    let value: Outcome & { ok: true };
    let changed: string[] = [];
    switch (request.op) {
      case 'exists':
        value = { ok: true, value: this.disk.files.has(request.path) };
        break;
      case 'connect':
        this.disk.files.add(request.path);
        value = { ok: true, value: null };
        break;
      case 'close':
        this.#open.delete(owner);
        value = { ok: true, value: null };
        break;
      case 'rename':
        value = { ok: true, value: null };
        break;
      case 'write': {
        const done = request.keyed ? this.disk.keys.get(request.key) : undefined;
        if (done) {
          value = { ok: true, value: done };
          break;
        }
        this.disk.ran.push({ owner, sql: request.sql, worker: this.worker });
        const open = this.#open.get(owner);
        if (open) open.push(request.sql);
        else {
          this.disk.committed.push({ owner, sql: request.sql });
          changed = [request.path];
        }
        const result: RunResult = {
          changes: 1,
          lastInsertRowid: BigInt(this.disk.committed.length),
        };
        if (request.keyed) this.disk.keys.set(request.key, result);
        value = { ok: true, value: result };
        this.disk.afterRun?.(owner, request);
        return { outcome: { ...value, inTransaction: this.#open.has(owner) }, changed };
      }
      case 'run':
      case 'all': {
        const { sql } = request;
        this.disk.ran.push({ owner, sql, worker: this.worker });
        const word = sql.trim().split(/\s+/)[0]!.toUpperCase();
        const open = this.#open.get(owner);
        if (word === 'BEGIN') this.#open.set(owner, []);
        else if (word === 'COMMIT' || word === 'ROLLBACK') {
          this.#open.delete(owner);
          if (word === 'COMMIT' && open && open.length > 0) {
            for (const statement of open) this.disk.committed.push({ owner, sql: statement });
            changed = [request.path];
          }
        } else if (word !== 'SELECT') {
          if (open) open.push(sql);
          else {
            this.disk.committed.push({ owner, sql });
            changed = [request.path];
          }
        }
        const result: RunResult = {
          changes: 1,
          lastInsertRowid: BigInt(this.disk.committed.length),
        };
        const rows: Row[] = [{ committed: BigInt(this.disk.committed.length) }];
        value = { ok: true, value: request.op === 'run' ? result : rows };
        this.disk.afterRun?.(owner, request);
        return { outcome: { ...value, inTransaction: this.#open.has(owner) }, changed };
      }
    }
    this.disk.afterRun?.(owner, request);
    return { outcome: value, changed };
  }

  inTransaction(owner: string): boolean {
    return this.#open.has(owner);
  }

  forget(owner: string): void {
    this.#open.delete(owner);
  }
}

/** A tab's worker: the real Holder, over the stand-in SQLite. */
export class FakeWorker implements WorkerPort {
  readonly context: Context;
  readonly #events = new EventTarget();
  terminated = false;
  readonly received: ToWorker[] = [];
  #holder: Holder | undefined;
  readonly #sqlite: FakeSqlite;

  constructor(
    private readonly origin: Origin,
    tab: Context,
    index: number,
    /** Its script is gone from the server, as after a new version was published. */
    missing = false,
  ) {
    this.context = tab.child(`${tab.name} worker ${index}`);
    this.#sqlite = new FakeSqlite(origin.disk, this.context.name);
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
          executor: this.#sqlite,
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
        executor: this.#sqlite,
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
