/**
 * `SqlEngine` inside the SQLite worker, over the pool of sync access handles: what the
 * calculator database module (and the tests' own worker) runs on there. Every call reaches
 * SQLite in this worker; the pool is the one open now (`pool()`), so that after the storage
 * was deleted under the app the next connection opens a new one. SQLite's failures come out
 * as `SqlError`s with their primary result code.
 */
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type Row,
  type RunResult,
  type SqlConnection,
  type SqlEngine,
  type SqlValue,
} from '../types';
import type { Connections, Handle } from './connections';
import { keyedWrite } from './keyedWrite';
import { copyIntoPool, type CopyKind } from './poolFiles';

/** SQLite and its open pool, as the requests find them. */
export interface Sqlite {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly connections: Connections;
}

/** The pool's own namespace; the web platform has no directory of its own for databases. */
export const DATABASES_DIRECTORY = '/databases';

/** A statement on a file whose pool was dropped: the stored files were deleted under the app. */
export class StorageLostError extends Error {
  constructor() {
    super('The stored files were deleted while the app ran; new ones are started');
    this.name = 'StorageLostError';
  }
}

/** The pool keys files by URL pathname ("/a b" is stored as "/a%20b"); so must we. */
export function poolName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

/** The files that SQLite keeps beside a database, and which go where it goes. */
export const COMPANIONS = [
  ['-journal', 'journal'],
  ['-wal', 'wal'],
] as const;

/**
 * The pool only grows when asked. Every open database needs a slot for its WAL, which SQLite
 * makes on the first write and keeps until the database closes, and a file left aside by
 * `rename` keeps its slot for good.
 */
export async function reserveSlots(pool: SAHPoolUtil, needed: number): Promise<void> {
  const free = Number(pool.getCapacity()) - Number(pool.getFileCount());
  if (free < needed) await pool.addCapacity(needed - free);
}

function bindAll(
  sqlite3: Sqlite3Static,
  db: Database,
  stmt: PreparedStatement,
  args: readonly SqlValue[],
): void {
  if (args.length !== stmt.parameterCount) {
    // SQLite itself would bind missing ones as NULL without a word. A RangeError, as the
    // Node driver throws, so that both adapters fail the same way.
    throw new RangeError(`The statement takes ${stmt.parameterCount} values, ${args.length} given`);
  }
  args.forEach((value, index) => {
    const position = index + 1;
    if (typeof value === 'number') {
      // The library binds integral numbers as INTEGER; a number is a REAL to us.
      const rc = sqlite3.capi.sqlite3_bind_double(stmt, position, value);
      if (rc !== 0) db.checkRc(rc);
    } else if (
      value === null ||
      typeof value === 'bigint' ||
      typeof value === 'string' ||
      value instanceof Uint8Array
    ) {
      stmt.bind(position, value);
    } else {
      throw new TypeError(`Cannot bind a ${typeof value} (parameter ${position})`);
    }
  });
}

function columnValue(sqlite3: Sqlite3Static, stmt: PreparedStatement, column: number): SqlValue {
  const { capi } = sqlite3;
  // By the storage class of this value, not the declared column type: SQLite allows any
  // value in any column, and the library's own conversion gives small integers as numbers.
  switch (capi.sqlite3_column_type(stmt, column)) {
    case capi.SQLITE_INTEGER:
      return capi.sqlite3_column_int64(stmt, column);
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(stmt, column);
    case capi.SQLITE_TEXT:
      return stmt.getString(column) ?? '';
    case capi.SQLITE_BLOB:
      return stmt.getBlob(column) ?? new Uint8Array(0);
    default:
      return null;
  }
}

/**
 * Throws if `sql` holds more than one statement. The library's prepare runs the first and
 * drops the rest without a word, where the Node driver refuses: a migration written as two
 * statements would pass the Node tests and half-run in the browser.
 */
function refuseSeveralStatements(sqlite3: Sqlite3Static, db: Database, sql: string): void {
  // The app sends the same few texts again and again; one found to hold a single statement
  // always does, and need not be prepared an extra time on every run.
  if (singleStatements.has(sql)) return;
  if (countStatements(sqlite3, db, sql) !== 1) return;
  if (singleStatements.size >= SINGLE_STATEMENTS_KEPT) singleStatements.clear();
  singleStatements.add(sql);
}

const singleStatements = new Set<string>();
const SINGLE_STATEMENTS_KEPT = 256;

/**
 * How many statements `sql` holds: 0 when its first fails to prepare (the real prepare then
 * says why), else 1; throws if it holds more.
 */
function countStatements(sqlite3: Sqlite3Static, db: Database, sql: string): number {
  const { capi, wasm } = sqlite3;
  const scope = wasm.scopedAllocPush();
  try {
    const [pSql, length] = wasm.scopedAllocCString(sql, true);
    const end = pSql + length;
    // `ptr.size` is missing from the library's typings (which name a ptrSizeof it lacks).
    const pointerSize = (wasm as unknown as { ptr: { size: number } }).ptr.size;
    const ppStmt = wasm.scopedAlloc(2 * pointerSize);
    const pzTail = ppStmt + pointerSize;
    let statements = 0;
    let at = pSql;
    while (at < end) {
      const rc = capi.sqlite3_prepare_v3(db, at, end - at, 0, ppStmt, pzTail);
      if (rc !== 0) {
        // In the first statement, the real prepare reports it; after it, it is a second one.
        if (statements === 0) return 0;
        throw new RangeError('The SQL holds more than one statement');
      }
      const pStmt = Number(wasm.peekPtr(ppStmt));
      if (pStmt) {
        capi.sqlite3_finalize(pStmt);
        statements += 1;
      }
      if (statements > 1) throw new RangeError('The SQL holds more than one statement');
      at = Number(wasm.peekPtr(pzTail));
    }
    return statements;
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

/**
 * The statements prepared on each connection, by their text, kept for the next time: the
 * app runs the same few again and again, and preparing one costs more than running it. Each
 * is reset, its values cleared, as soon as it has run, so that none holds a read open; SQLite
 * prepares one again by itself after a schema change, and closing the connection finalizes
 * them all.
 */
const prepared = new WeakMap<Database, Map<string, PreparedStatement>>();
const PREPARED_KEPT = 64;

function statementFor(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement {
  let kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  const known = kept.get(sql);
  if (known?.pointer) return known;
  refuseSeveralStatements(sqlite3, db, sql);
  const stmt = db.prepare(sql);
  if (kept.size >= PREPARED_KEPT) {
    for (const old of kept.values()) old.finalize();
    kept.clear();
  }
  kept.set(sql, stmt);
  return stmt;
}

function execute(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): Row[] {
  const stmt = statementFor(sqlite3, db, sql);
  try {
    bindAll(sqlite3, db, stmt, args);
    // Read each time: a statement prepared again after a schema change may have new columns.
    const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
    const rows: Row[] = [];
    while (stmt.step()) {
      const row: Row = {};
      names.forEach((name, column) => (row[name] = columnValue(sqlite3, stmt, column)));
      rows.push(row);
    }
    return rows;
  } finally {
    // Its result code repeats the failure already thrown, if any.
    stmt.resetNoThrow(true);
  }
}

/**
 * A new name for a closed file and the journal or WAL beside it. The pool cannot rename, and
 * its importDb takes only intact database images (not journals, WALs, empty files or the
 * damaged files that are the usual reason to move one aside), so the bytes are copied
 * through the VFS under the new names and the old names are released only once every copy
 * reads back equal. A WAL left by a tab that crashed holds commits that are not in the
 * database file yet: the file is whole only with it, and SQLite reads it back on the next
 * open under the new name.
 */
async function rename(
  { sqlite3, pool, connections }: Sqlite,
  from: string,
  to: string,
): Promise<void> {
  const source = poolName(from);
  const target = poolName(to);
  if (source === target) return;
  const names = pool.getFileNames();
  if (!names.includes(source)) throw new Error(`Cannot rename ${from}: there is no such file`);
  if (connections.isOpen(source)) throw new Error(`Cannot rename ${from}: it is open`);
  // A journal or WAL under the new name would be read into the moved file as its own.
  for (const taken of [target, ...COMPANIONS.map(([suffix]) => target + suffix)]) {
    if (names.includes(taken)) throw new Error(`Cannot rename ${from}: ${taken} exists`);
  }
  const moves: [string, string, CopyKind][] = [[source, target, 'db']];
  for (const [suffix, kind] of COMPANIONS) {
    if (names.includes(source + suffix)) moves.push([source + suffix, target + suffix, kind]);
  }
  await reserveSlots(pool, moves.length);
  const written: string[] = [];
  try {
    for (const [oldName, newName, kind] of moves) {
      const bytes = pool.exportFile(oldName);
      copyIntoPool(sqlite3, pool, newName, bytes, kind);
      written.push(newName);
      if (!sameBytes(pool.exportFile(newName), bytes)) {
        throw new Error(`Copying ${oldName} to ${newName} did not give the same bytes`);
      }
    }
  } catch (error) {
    // Only the half-made copies go; the originals are untouched.
    for (const name of written) pool.unlink(name);
    throw error;
  }
  for (const [oldName] of moves) pool.unlink(oldName);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Runs a statement and reports what it changed. */
function runStatement(
  { sqlite3, connections }: Sqlite,
  handle: Handle,
  sql: string,
  args: readonly SqlValue[],
): RunResult {
  return connections.statement(handle, (db): RunResult => {
    const before = db.changes(true);
    execute(sqlite3, db, sql, args);
    // sqlite3_changes() keeps the count of the last INSERT, UPDATE or DELETE, even when
    // this statement was none of them; the total only moves when this one changed rows.
    return {
      changes: db.changes(true) === before ? 0 : db.changes(),
      lastInsertRowid: sqlite3.capi.sqlite3_last_insert_rowid(db),
    };
  });
}

/** SQLite's failure as the access layer's; anything else as it is. */
function translated(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (!(error instanceof sqlite3.SQLite3Error)) return error;
  // Extended codes (SQLITE_IOERR_SHORT_READ, …) are reported by their primary code.
  const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode & 0xff) ?? 'SQLITE_ERROR';
  return new SqlError(error.message, code);
}

function sqliteCall<T>(sqlite: Sqlite, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw translated(sqlite.sqlite3, error);
  }
}

class PoolConnection implements SqlConnection {
  #closed = false;

  constructor(
    private readonly sqlite: Sqlite,
    private readonly handle: Handle,
  ) {}

  #live(): Sqlite {
    if (this.#closed) throw new Error('The connection is closed');
    if (!this.sqlite.connections.isLive(this.handle)) throw new StorageLostError();
    return this.sqlite;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const sqlite = this.#live();
    return sqliteCall(sqlite, () => runStatement(sqlite, this.handle, sql, args));
  }

  async write(sql: string, args: readonly SqlValue[], key: string): Promise<RunResult> {
    const sqlite = this.#live();
    const { sqlite3, connections } = sqlite;
    return sqliteCall(sqlite, () =>
      connections.statement(this.handle, (db) =>
        keyedWrite(sqlite3, db, key, (text, values) => execute(sqlite3, db, text, values), {
          sql,
          args,
        }),
      ),
    );
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    const sqlite = this.#live();
    return sqliteCall(sqlite, () =>
      sqlite.connections.statement(this.handle, (db) => execute(sqlite.sqlite3, db, sql, args)),
    );
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (this.sqlite.connections.isLive(this.handle)) this.sqlite.connections.close(this.handle);
  }
}

export class PoolEngine implements SqlEngine {
  constructor(private readonly pool: () => Promise<Sqlite>) {}

  databasesDirectory(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.pool()).pool.getFileNames().includes(poolName(path));
  }

  async connect(path: string): Promise<SqlConnection> {
    const sqlite = await this.pool();
    const { pool, connections } = sqlite;
    const name = poolName(path);
    if (!connections.isOpen(name)) {
      // The file, if it is new, and a WAL for it and for each database already open (one
      // that has not written yet has none so far).
      const isNew = !pool.getFileNames().includes(name);
      await reserveSlots(pool, (isNew ? 1 : 0) + connections.openFiles + 1);
    }
    const handle = sqliteCall(sqlite, () =>
      connections.open(path, name, () => new pool.OpfsSAHPoolDb(path)),
    );
    return new PoolConnection(sqlite, handle);
  }

  async rename(from: string, to: string): Promise<void> {
    const sqlite = await this.pool();
    try {
      await rename(sqlite, from, to);
    } catch (error) {
      throw translated(sqlite.sqlite3, error);
    }
  }
}
