/**
 * The serving side of the SQLite worker: the order in which requests reach SQLite, from the
 * worker's own tab and, when that tab holds the pool for all tabs, from the others over the
 * BroadcastChannel. Kept apart from SQLite itself (an `Executor` does the work) so that the
 * rules can be exercised without a browser.
 *
 * The rules:
 * - One request at a time, and each tab's requests in the order that tab sent them. Every
 *   request is one whole operation of the store, whose transactions begin and end inside it.
 * - Another tab's request runs only after that tab has answered `ready` with `go`, and right
 *   then; so a tab that has not said `go` knows that its request never ran.
 * - A tab that is gone (its tab lock has freed) loses its queued requests.
 * - Once the worker's own tab is leaving, no other tab's request starts any more: each is
 *   refused, so that its tab sends it to the next holder knowing it never ran.
 */
import {
  sameHolder,
  tabLock,
  type BusMessage,
  type BusPort,
  type FailureMessage,
  type HolderRef,
  type Locks,
  type Outcome,
  type Request,
} from './protocol';

export interface Executed {
  readonly outcome: Outcome;
  /** The request committed changed rows, which the other tabs are to hear of. */
  readonly changed?: boolean;
  /** Work left for after the answer has gone (a checkpoint, say), before the next request. */
  readonly afterAnswer?: () => void;
}

export interface Executor {
  /** Runs one request for the tab `owner`. Failures come back in the outcome. */
  execute(owner: string, request: Request): Promise<Executed>;
  /** Lets go of whatever the tab `owner`, which is gone, left open. */
  forget?(owner: string): void;
}

export interface HolderOptions {
  readonly executor: Executor;
  /** Answers a request of the worker's own tab. */
  readonly answer: (id: number, outcome: Outcome) => void;
  /** Set when the pool is held for all tabs: who serves, and how the others are reached. */
  readonly serve?: {
    readonly self: HolderRef;
    readonly bus: BusPort;
    readonly locks: Locks;
  };
}

interface Job {
  readonly owner: string;
  readonly request: Request;
  /** Only for another tab's request: the attempt that its `go` must name. */
  readonly attempt?: number;
  reply(outcome: Outcome): void;
}

export function describeError(error: unknown): FailureMessage {
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

export class Holder {
  readonly #executor: Executor;
  readonly #answer: HolderOptions['answer'];
  readonly #serve: HolderOptions['serve'];
  /** Waiting requests, oldest first. */
  readonly #pending: Job[] = [];
  /** A request is running, or its `ready` is out and the `go` not yet in. */
  #busy = false;
  #awaitingGo: Job | undefined;
  #running: Job | undefined;
  readonly #watched = new Set<string>();
  /** Tabs that are gone. A tab's id is never used again, so this is for good. */
  readonly #gone = new Set<string>();
  #leaving = false;

  constructor({ executor, answer, serve }: HolderOptions) {
    this.#executor = executor;
    this.#answer = answer;
    this.#serve = serve;
    if (serve) {
      serve.bus.addEventListener('message', (event) => this.#onBus(event.data));
      this.#post({ kind: 'holder', holder: serve.self });
    }
  }

  /** A request of the worker's own tab. */
  own(id: number, request: Request): void {
    this.#pending.push({
      owner: this.#serve?.self.tab ?? '',
      request,
      reply: (outcome) => this.#answer(id, outcome),
    });
    this.#pump();
  }

  /**
   * The worker's own tab is going away, or is back after all. Other tabs' requests that
   * wait are refused now, and later ones at once, while it is away.
   */
  leaving(leaving: boolean): void {
    const serve = this.#serve;
    if (!serve) return;
    this.#leaving = leaving;
    if (!leaving) {
      // Whoever was refused waits for word that this holder serves again.
      this.#post({ kind: 'holder', holder: serve.self });
      return;
    }
    for (const job of this.#pending.filter((waiting) => waiting.attempt !== undefined)) {
      this.#pending.splice(this.#pending.indexOf(job), 1);
      this.#refuse(job.owner, job.attempt!);
    }
    if (this.#awaitingGo) {
      this.#awaitingGo = undefined;
      this.#busy = false;
    }
    this.#pump();
  }

  #refuse(to: string, attempt: number): void {
    this.#post({ kind: 'refused', holder: this.#serve!.self, to, attempt });
  }

  #onBus(message: BusMessage): void {
    const serve = this.#serve;
    if (!serve) return;
    if (message.kind === 'who') {
      this.#post({ kind: 'holder', holder: serve.self });
      return;
    }
    if (message.kind !== 'request' && message.kind !== 'go' && message.kind !== 'drop') return;
    // Meant for an earlier worker of this tab, or another tab's: that tab sorts it out.
    if (!sameHolder(message.holder, serve.self) || this.#gone.has(message.from)) return;
    const { from, attempt } = message;
    switch (message.kind) {
      case 'request':
        if (this.#leaving) {
          this.#refuse(from, attempt);
          return;
        }
        this.#watch(from);
        this.#pending.push({
          owner: from,
          request: message.request,
          attempt,
          reply: (outcome) =>
            this.#post({ kind: 'answer', holder: serve.self, to: from, attempt, outcome }),
        });
        this.#pump();
        return;
      case 'go': {
        const job = this.#awaitingGo;
        if (job?.owner !== from || job.attempt !== attempt) return;
        this.#awaitingGo = undefined;
        void this.#run(job);
        return;
      }
      case 'drop': {
        const at = this.#pending.findIndex((job) => job.owner === from && job.attempt === attempt);
        if (at < 0) return;
        const [job] = this.#pending.splice(at, 1);
        if (job === this.#awaitingGo) {
          this.#awaitingGo = undefined;
          this.#busy = false;
        }
        this.#pump();
        return;
      }
    }
  }

  #pump(): void {
    if (this.#busy) return;
    const job = this.#pending[0];
    if (!job) return;
    this.#busy = true;
    if (job.attempt === undefined) {
      void this.#run(job);
      return;
    }
    this.#awaitingGo = job;
    const serve = this.#serve!;
    this.#post({ kind: 'ready', holder: serve.self, to: job.owner, attempt: job.attempt });
  }

  async #run(job: Job): Promise<void> {
    this.#pending.splice(this.#pending.indexOf(job), 1);
    this.#running = job;
    let executed: Executed;
    try {
      executed = await this.#executor.execute(job.owner, job.request);
    } catch (error) {
      executed = { outcome: { ok: false, failure: describeError(error) } };
    }
    this.#running = undefined;
    if (this.#gone.has(job.owner)) this.#executor.forget?.(job.owner);
    try {
      job.reply(executed.outcome);
    } catch (error) {
      // An answer that cannot be cloned still has to end the caller's wait.
      job.reply({ ok: false, failure: describeError(error) });
    }
    if (executed.changed) this.#post({ kind: 'changed', by: job.owner });
    try {
      executed.afterAnswer?.();
    } catch {
      // Nobody waits for it; whatever it was for is tried again later.
    }
    this.#busy = false;
    this.#pump();
  }

  /** Learns when the tab `owner` is gone: its tab lock is granted to us then. */
  #watch(owner: string): void {
    const serve = this.#serve;
    if (!serve || this.#watched.has(owner)) return;
    this.#watched.add(owner);
    serve.locks.request(tabLock(owner), {}, () => this.#ownerGone(owner)).catch(() => {});
  }

  #ownerGone(owner: string): void {
    this.#gone.add(owner);
    for (let at = this.#pending.length - 1; at >= 0; at--) {
      if (this.#pending[at]!.owner === owner) this.#pending.splice(at, 1);
    }
    if (this.#awaitingGo?.owner === owner) {
      this.#awaitingGo = undefined;
      this.#busy = false;
    }
    // A request of its that is running lets go once it is done.
    if (this.#running?.owner !== owner) this.#executor.forget?.(owner);
    this.#pump();
  }

  #post(message: BusMessage): void {
    this.#serve?.bus.postMessage(message);
  }
}
