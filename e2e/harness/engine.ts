// The SQL door of the harness's worker (sql.worker.ts) as a `SqlEngine` in the page: each
// call runs in whichever worker holds the pool, on its engine, as the tests need to read and
// write the raw files. Only a harness worker answers these requests.
import { DATABASES_DIRECTORY } from '../../src/persistence/sql/browser/poolEngine';
import type { TabLink } from '../../src/persistence/sql/browser/tabLink';
import type {
  Row,
  RunResult,
  SqlConnection,
  SqlEngine,
  SqlValue,
} from '../../src/persistence/sql/types';
import type { HarnessRequest } from './importFile';

type Send = <T>(request: HarnessRequest) => Promise<T>;

/** The harness worker's SQL door as a `SqlEngine`: each call runs there, on the pool. */
class HarnessConnection implements SqlConnection {
  #closed = false;
  constructor(
    private readonly send: Send,
    private readonly id: number,
    private readonly path: string,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    return this.send({
      kind: 'other',
      op: 'sql.run',
      connection: this.id,
      path: this.path,
      sql,
      args,
    });
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.#closed) return Promise.reject(new Error('The connection is closed'));
    return this.send({
      kind: 'other',
      op: 'sql.all',
      connection: this.id,
      path: this.path,
      sql,
      args,
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.send({ kind: 'other', op: 'sql.close', connection: this.id });
  }
}

export class HarnessEngine implements SqlEngine {
  #lastConnection = 0;
  readonly #link: TabLink;
  private readonly send: Send;

  constructor(link: TabLink) {
    this.#link = link;
    this.send = (request) => link.send(request);
  }

  databasesDirectory(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  exists(path: string): Promise<boolean> {
    return this.send({ kind: 'other', op: 'sql.exists', path });
  }

  async connect(path: string): Promise<SqlConnection> {
    const id = ++this.#lastConnection;
    await this.send({ kind: 'other', op: 'sql.connect', connection: id, path });
    return new HarnessConnection(this.send, id, path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.send({ kind: 'other', op: 'sql.rename', from, to });
  }

  /** Calls `listener` when another tab has committed changed rows. */
  onChange(listener: () => void): () => void {
    return this.#link.onChange(listener);
  }
}
