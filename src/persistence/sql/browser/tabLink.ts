/**
 * How one tab reaches SQLite while other tabs of the app may be open. The pool of sync
 * access handles admits one worker at a time, so one tab holds it: the tab granted the
 * holder lock starts the SQLite worker, and that worker serves every tab, its own over
 * postMessage and the others over the BroadcastChannel (holder.ts). The others start no
 * worker and load no WebAssembly; they wait in the lock's queue, and the first of them
 * takes over when the holding tab is gone.
 *
 * What a tab's requests can count on:
 * - They run in the order it made them, one after the other when it does not hold the pool.
 * - Each one is answered, or fails. A request that the holder never started (this tab had
 *   not said `go`, see protocol.ts, or the holder refused it because its tab was leaving)
 *   goes to the next holder. A request says by its kind what may be done with one that got
 *   no answer: a read is asked again, and so is a write, which carries its key: the next
 *   holder applies it only if the one before had not, and answers with what it did. Such a
 *   write that met its own worker dying is sent to the next worker the same way. Only a
 *   request of another kind (the tests' own) that got its `go` and then no answer (the
 *   holding tab crashed, or was closed while running it) may or may not have been applied
 *   with nothing to tell which: it fails with `OutcomeUnknownError` rather than being sent
 *   twice; so does a write that found no holder after several tries.
 * - Debug lines the worker wrote while it ran a request come back with its answer, and go
 *   to the link's `log`.
 *
 * Where the platform has no Web Locks or no BroadcastChannel, the tab keeps the pool to
 * itself, as a single tab does.
 */
import { SqlError } from '../types';
import {
  HOLDER_LOCK,
  sameHolder,
  tabLock,
  type BusMessage,
  type BusPort,
  type FailureMessage,
  type HolderRef,
  type Locks,
  type Outcome,
  type Request,
  type FromWorker,
  type ToWorker,
} from './protocol';

/** The part of a Worker that a tab uses. */
export interface WorkerPort {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

export interface LinkEnvironment {
  /** Undefined where the platform has no Web Locks. */
  readonly locks: Locks | undefined;
  /** The channel shared by the origin's tabs, or undefined where there is none. */
  openBus(): BusPort | undefined;
  startWorker(): WorkerPort;
  newTabId(): string;
  /** Calls `listener` with true as the page goes away, and with false if it comes back. */
  watchPage?(listener: (leaving: boolean) => void): void;
}

/** A request that another tab was running when it went away. */
export class OutcomeUnknownError extends Error {
  constructor() {
    super(
      'The tab that held the database went away while running this request; ' +
        'it may or may not have been applied',
    );
    this.name = 'OutcomeUnknownError';
  }
}

export function rebuild(failure: FailureMessage): Error {
  if (failure.kind === 'sqlite') return new SqlError(failure.message, failure.code);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

const toError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

/** A request that changes nothing, so that asking it twice is harmless. */
const isRead = (request: Request): boolean => request.kind === 'read';

/** A write the worker applies at most once, so that sending it again is harmless. */
const isKeyed = (request: Request): boolean => request.kind === 'write' && request.keyed;

/** From now on the entry's write goes keyed, wherever it is sent. */
function keyed(entry: Entry): void {
  if (entry.request.kind === 'write' && !entry.request.keyed)
    entry.request = { ...entry.request, keyed: true };
}

/** How often one request is sent again after holders went away, before it fails. */
const MAX_RESENDS = 5;
/** The first wait before a holder restarts a worker that died, and the longest. */
const RESTART_DELAY_MS = 100;
const MAX_RESTART_DELAY_MS = 10_000;

interface Entry {
  request: Request;
  resolve(value: unknown): void;
  reject(error: Error): void;
  resends: number;
}

/** The worker of this version cannot run here: its files are gone, or SQLite would not load. */
export class EngineUnavailableError extends Error {
  constructor(reason: string) {
    super(`The SQLite worker could not start: ${reason}`);
    this.name = 'EngineUnavailableError';
  }
}

/** This tab's own worker and the requests out with it. Once it has died, it takes no more. */
class OwnWorker {
  readonly #worker: WorkerPort;
  readonly #inFlight = new Map<number, Entry>();
  #lastId = 0;
  #failure: Error | undefined;
  /** Set once the worker said SQLite is loaded, or answered anything. */
  #ready = false;

  constructor(
    worker: WorkerPort,
    private readonly answered: (entry: Entry, outcome: Outcome) => void,
    private readonly died: (entries: Entry[], failure: Error) => void,
    /** It never got going: nothing sent to it ran, and the requests are given back. */
    private readonly failedToStart: (entries: Entry[], failure: Error) => void,
  ) {
    this.#worker = worker;
    worker.addEventListener('message', (event) => {
      const data = event.data;
      if ('engine' in data) {
        if (data.engine === 'ready') this.#ready = true;
        else this.#die(new EngineUnavailableError(data.failure.message));
        return;
      }
      this.#ready = true;
      const { id, ...outcome } = data;
      const entry = this.#inFlight.get(id);
      this.#inFlight.delete(id);
      if (entry) this.answered(entry, outcome as Outcome);
    });
    // A worker that fails to load or throws outside a request would leave every caller
    // waiting forever; fail them instead.
    worker.addEventListener('error', (event) => {
      this.#die(
        this.#ready
          ? new Error(`The SQLite worker failed: ${event.message || 'it stopped'}`)
          : new EngineUnavailableError(event.message || 'its script could not be loaded'),
      );
    });
    worker.addEventListener('messageerror', () => {
      this.#die(new Error('The SQLite worker sent an answer that could not be read'));
    });
  }

  get alive(): boolean {
    return this.#failure === undefined;
  }

  post(message: ToWorker): void {
    this.#worker.postMessage(message);
  }

  send(entry: Entry): void {
    const id = ++this.#lastId;
    this.#inFlight.set(id, entry);
    try {
      this.#worker.postMessage({ id, request: entry.request });
    } catch (error) {
      // A value that cannot be cloned never left this side.
      this.#inFlight.delete(id);
      entry.reject(toError(error));
    }
  }

  #die(failure: Error): void {
    if (this.#failure) return;
    this.#failure = failure;
    this.#worker.terminate();
    const entries = [...this.#inFlight.values()];
    this.#inFlight.clear();
    if (failure instanceof EngineUnavailableError) this.failedToStart(entries, failure);
    else this.died(entries, failure);
  }
}

interface OutRequest {
  readonly entry: Entry;
  readonly holder: HolderRef;
  readonly attempt: number;
  go: boolean;
}

type Role = 'idle' | 'joining' | 'follower' | 'holder' | 'alone';

export class TabLink {
  readonly #env: LinkEnvironment;
  #role: Role = 'idle';
  #tab = '';
  #bus: BusPort | undefined;
  /** Set once the tab lock is held: only then may other tabs hear of this one. */
  #joined = false;
  #worker: OwnWorker | undefined;
  #epoch = 0;
  #restartDelay = RESTART_DELAY_MS;
  #restartTimer: ReturnType<typeof setTimeout> | undefined;
  /** Requests not yet answered and not with the own worker, in the order they were made. */
  readonly #queue: Entry[] = [];
  /** As a follower: the holder followed, and a newer one announced meanwhile by another tab. */
  #holder: HolderRef | undefined;
  #candidate: HolderRef | undefined;
  #watch: { readonly tab: string; readonly stop: AbortController } | undefined;
  /** As a follower: the request out with the holder (always the first in the queue). */
  #out: OutRequest | undefined;
  /** As a follower: the holder refuses requests, its tab going away; wait for the next. */
  #refused = false;
  #lastAttempt = 0;
  readonly #listeners = new Set<() => void>();
  /** Set once this tab has sent a request: what it reads may change under it from then on. */
  #used = false;
  readonly #log: (line: string) => void;
  /** Set while a worker that could not start is being dealt with. */
  #startFailed = false;
  /** Gives up the holder lock, while this tab holds it. */
  #releaseHolder: (() => void) | undefined;

  constructor(environment: LinkEnvironment, log: (line: string) => void = () => {}) {
    this.#env = environment;
    this.#log = log;
  }

  send<T>(request: Request): Promise<T> {
    this.#used = true;
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({
        request,
        resolve: resolve as Entry['resolve'],
        reject,
        resends: 0,
      });
      if (this.#role === 'idle') void this.#start();
      this.#pump();
    });
  }

  /**
   * Calls `listener` when another tab has committed changed rows, and when the tab that held
   * the pool for this one is gone (it may have committed rows it had no time to tell of).
   * Only listens: it starts no worker, and does not make this tab one that could hold the pool.
   */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    this.#openBus();
    return () => this.#listeners.delete(listener);
  }

  #openBus(): BusPort | undefined {
    if (this.#bus || !this.#env.locks) return this.#bus;
    const bus = this.#env.openBus();
    bus?.addEventListener('message', (event) => this.#onBus(event.data));
    this.#bus = bus;
    return bus;
  }

  async #start(): Promise<void> {
    const locks = this.#env.locks;
    const bus = this.#openBus();
    if (!locks || !bus) {
      this.#role = 'alone';
      this.#pump();
      return;
    }
    this.#role = 'joining';
    this.#tab = this.#env.newTabId();
    try {
      // Held before any other tab hears of this one: a holder that watched a tab lock not yet
      // taken would think this tab gone at once.
      await new Promise<void>((held, failed) => {
        locks
          .request(tabLock(this.#tab), {}, () => {
            held();
            return new Promise(() => {});
          })
          .catch(failed);
      });
    } catch {
      // Locks refused (a sandboxed frame, say): alone, as without them.
      bus.close();
      this.#bus = undefined;
      this.#role = 'alone';
      this.#pump();
      return;
    }
    this.#joined = true;
    this.#env.watchPage?.((leaving) => {
      if (this.#role === 'holder' && this.#worker?.alive) this.#worker.post({ leaving });
    });
    this.#requestHolder();
    this.#post({ kind: 'who' });
  }

  #requestHolder(): void {
    this.#env
      .locks!.request(HOLDER_LOCK, {}, () => {
        this.#becomeHolder();
        // Held for the life of the tab, unless its worker cannot start (see
        // #workerFailedToStart).
        return new Promise<void>((release) => (this.#releaseHolder = release));
      })
      // Refused only as the tab goes away.
      .catch(() => {});
  }

  #pump(): void {
    switch (this.#role) {
      case 'alone':
      case 'holder':
        if (this.#startFailed) return;
        while (this.#queue.length > 0) {
          const entry = this.#queue[0]!;
          const worker = this.#ownWorker();
          // It could not start, and has failed everything waiting.
          if (!worker) return;
          this.#queue.shift();
          worker.send(entry);
        }
        return;
      case 'follower': {
        const holder = this.#holder!;
        while (!this.#out && !this.#refused && this.#queue.length > 0) {
          const entry = this.#queue[0]!;
          const attempt = ++this.#lastAttempt;
          // Another tab runs it, and may go before it answers: the key is noted with it.
          keyed(entry);
          const message: BusMessage = {
            kind: 'request',
            holder,
            from: this.#tab,
            attempt,
            request: entry.request,
          };
          try {
            this.#post(message);
          } catch (error) {
            this.#queue.shift();
            entry.reject(toError(error));
            continue;
          }
          this.#out = { entry, holder, attempt, go: false };
        }
        return;
      }
    }
  }

  /** The own worker, started now if there is none; undefined if it cannot be started. */
  #ownWorker(): OwnWorker | undefined {
    if (this.#worker?.alive) return this.#worker;
    clearTimeout(this.#restartTimer);
    this.#restartTimer = undefined;
    let started: WorkerPort;
    try {
      started = this.#env.startWorker();
    } catch (error) {
      // Refused outright (by a content security policy, say): so is everything waiting.
      for (const entry of this.#queue.splice(0)) entry.reject(toError(error));
      return undefined;
    }
    const worker = new OwnWorker(
      started,
      (entry, outcome) => {
        this.#restartDelay = RESTART_DELAY_MS;
        this.#settle(entry, outcome);
      },
      (entries, failure) => this.#workerDied(entries, failure),
      (entries, failure) => void this.#workerFailedToStart(entries, failure),
    );
    this.#worker = worker;
    if (this.#role === 'holder') worker.post({ serve: { tab: this.#tab, epoch: ++this.#epoch } });
    return worker;
  }

  #workerDied(entries: Entry[], failure: Error): void {
    // A keyed write goes to the next worker, which applies it only if this one had not;
    // ahead of everything made since, in the order they were made.
    const again = entries.filter((entry) => isKeyed(entry.request) && entry.resends < MAX_RESENDS);
    for (const entry of again) entry.resends += 1;
    this.#queue.unshift(...again);
    for (const entry of entries) if (!again.includes(entry)) entry.reject(failure);
    // Other tabs may be waiting on this one; a worker that keeps dying is restarted ever
    // more slowly. A tab alone starts the next one with its next request, or now for a
    // write sent again.
    if (this.#role === 'holder') this.#scheduleRestart();
    else if (again.length > 0) this.#pump();
  }

  /** A new worker after a growing delay, so that one that keeps dying is not restarted at once. */
  #scheduleRestart(): void {
    this.#restartTimer = setTimeout(() => {
      this.#restartTimer = undefined;
      this.#ownWorker();
      this.#pump();
    }, this.#restartDelay);
    this.#restartDelay = Math.min(this.#restartDelay * 2, MAX_RESTART_DELAY_MS);
  }

  /**
   * This tab's worker could not start: its files are gone, as after a new version of the app
   * was published while this page ran the old one. None of its requests ran, so they go back
   * to the head of the queue, in order. If another tab waits to hold the pool (one of the new
   * version, say), this tab lets it, and has it serve these requests; alone, it fails them
   * and tries again later.
   */
  async #workerFailedToStart(entries: Entry[], failure: Error): Promise<void> {
    this.#queue.unshift(...entries);
    // No new worker for the requests made meanwhile, until it is settled who serves them.
    this.#startFailed = true;
    const yieldToOthers =
      this.#role === 'holder' &&
      this.#releaseHolder !== undefined &&
      (await this.#othersWaitToHold());
    this.#startFailed = false;
    if (yieldToOthers) {
      this.#yieldHolder();
      return;
    }
    for (const entry of this.#queue.splice(0)) entry.reject(failure);
    if (this.#role === 'holder') this.#scheduleRestart();
  }

  async #othersWaitToHold(): Promise<boolean> {
    try {
      const state = await this.#env.locks?.query?.();
      return (state?.pending ?? []).some((lock) => lock.name === HOLDER_LOCK);
    } catch {
      return false;
    }
  }

  /** Lets the next tab in the holder lock's queue hold the pool, and waits behind it. */
  #yieldHolder(): void {
    const release = this.#releaseHolder;
    this.#releaseHolder = undefined;
    this.#worker = undefined;
    this.#role = 'joining';
    this.#requestHolder();
    release?.();
    this.#post({ kind: 'who' });
  }

  #settle(entry: Entry, outcome: Outcome): void {
    for (const line of outcome.log ?? []) this.#log(line);
    if (outcome.ok) entry.resolve(outcome.value);
    else entry.reject(rebuild(outcome.failure));
  }

  #onBus(message: BusMessage): void {
    if (message.kind === 'changed') {
      if (message.by === this.#tab) return;
      for (const listener of this.#listeners) listener();
      return;
    }
    if (!this.#joined) return;
    switch (message.kind) {
      case 'holder':
        this.#announced(message.holder);
        return;
      case 'ready': {
        if (message.to !== this.#tab) return;
        const out = this.#out;
        if (out && out.attempt === message.attempt && sameHolder(out.holder, message.holder)) {
          if (out.go) return;
          out.go = true;
          this.#post({ kind: 'go', holder: out.holder, from: this.#tab, attempt: out.attempt });
        } else {
          // Not wanted any more: the holder must not wait for a `go` that never comes.
          this.#post({
            kind: 'drop',
            holder: message.holder,
            from: this.#tab,
            attempt: message.attempt,
          });
        }
        return;
      }
      case 'refused': {
        if (message.to !== this.#tab || !sameHolder(message.holder, this.#holder)) return;
        const out = this.#out;
        // Never started, for certain: it stays first, for the next holder.
        if (out?.attempt === message.attempt) this.#out = undefined;
        this.#refused = true;
        return;
      }
      case 'answer': {
        const out = this.#out;
        if (message.to !== this.#tab || !out || out.attempt !== message.attempt) return;
        if (!sameHolder(out.holder, message.holder)) return;
        this.#out = undefined;
        this.#queue.shift();
        this.#settle(out.entry, message.outcome);
        this.#pump();
        return;
      }
      case 'who':
      case 'request':
        // Someone needs the holder's worker, and this tab's has died: start it now.
        if (this.#role === 'holder' && !this.#worker?.alive && !this.#startFailed)
          this.#ownWorker();
        return;
      default:
        return;
    }
  }

  #announced(holder: HolderRef): void {
    if (this.#role !== 'joining' && this.#role !== 'follower') return;
    const current = this.#holder;
    if (!current) {
      this.#follow(holder);
    } else if (holder.tab === current.tab) {
      // The same tab with a new worker: the old one is gone.
      if (holder.epoch > current.epoch) {
        this.#holderGone();
        this.#follow(holder);
      } else if (holder.epoch === current.epoch && this.#refused) {
        // Back after all (from the back-forward cache).
        this.#refused = false;
        this.#pump();
      }
    } else {
      // While the followed tab lives it is the holder: a tab gives the lock up only with
      // its life. So this one is either stale or the next; the followed tab's lock says.
      this.#candidate = holder;
    }
  }

  #follow(holder: HolderRef): void {
    this.#holder = holder;
    this.#refused = false;
    this.#role = 'follower';
    if (this.#watch?.tab !== holder.tab) {
      this.#watch?.stop.abort();
      const watch = { tab: holder.tab, stop: new AbortController() };
      this.#watch = watch;
      this.#env
        .locks!.request(tabLock(holder.tab), { signal: watch.stop.signal }, () =>
          this.#tabGone(holder.tab),
        )
        .catch(() => {});
    }
    this.#pump();
  }

  #tabGone(tab: string): void {
    if (this.#watch?.tab === tab) this.#watch = undefined;
    if (this.#candidate?.tab === tab) this.#candidate = undefined;
    if (this.#holder?.tab !== tab) return;
    this.#holderGone();
    const next = this.#candidate;
    this.#candidate = undefined;
    if (next) this.#follow(next);
    else this.#post({ kind: 'who' });
  }

  /** The followed holder is gone: decide what becomes of the request that was out with it. */
  #holderGone(): void {
    const out = this.#out;
    this.#out = undefined;
    this.#holder = undefined;
    this.#refused = false;
    if (this.#role === 'follower') this.#role = 'joining';
    // The tab that went may have committed rows it had no time to tell of. What this tab
    // reads again now goes to the next holder, after whatever this tab has sent already.
    if (this.#used) for (const listener of this.#listeners) listener();
    if (!out) return;
    const { entry } = out;
    const request = entry.request;
    const mayHaveRun = out.go;
    if (entry.resends < MAX_RESENDS && (!mayHaveRun || isRead(request) || isKeyed(request))) {
      // Sent again keyed, wherever it goes next: this tab's own worker may be the next.
      keyed(entry);
      // Stays first in the queue, for the next holder.
      entry.resends += 1;
      return;
    }
    this.#queue.shift();
    entry.reject(
      mayHaveRun
        ? new OutcomeUnknownError()
        : new Error('No tab could be reached to hold the database'),
    );
  }

  #becomeHolder(): void {
    this.#watch?.stop.abort();
    this.#watch = undefined;
    this.#candidate = undefined;
    // The lock frees only with the holding tab's life, so whoever this followed is gone.
    if (this.#holder) this.#holderGone();
    this.#role = 'holder';
    // Started now, not on this tab's next request: other tabs may be waiting to be served.
    this.#ownWorker();
    this.#pump();
  }

  #post(message: BusMessage): void {
    this.#bus?.postMessage(message);
  }
}
