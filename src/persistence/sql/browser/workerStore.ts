/**
 * `CalculatorStore` for the browser: SQLite and the calculator database module run in a
 * dedicated worker (see sqliteHost.worker.ts) and this side only sends the store's
 * operations and turns the answers back into values and errors. With several tabs of the
 * app open, one tab's worker serves them all (see tabLink.ts). The worker, and with it the
 * WebAssembly module, is started by the first call and not before, so that importing this
 * costs the app's first screen nothing; a tab that another tab serves never starts one.
 */
import type { SlotKey } from '../../../engine';
import type { CalculatorStore } from '../../calculatorStore';
import type { Row } from '../types';
import { takeEarlyWorker } from './earlyWorker';
import { BUS_NAME, type BusPort, type Locks, type Results, type StoreRequest } from './protocol';
import { TabLink, type LinkEnvironment } from './tabLink';

export { OutcomeUnknownError } from './tabLink';

function randomId(): string {
  // randomUUID exists only in secure contexts; getRandomValues everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The browser's locks, channel and worker, looked up when first needed. */
export function browserEnvironment(): LinkEnvironment {
  return {
    get locks(): Locks | undefined {
      return typeof navigator === 'undefined' ? undefined : navigator.locks;
    },
    openBus: (): BusPort | undefined =>
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(BUS_NAME) : undefined,
    // The page's early script may have started it already (see earlyWorker.ts).
    startWorker: () =>
      takeEarlyWorker() ??
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    newTabId: randomId,
    watchPage(listener) {
      // A reload or a closing tab fires pagehide; so does a page entering the back-forward
      // cache, which pageshow then reports back.
      addEventListener('pagehide', () => listener(true));
      addEventListener('pageshow', (event) => {
        if (event.persisted) listener(false);
      });
    },
  };
}

export class WorkerStore implements CalculatorStore {
  readonly #link: TabLink;
  /** The keys of this tab's writes: its own id, and a number that grows with each write. */
  readonly #writer = randomId().slice(0, 16);
  #lastWrite = 0;

  /** `log` takes the debug lines the worker wrote while it ran this tab's requests. */
  constructor(log: (line: string) => void = () => {}, link?: TabLink) {
    this.#link = link ?? new TabLink(browserEnvironment(), log);
  }

  #send<R extends StoreRequest>(request: R): Promise<Results[R['op']]> {
    return this.#link.send(request);
  }

  #key(): { readonly kind: 'write'; readonly key: string; readonly keyed: false } {
    return { kind: 'write', key: `${this.#writer}:${++this.#lastWrite}`, keyed: false };
  }

  readSlots(): Promise<Row> {
    return this.#send({ kind: 'read', op: 'readSlots' });
  }

  newestRecords(limit: number): Promise<Row[]> {
    return this.#send({ kind: 'read', op: 'newestRecords', limit });
  }

  writeSlot(slot: SlotKey, value: string): Promise<number> {
    return this.#send({ ...this.#key(), op: 'writeSlot', slot, value });
  }

  async addRecord(record: Row): Promise<void> {
    await this.#send({ ...this.#key(), op: 'addRecord', record });
  }

  async clearRecords(): Promise<void> {
    await this.#send({ ...this.#key(), op: 'clearRecords' });
  }

  /**
   * Calls `listener` when another tab of the app has committed changed rows, so that what
   * this tab shows can be read again. Gives the function that stops the calls. A single tab
   * hears nothing.
   */
  onChange(listener: () => void): () => void {
    return this.#link.onChange(listener);
  }
}
