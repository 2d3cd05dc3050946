// Puts the browser SQL engine where the tests reach it through page.evaluate. An Error does
// not survive the trip out of the page with its class and code, so `settle` describes it.
import { WorkerSqlEngine } from '../../src/persistence/sql/browser/workerEngine';
import { SqlError } from '../../src/persistence/sql/types';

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

const sqlHarness = { engine: new WorkerSqlEngine(), settle };

declare global {
  interface Window {
    sqlHarness: typeof sqlHarness;
  }
}

window.sqlHarness = sqlHarness;
