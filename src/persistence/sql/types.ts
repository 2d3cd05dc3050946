/**
 * The SQL access layer: the subset of SQLite that the calculator database needs, in our
 * own words, so that nothing above it depends on a driver. One engine adapter per SQLite
 * build (better-sqlite3 in Node, sqlite-wasm in a browser Worker, the Capacitor plugin on
 * phones) implements `SqlEngine`; `openDatabase` adds the version handling and the
 * table-level operations on top, once for all of them.
 */

/** A value in or out of SQLite. Integers come out as bigint, REAL values as number. */
export type SqlValue = null | bigint | number | string | Uint8Array;

/** One row, or one row to write: column name to value. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** The rowid of the last inserted row. */
  readonly lastInsertRowid: bigint;
}

/** An open file. Statements run one at a time, in the order they are issued. */
export interface SqlConnection {
  /** Runs one statement with bound arguments and reports what it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs one statement that changes rows, as `run`, at most once for `key`: a second call
   * with the same key runs nothing and answers as the first did. For a write whose request
   * may have to be sent again (its answer was lost with the tab or worker that ran it).
   * Engines whose requests cannot be lost that way leave it out.
   */
  write?(sql: string, args: readonly SqlValue[], key: string): Promise<RunResult>;
  /** Runs one statement with bound arguments and gives its rows. */
  all(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** One SQLite build on one platform: files, and connections to them. */
export interface SqlEngine {
  /** The platform's directory for application databases. */
  databasesDirectory(): Promise<string>;
  /** The directory joined with a file name, by the platform's separator. */
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Opens a file read-write, making an empty one when there is none. */
  connect(path: string): Promise<SqlConnection>;
  /**
   * Gives a closed file a new name, with its journal or write-ahead log if it has one.
   * Never deletes.
   */
  rename(from: string, to: string): Promise<void>;
}

/**
 * A failure reported by SQLite, with its primary result code as text
 * ("SQLITE_NOTADB", "SQLITE_CORRUPT", …); adapters translate their driver's errors to it.
 */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
