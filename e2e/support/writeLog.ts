// The app's finished writes, as a test sees them arrive: each history record and slot value
// whose write the store's worker answered as done, whether the tab's own worker ran it or another
// tab's did for it. An answer comes only once its write has committed, so whatever this has
// seen must survive a kill.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { PageSession } from './browser';

export interface SlotWrite {
  readonly slot: string;
  readonly value: string;
  /** Rows the UPDATE changed: 1, or 0 when row 1 of Valores was missing. */
  readonly changed: number;
}

/** What the page reports of one answered write. */
type Done =
  | { readonly kind: 'history'; readonly operation: string; readonly failure?: string }
  | ({ readonly kind: 'slot'; readonly failure?: string } & SlotWrite);

interface Watched {
  __writeDone?: (done: Done) => Promise<void>;
}

/**
 * Watches, from before the page's first script, the store's operations the page sends
 * (to its own worker, and to another tab's over the channel the tabs share) and the answers
 * they get, and reports the answer to each history record added and slot written. Only
 * observes; every message goes on unchanged.
 */
function watchWrites(): void {
  type Write =
    | { readonly kind: 'history'; readonly operation: string }
    | { readonly kind: 'slot'; readonly slot: string; readonly value: string };
  const report = (write: Write, outcome: { ok?: unknown; value?: unknown; failure?: unknown }) => {
    const changed = typeof outcome.value === 'number' ? outcome.value : 0;
    const { code, message } = (outcome.failure ?? {}) as { code?: unknown; message?: unknown };
    const failed = outcome.ok === true ? {} : { failure: `${String(code)}: ${String(message)}` };
    void (window as Watched).__writeDone?.(
      write.kind === 'history' ? { ...write, ...failed } : { ...write, changed, ...failed },
    );
  };
  const writeOf = (request: unknown): Write | undefined => {
    const { op, record, slot, value } = (request ?? {}) as {
      op?: unknown;
      record?: { operation?: unknown };
      slot?: unknown;
      value?: unknown;
    };
    if (op === 'addRecord') {
      const operation = record?.operation;
      return typeof operation === 'string' ? { kind: 'history', operation } : undefined;
    }
    if (op === 'writeSlot' && typeof slot === 'string' && typeof value === 'string')
      return { kind: 'slot', slot, value };
    return undefined;
  };

  // To the tab's own worker: { id, request }, answered by { id, ok, value }.
  const byWorker = new WeakMap<Worker, Map<unknown, Write>>();
  const workerPost = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    let pending = byWorker.get(this);
    if (!pending) {
      const mine = new Map<unknown, Write>();
      byWorker.set(this, (pending = mine));
      this.addEventListener('message', (event: MessageEvent) => {
        const answer = (event.data ?? {}) as { id?: unknown; ok?: unknown };
        const write = mine.get(answer.id);
        if (!write) return;
        mine.delete(answer.id);
        report(write, answer);
      });
    }
    const { id, request } = (args[0] ?? {}) as { id?: unknown; request?: unknown };
    const write = writeOf(request);
    if (write) pending.set(id, write);
    workerPost.apply(this, args);
  } as typeof Worker.prototype.postMessage;

  // To another tab: { kind: 'request', from, attempt, request }, answered by
  // { kind: 'answer', to, attempt, outcome }.
  const byChannel = new WeakMap<BroadcastChannel, Map<string, Write>>();
  const busPost = BroadcastChannel.prototype.postMessage as (
    this: BroadcastChannel,
    ...args: unknown[]
  ) => void;
  BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, ...args: unknown[]) {
    let pending = byChannel.get(this);
    if (!pending) {
      const mine = new Map<string, Write>();
      byChannel.set(this, (pending = mine));
      this.addEventListener('message', (event: MessageEvent) => {
        const { kind, to, attempt, outcome } = (event.data ?? {}) as {
          kind?: unknown;
          to?: unknown;
          attempt?: unknown;
          outcome?: { ok?: unknown; value?: unknown };
        };
        if (kind !== 'answer') return;
        const key = `${String(to)}:${String(attempt)}`;
        const write = mine.get(key);
        if (!write) return;
        mine.delete(key);
        if (outcome) report(write, outcome);
      });
    }
    const { kind, from, attempt, request } = (args[0] ?? {}) as {
      kind?: unknown;
      from?: unknown;
      attempt?: unknown;
      request?: unknown;
    };
    const write = kind === 'request' ? writeOf(request) : undefined;
    if (write) pending.set(`${String(from)}:${String(attempt)}`, write);
    busPost.apply(this, args);
  } as typeof BroadcastChannel.prototype.postMessage;
}

export class WriteLog {
  /** Expressions whose history row has committed, in the order the answers came. */
  readonly operations: string[] = [];
  /**
   * The answer to each history write, in order: 'saved', or the failure ("SQLITE_FULL: …").
   * A write the tab sends again after a failed attempt has an answer for each attempt.
   */
  readonly historyOutcomes: string[] = [];
  readonly slots: SlotWrite[] = [];
  /** Every debug line, for a failing test to show. */
  readonly lines: string[] = [];
  /** When (performance.now() in the test) each history and slot write was answered, in order. */
  readonly operationTimes: number[] = [];
  readonly slotTimes: number[] = [];

  private constructor(page: Page) {
    page.on('console', (message) => this.take(message));
  }

  /** Starts watching `page`, before it loads the app. */
  static async watch(page: Page): Promise<WriteLog> {
    const log = new WriteLog(page);
    await page.exposeFunction('__writeDone', (done: Done) => log.done(done));
    await page.addInitScript(watchWrites);
    return log;
  }

  private done(done: Done): void {
    if (done.kind === 'history') {
      this.historyOutcomes.push(done.failure ?? 'saved');
      if (done.failure !== undefined) return;
      this.operations.push(done.operation);
      this.operationTimes.push(performance.now());
    } else if (done.failure === undefined) {
      this.slots.push({ slot: done.slot, value: done.value, changed: done.changed });
      this.slotTimes.push(performance.now());
    }
  }

  private take(message: ConsoleMessage): void {
    if (message.type() === 'debug') this.lines.push(message.text());
  }
}

/** Opens `url` in a new page of `context`, its writes watched from its first script on. */
export async function openWatched(
  context: BrowserContext,
  url: string,
): Promise<{ session: PageSession; writes: WriteLog }> {
  // Not through a navigation to about:blank: the context's own init scripts, which may reach
  // for the app's storage, would run there first.
  const session = await PageSession.open(context);
  const writes = await WriteLog.watch(session.page);
  await session.page.goto(url);
  return { session, writes };
}

/**
 * Opens the app with its debug lines switched on from the first script, at a phone's size.
 * Problems and finished writes are collected from the very first request, and the page keeps
 * a tally of promise rejections nobody handled (see `unhandledRejections`).
 */
export async function openAppWithDebugLines(
  context: BrowserContext,
  appUrl: string,
  /** Runs before the app's page loads: for init scripts and bindings of the test's own. */
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<{ session: PageSession; writes: WriteLog }> {
  const session = await PageSession.open(context, 'about:blank');
  const writes = await WriteLog.watch(session.page);
  await session.page.setViewportSize({ width: 412, height: 915 });
  await session.page.addInitScript(() => {
    localStorage.setItem('debugLog', '1');
    const seen: string[] = [];
    (window as { unhandledRejections?: string[] }).unhandledRejections = seen;
    addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  await prepare(session.page);
  await session.page.goto(appUrl);
  return { session, writes };
}

/** The reasons of the rejections that no code of the page handled, since it loaded. */
export function unhandledRejections(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as { unhandledRejections?: string[] }).unhandledRejections ?? [],
  );
}
