// Puts the harness worker's SQL engine where the tests reach it through page.evaluate. An
// Error does not survive the trip out of the page with its class and code, so `settle`
// describes it.
import { HarnessEngine } from './engine';
import { TabLink } from '../../src/persistence/sql/browser/tabLink';
import { browserEnvironment } from '../../src/persistence/sql/browser/workerStore';
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlValue,
} from '../../src/persistence/sql/types';

export type Settled<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly sqlError: boolean;
      readonly code: string | undefined;
      readonly name: string;
      readonly message: string;
    };

async function settle<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return {
      ok: false,
      sqlError: e instanceof SqlError,
      code: e instanceof SqlError ? e.code : undefined,
      name: e.name,
      message: e.message,
    };
  }
}

/** One statement: `run` reports changes, `all` gives rows. */
export type Step =
  | { readonly run: string; readonly args?: readonly SqlValue[] }
  | { readonly all: string; readonly args?: readonly SqlValue[] };

export type Outcome = Settled<RunResult | Row[]>;

/** Runs the steps one after the other on `connection`; a failing one does not stop the rest. */
async function runSteps(connection: SqlConnection, steps: readonly Step[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const step of steps) {
    outcomes.push(
      await settle<RunResult | Row[]>(() =>
        'run' in step ? connection.run(step.run, step.args) : connection.all(step.all, step.args),
      ),
    );
  }
  return outcomes;
}

// The app's link, whose worker is the app's with the harness's door (sql.worker.ts).
const link = new TabLink({
  ...browserEnvironment(),
  startWorker: () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' }),
});

/**
 * Puts `bytes` into the pool as a new file `path` (never over an existing one), exactly as
 * given, whether or not they are a database. It goes to whichever worker holds the pool, as
 * the engine's own requests do: every harness page starts the harness's worker.
 */
async function importFile(path: string, bytes: Uint8Array): Promise<void> {
  await link.send({ kind: 'other', op: 'importFile', path, bytes });
}

const sqlHarness = {
  engine: new HarnessEngine(link),
  importFile,
  settle,
  runSteps,
  /** Connections that a test keeps open across its calls into the page. */
  held: [] as SqlConnection[],
};

declare global {
  interface Window {
    sqlHarness: typeof sqlHarness;
  }
}

window.sqlHarness = sqlHarness;
