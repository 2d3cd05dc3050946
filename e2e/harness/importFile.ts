// The harness's own requests to its SQLite worker (sql.worker.ts): a SQL door onto the
// worker's engine, so that the tests can read and write the raw files, and a file put into
// the pool as it is. The app's worker knows none of them.
import type { SqlValue } from '../../src/persistence/sql/types';

export type HarnessRequest = { readonly kind: 'other' } & (
  | { readonly op: 'importFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'sql.exists'; readonly path: string }
  | { readonly op: 'sql.connect'; readonly connection: number; readonly path: string }
  | {
      readonly op: 'sql.run' | 'sql.all';
      readonly connection: number;
      readonly path: string;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | { readonly op: 'sql.close'; readonly connection: number }
  | { readonly op: 'sql.rename'; readonly from: string; readonly to: string }
);

export type ImportFileRequest = Extract<HarnessRequest, { op: 'importFile' }>;
