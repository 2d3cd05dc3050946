/**
 * `SqlEngine` for the browser: SQLite runs in a dedicated worker (see sqlite.worker.ts) and
 * this side only sends requests and turns the answers back into values and errors. With
 * several tabs of the app open, one tab's worker serves them all (see tabLink.ts). The
 * worker, and with it the WebAssembly module, is started by the first call and not before,
 * so that importing this costs the app's first screen nothing; a tab that another tab
 * serves never starts one.
 */
import type { Row, RunResult, SqlConnection, SqlEngine, SqlValue } from '../types';
import { takeEarlyWorker } from './earlyWorker';
import { BUS_NAME, type BusPort, type Locks } from './protocol';
import { TabLink, type LinkEnvironment } from './tabLink';

export { OutcomeUnknownError, TransactionLostError } from './tabLink';

/** The pool's own namespace; the web platform has no directory of its own for databases. */
const DATABASES_DIRECTORY = '/databases';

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

/** The keys of this tab's writes: its own id, and a number that grows with each write. */
class WriteKeys {
  readonly #writer = randomId().slice(0, 16);
  #last = 0;
  next(): string {
    return `${this.#writer}:${++this.#last}`;
  }
}

class WorkerConnection implements SqlConnection {
  readonly #link: TabLink;
  readonly #id: number;
  readonly #path: string;
  readonly #keys: WriteKeys;
  #closed = false;

  constructor(link: TabLink, id: number, path: string, keys: WriteKeys) {
    this.#link = link;
    this.#id = id;
    this.#path = path;
    this.#keys = keys;
  }

  write(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    const key = this.#keys.next();
    const request = {
      op: 'write',
      connection: this.#id,
      path: this.#path,
      key,
      sql,
      args,
    } as const;
    return this.#link.send({ ...request, keyed: false });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    return this.#link.send({ op: 'run', connection: this.#id, path: this.#path, sql, args });
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    return this.#link.send({ op: 'all', connection: this.#id, path: this.#path, sql, args });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#link.send({ op: 'close', connection: this.#id });
  }
}

export class WorkerSqlEngine implements SqlEngine {
  readonly #link: TabLink;
  readonly #keys = new WriteKeys();
  #lastConnection = 0;

  constructor(link: TabLink = new TabLink(browserEnvironment())) {
    this.#link = link;
  }

  databasesDirectory(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  exists(path: string): Promise<boolean> {
    return this.#link.send({ op: 'exists', path });
  }

  async connect(path: string): Promise<SqlConnection> {
    const id = ++this.#lastConnection;
    await this.#link.send({ op: 'connect', connection: id, path });
    return new WorkerConnection(this.#link, id, path, this.#keys);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#link.send({ op: 'rename', from, to });
  }

  /**
   * Calls `listener` with the path of each file in which another tab of the app has
   * committed changed rows, so that what this tab shows from it can be read again. Gives
   * the function that stops the calls. A single tab hears nothing.
   */
  onChange(listener: (path: string) => void): () => void {
    return this.#link.onChange(listener);
  }
}
