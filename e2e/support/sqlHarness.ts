// The SQL harness page (e2e/harness/sql.html) as the tests use it: each method runs in the
// page against its worker's SQL engine and brings back plain outcomes, errors described.
import type { Outcome, Settled, Step } from '../harness/sql';
import type { Row } from '../../src/persistence/sql/types';
import type { BrowserContext } from 'playwright-core';
import { PageSession, type BrowserSession } from './browser';

export type { Outcome, Settled, Step };

/** A connection kept open in the page between calls. */
export interface HeldConnection {
  /** Runs the steps on it, as `SqlHarnessPage.script` does, and leaves it open. */
  script(steps: readonly Step[]): Promise<Outcome[]>;
  close(): Promise<void>;
}

export class SqlHarnessPage {
  private constructor(readonly session: PageSession) {}

  /** In a browser of the tests' own, or in any context (one of a browser started apart). */
  static async open(
    browser: BrowserSession | BrowserContext,
    harnessUrl: string,
  ): Promise<SqlHarnessPage> {
    const context = 'newPage' in browser ? browser : browser.context;
    return new SqlHarnessPage(
      await PageSession.open(context, new URL('sql.html', harnessUrl).href),
    );
  }

  /**
   * Connects to `path`, runs the steps one after the other (a failing one does not stop the
   * rest), and closes the connection unless told to leave it open.
   */
  script(path: string, steps: readonly Step[], { close = true } = {}): Promise<Outcome[]> {
    return this.session.page.evaluate(
      async ({ path, steps, close }) => {
        const { engine, runSteps } = window.sqlHarness;
        const connection = await engine.connect(path);
        const outcomes = await runSteps(connection, steps);
        if (close) await connection.close();
        return outcomes;
      },
      { path, steps, close },
    );
  }

  /** Connects to `path` and keeps the connection for later scripts on it. */
  async hold(path: string): Promise<HeldConnection> {
    const { page } = this.session;
    const at = await page.evaluate(async (path) => {
      const { engine, held } = window.sqlHarness;
      return held.push(await engine.connect(path)) - 1;
    }, path);
    return {
      script: (steps) =>
        page.evaluate(
          ({ at, steps }) => window.sqlHarness.runSteps(window.sqlHarness.held[at]!, steps),
          { at, steps },
        ),
      close: () => page.evaluate((at) => window.sqlHarness.held[at]!.close(), at),
    };
  }

  /** The rows of one query on a connection of its own, or its failure. */
  async query(path: string, sql: string): Promise<Settled<Row[]>> {
    const [outcome] = await this.script(path, [{ all: sql }]);
    return outcome as Settled<Row[]>;
  }

  /** Connects to `path` and closes the connection again: whether the file can be opened. */
  connect(path: string): Promise<Settled<void>> {
    return this.session.page.evaluate(
      (path) =>
        window.sqlHarness.settle(async () => {
          const connection = await window.sqlHarness.engine.connect(path);
          await connection.close();
        }),
      path,
    );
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
        window.sqlHarness.settle(() => window.sqlHarness.importFile(path, bytes)),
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
