// Puts the browser SQL engine where the tests reach it through page.evaluate. An Error does
// not survive the trip out of the page with its class and code, so `settle` describes it.
import { WorkerSqlEngine } from '../../src/persistence/sql/browser/workerEngine';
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

const sqlHarness = {
  engine: new WorkerSqlEngine(),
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
