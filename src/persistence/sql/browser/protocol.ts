/**
 * The messages between `WorkerSqlEngine` and the SQLite worker. Everything in them is
 * structured-cloneable as it is (bigint and Uint8Array included), so values cross unchanged
 * and nothing is encoded by hand. A request names its operation in `op`; adding an
 * operation means adding one member here and one entry in `Results`.
 */
import type { Row, RunResult, SqlValue } from '../types';

export type Request =
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'connect'; readonly path: string }
  | {
      readonly op: 'run' | 'all';
      readonly connection: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly op: 'close'; readonly connection: number }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'importFile'; readonly path: string; readonly bytes: Uint8Array };

/** What each operation answers with. */
export interface Results {
  exists: boolean;
  /** The worker's number for the new connection. */
  connect: number;
  run: RunResult;
  all: Row[];
  close: null;
  rename: null;
  importFile: null;
}

export type Op = Request['op'];

export interface RequestMessage {
  readonly id: number;
  readonly request: Request;
}

/**
 * A failure as it crosses: Error objects lose their class and extra fields in
 * postMessage, so the worker says which kind it was and the caller rebuilds it.
 */
export type FailureMessage =
  | { readonly kind: 'sqlite'; readonly code: string; readonly message: string }
  | { readonly kind: 'other'; readonly name: string; readonly message: string };

export type ResponseMessage =
  | { readonly id: number; readonly ok: true; readonly value: Results[Op] }
  | { readonly id: number; readonly ok: false; readonly failure: FailureMessage };
