/**
 * The SQLite side of `WorkerSqlEngine`: SQLite compiled to WebAssembly, its files in the
 * origin-private file system through the pool of sync access handles. Sync access handles
 * exist only in dedicated workers, which is why SQLite lives here and not in the page.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from '../types';
import type {
  FailureMessage,
  Op,
  Request,
  RequestMessage,
  ResponseMessage,
  Results,
} from './protocol';
import { copyIntoPool } from './poolFiles';

interface Sqlite {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

interface OpenDatabase {
  readonly db: Database;
  /** The name under which the pool knows the file. */
  readonly name: string;
}

/** Runs `start` once, but again after a failure, so that a failed start is retried later. */
function onceUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= start().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

/** Set once the library is loaded, so that its error class can be recognised. */
let loaded: Sqlite3Static | undefined;

const loadSqlite = onceUntilFailure(async () => {
  loaded = await sqlite3InitModule();
  return loaded;
});

const openPool = onceUntilFailure(async (): Promise<Sqlite> => {
  const sqlite3 = await loadSqlite();
  const options = {
    // The default removes the pool's files when it cannot take them, which is exactly what
    // happens while another tab of the app holds them: that would wipe the user's data.
    preserveOnInitFailure: true,
    // The library remembers a failed start and answers every later attempt with it; a later
    // request must really try again (the other holder may be gone by then).
    forceReinitIfPreviouslyFailed: true,
  };
  return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
});

const connections = new Map<number, OpenDatabase>();
let lastConnection = 0;

/** The pool keys files by URL pathname ("/a b" is stored as "/a%20b"); so must we. */
function poolName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}

function journalOf(name: string): string {
  return `${name}-journal`;
}

function isOpen(name: string): boolean {
  return [...connections.values()].some((open) => open.name === name);
}

/**
 * The pool only grows when asked. Every open database may need a slot for its journal at
 * the same moment, and a file left aside by `rename` keeps its slot for good.
 */
async function reserveSlots(pool: SAHPoolUtil, needed: number): Promise<void> {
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
        if (statements === 0) return;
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
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

function execute(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): Row[] {
  refuseSeveralStatements(sqlite3, db, sql);
  const stmt = db.prepare(sql);
  try {
    bindAll(sqlite3, db, stmt, args);
    const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
    const rows: Row[] = [];
    while (stmt.step()) {
      const row: Row = {};
      names.forEach((name, column) => (row[name] = columnValue(sqlite3, stmt, column)));
      rows.push(row);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function connection(id: number): OpenDatabase {
  const open = connections.get(id);
  if (!open) throw new Error(`Connection ${id} is closed`);
  return open;
}

/**
 * A new name for a closed file and its journal. The pool cannot rename, and its importDb
 * takes only intact database images (not journals, empty files or the damaged files that
 * are the usual reason to move one aside), so the bytes are copied through the VFS under
 * the new names and the old names are released only once every copy reads back equal.
 */
async function rename({ sqlite3, pool }: Sqlite, from: string, to: string): Promise<void> {
  const source = poolName(from);
  const target = poolName(to);
  if (source === target) return;
  const names = pool.getFileNames();
  if (!names.includes(source)) throw new Error(`Cannot rename ${from}: there is no such file`);
  if (isOpen(source)) throw new Error(`Cannot rename ${from}: it is open`);
  for (const taken of [target, journalOf(target)]) {
    if (names.includes(taken)) throw new Error(`Cannot rename ${from}: ${taken} exists`);
  }
  const moves: [string, string, 'db' | 'journal'][] = [[source, target, 'db']];
  if (names.includes(journalOf(source))) {
    moves.push([journalOf(source), journalOf(target), 'journal']);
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

async function handle(request: Request): Promise<Results[Op]> {
  const sqlite = await openPool();
  const { sqlite3, pool } = sqlite;
  switch (request.op) {
    case 'exists':
      return pool.getFileNames().includes(poolName(request.path));
    case 'connect': {
      const name = poolName(request.path);
      const isNew = !pool.getFileNames().includes(name);
      await reserveSlots(pool, (isNew ? 1 : 0) + connections.size + 1);
      const db = new pool.OpfsSAHPoolDb(request.path);
      connections.set(++lastConnection, { db, name });
      return lastConnection;
    }
    case 'run': {
      const { db } = connection(request.connection);
      const before = db.changes(true);
      execute(sqlite3, db, request.sql, request.args);
      // sqlite3_changes() keeps the count of the last INSERT, UPDATE or DELETE, even when
      // this statement was none of them; the total only moves when this one changed rows.
      const result: RunResult = {
        changes: db.changes(true) === before ? 0 : db.changes(),
        lastInsertRowid: sqlite3.capi.sqlite3_last_insert_rowid(db),
      };
      return result;
    }
    case 'all':
      return execute(sqlite3, connection(request.connection).db, request.sql, request.args);
    case 'close': {
      const open = connections.get(request.connection);
      connections.delete(request.connection);
      open?.db.close();
      return null;
    }
    case 'rename':
      await rename(sqlite, request.from, request.to);
      return null;
    case 'importFile': {
      const name = poolName(request.path);
      if (pool.getFileNames().includes(name)) throw new Error(`${request.path} exists`);
      await reserveSlots(pool, 1);
      copyIntoPool(sqlite3, pool, name, request.bytes, 'db');
      return null;
    }
  }
}

function describe(error: unknown): FailureMessage {
  if (loaded && error instanceof loaded.SQLite3Error) {
    // Extended codes (SQLITE_IOERR_SHORT_READ, …) are reported by their primary code.
    const code = loaded.capi.sqlite3_js_rc_str(error.resultCode & 0xff) ?? 'SQLITE_ERROR';
    return { kind: 'sqlite', code, message: error.message };
  }
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

function reply(message: ResponseMessage): void {
  try {
    postMessage(message);
  } catch (error) {
    postMessage({ id: message.id, ok: false, failure: describe(error) });
  }
}

// One request at a time, in arrival order: the pool's files are not to be touched by two
// operations at once, and callers rely on answers coming in the order they asked.
let queue = Promise.resolve();

addEventListener('message', (event: MessageEvent<RequestMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    try {
      reply({ id, ok: true, value: await handle(request) });
    } catch (error) {
      reply({ id, ok: false, failure: describe(error) });
    }
  });
});
