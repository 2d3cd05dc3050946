// The SQL harness page (e2e/harness/sql.html) as the tests use it: each method runs in the
// page against its WorkerSqlEngine and brings back plain outcomes, errors described.
import type { Settled } from '../harness/sql';
import type { Row, RunResult, SqlValue } from '../../src/persistence/sql/types';
import type { BrowserSession, PageSession } from './browser';

export type { Settled };

/** One statement for `script`: `run` reports changes, `all` gives rows. */
export type Step =
  | { readonly run: string; readonly args?: readonly SqlValue[] }
  | { readonly all: string; readonly args?: readonly SqlValue[] };

export type Outcome = Settled<RunResult | Row[]>;

export class SqlHarnessPage {
  private constructor(readonly session: PageSession) {}

  static async open(browser: BrowserSession, harnessUrl: string): Promise<SqlHarnessPage> {
    return new SqlHarnessPage(await browser.open(new URL('sql.html', harnessUrl).href));
  }

  /**
   * Connects to `path`, runs the steps one after the other (a failing one does not stop the
   * rest), and closes the connection unless told to leave it open.
   */
  script(path: string, steps: readonly Step[], { close = true } = {}): Promise<Outcome[]> {
    return this.session.page.evaluate(
      async ({ path, steps, close }) => {
        const { engine, settle } = window.sqlHarness;
        const connection = await engine.connect(path);
        const outcomes: Settled<RunResult | Row[]>[] = [];
        for (const step of steps) {
          outcomes.push(
            await settle<RunResult | Row[]>(() =>
              'run' in step
                ? connection.run(step.run, step.args)
                : connection.all(step.all, step.args),
            ),
          );
        }
        if (close) await connection.close();
        return outcomes;
      },
      { path, steps, close },
    );
  }

  /** The rows of one query on a connection of its own, or its failure. */
  async query(path: string, sql: string): Promise<Settled<Row[]>> {
    const [outcome] = await this.script(path, [{ all: sql }]);
    return outcome as Settled<Row[]>;
  }

  exists(path: string): Promise<Settled<boolean>> {
    return this.session.page.evaluate(
      (path) => window.sqlHarness.settle(() => window.sqlHarness.engine.exists(path)),
      path,
    );
  }

  /** For several names at once: which of them the pool holds. */
  async existing(paths: readonly string[]): Promise<Record<string, boolean>> {
    const entries = await Promise.all(
      paths.map(async (path) => {
        const outcome = await this.exists(path);
        if (!outcome.ok) throw new Error(`exists(${path}) failed: ${outcome.message}`);
        return [path, outcome.value] as const;
      }),
    );
    return Object.fromEntries(entries);
  }

  rename(from: string, to: string): Promise<Settled<void>> {
    return this.session.page.evaluate(
      ({ from, to }) => window.sqlHarness.settle(() => window.sqlHarness.engine.rename(from, to)),
      { from, to },
    );
  }

  importFile(path: string, bytes: Uint8Array): Promise<Settled<void>> {
    return this.session.page.evaluate(
      ({ path, bytes }) =>
        window.sqlHarness.settle(() => window.sqlHarness.engine.importFile(path, bytes)),
      { path, bytes },
    );
  }

  reload(): Promise<void> {
    return this.session.reload();
  }

  close(): Promise<void> {
    return this.session.close();
  }
}
