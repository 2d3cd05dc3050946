// The harness page's engine (the SQL door of its worker) as a `SqlEngine` in Node: each call
// runs in the page and its outcome comes back, a failure as the error it was. The shared SQL
// contract suite runs over it unchanged.
import type { Page } from 'playwright-core';
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from '../../src/persistence/sql/types';
import type { Settled } from '../harness/sql';

/**
 * Turns a settled outcome back into a return value or a throw. Errors are built afresh here
 * because only serialised data comes out of the page, so a caller's `instanceof SqlError` needs an
 * instance made in Node.
 */
function unwrap<T>(outcome: Settled<T>): T {
  if (outcome.ok) return outcome.value;
  if (outcome.sqlError) throw new SqlError(outcome.message, outcome.code ?? '');
  const error = new Error(outcome.message);
  // Keeps the page's error name, though the object is a plain `Error`: a TypeError from the page
  // matches by `name`, not by `instanceof TypeError`.
  error.name = outcome.name;
  throw error;
}

/**
 * Stands for a connection that cannot leave the page. `at` is its index in the page's `held`
 * array, so it is good only until that page reloads.
 */
class PageConnection implements SqlConnection {
  constructor(
    private readonly page: Page,
    private readonly at: number,
  ) {}

  private async step<T extends RunResult | Row[]>(
    kind: 'run' | 'all',
    sql: string,
    args: readonly SqlValue[],
  ): Promise<T> {
    // The callback runs in the page and cannot see Node variables, hence the index, SQL and
    // arguments passed in as one object.
    const outcome = await this.page.evaluate(
      ({ at, kind, sql, args }) => {
        const { held, settle } = window.sqlHarness;
        const connection = held[at]!;
        return settle<RunResult | Row[]>(() =>
          kind === 'run' ? connection.run(sql, args) : connection.all(sql, args),
        );
      },
      { at: this.at, kind, sql, args },
    );
    // The cast relies on the callers pairing `kind` with the result type: 'run' with RunResult,
    // 'all' with Row[].
    return unwrap(outcome as Settled<T>);
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.step('run', sql, args);
  }

  all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.step('all', sql, args);
  }

  async close(): Promise<void> {
    // The entry stays in `held` after closing, so the indexes of other connections do not shift.
    unwrap(
      await this.page.evaluate(
        (at) => window.sqlHarness.settle(() => window.sqlHarness.held[at]!.close()),
        this.at,
      ),
    );
  }
}

export class PageSqlEngine implements SqlEngine {
  /** Over the page's engine, with its files in `directory` (one of its own per engine). */
  constructor(
    readonly page: Page,
    private readonly directory: string,
  ) {}

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  join(directory: string, name: string): string {
    // Both 'a' and 'a/' joined with 'b' give 'a/b'.
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    return unwrap(
      await this.page.evaluate(
        (path) => window.sqlHarness.settle(() => window.sqlHarness.engine.exists(path)),
        path,
      ),
    );
  }

  async connect(path: string): Promise<SqlConnection> {
    const at = unwrap(
      await this.page.evaluate(
        (path) =>
          window.sqlHarness.settle(async () => {
            const { engine, held } = window.sqlHarness;
            // `push` returns the new length, so the third connection gets 3 - 1 = 2. The await
            // finishes before the push, so a failed connect adds no entry and overlapping connects
            // get distinct indexes.
            return held.push(await engine.connect(path)) - 1;
          }),
        path,
      ),
    );
    return new PageConnection(this.page, at);
  }

  async rename(from: string, to: string): Promise<void> {
    // There is no value to return; without `unwrap` a failed rename would resolve as if it had
    // worked.
    unwrap(
      await this.page.evaluate(
        ({ from, to }) => window.sqlHarness.settle(() => window.sqlHarness.engine.rename(from, to)),
        { from, to },
      ),
    );
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    unwrap(
      await this.page.evaluate(
        ({ path, bytes }) =>
          window.sqlHarness.settle(() => window.sqlHarness.importFile(path, bytes)),
        { path, bytes },
      ),
    );
  }
}
