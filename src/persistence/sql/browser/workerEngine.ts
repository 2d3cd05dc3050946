/**
 * `SqlEngine` for the browser: SQLite runs in a dedicated worker (see sqlite.worker.ts) and
 * this side only sends requests and turns the answers back into values and errors. The
 * worker, and with it the WebAssembly module, is started by the first call and not before,
 * so that importing this costs the app's first screen nothing.
 */
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from '../types';
import type {
  FailureMessage,
  Op,
  Request,
  RequestMessage,
  ResponseMessage,
  Results,
} from './protocol';

/** The pool's own namespace; the web platform has no directory of its own for databases. */
const DATABASES_DIRECTORY = '/databases';

function rebuild(failure: FailureMessage): Error {
  if (failure.kind === 'sqlite') return new SqlError(failure.message, failure.code);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

interface Pending {
  resolve(value: Results[Op]): void;
  reject(error: Error): void;
}

/** One worker and the requests waiting on it. Once it has died, it answers nothing more. */
class Channel {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #lastId = 0;
  #failure: Error | undefined;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.addEventListener('message', (event: MessageEvent<ResponseMessage>) => {
      const message = event.data;
      const pending = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (message.ok) pending?.resolve(message.value);
      else pending?.reject(rebuild(message.failure));
    });
    // A worker that fails to load or throws outside a request would leave every caller
    // waiting forever; fail them instead.
    worker.addEventListener('error', (event) => {
      this.#die(new Error(`The SQLite worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.#die(new Error('The SQLite worker sent an answer that could not be read'));
    });
  }

  get alive(): boolean {
    return this.#failure === undefined;
  }

  send<R extends Request>(request: R): Promise<Results[R['op']]> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = ++this.#lastId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      const message: RequestMessage = { id, request };
      try {
        this.#worker.postMessage(message);
      } catch (error) {
        // A value that cannot be cloned never left this side.
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  #die(failure: Error): void {
    this.#failure = failure;
    this.#worker.terminate();
    for (const pending of this.#pending.values()) pending.reject(failure);
    this.#pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  readonly #channel: Channel;
  readonly #id: number;
  #closed = false;

  constructor(channel: Channel, id: number) {
    this.#channel = channel;
    this.#id = id;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#send({ op: 'run', connection: this.#id, sql, args });
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.#send({ op: 'all', connection: this.#id, sql, args });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // A dead worker took its databases with it: there is nothing left to close.
    if (this.#channel.alive) await this.#channel.send({ op: 'close', connection: this.#id });
  }

  #send<R extends Request>(request: R): Promise<Results[R['op']]> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    return this.#channel.send(request);
  }
}

export class WorkerSqlEngine implements SqlEngine {
  #channel: Channel | undefined;

  databasesDirectory(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  exists(path: string): Promise<boolean> {
    return this.#send({ op: 'exists', path });
  }

  async connect(path: string): Promise<SqlConnection> {
    const channel = this.#current();
    return new WorkerConnection(channel, await channel.send({ op: 'connect', path }));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#send({ op: 'rename', from, to });
  }

  /**
   * Puts `bytes` into the pool as a new file `path` (never over an existing one), exactly as
   * given, whether or not they are a database.
   */
  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.#send({ op: 'importFile', path, bytes });
  }

  #send<R extends Request>(request: R): Promise<Results[R['op']]> {
    return this.#current().send(request);
  }

  /** The live worker, started now if there is none (or the last one died). */
  #current(): Channel {
    if (!this.#channel?.alive) {
      this.#channel = new Channel(
        new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
      );
    }
    return this.#channel;
  }
}
