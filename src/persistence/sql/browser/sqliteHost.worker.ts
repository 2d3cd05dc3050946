/**
 * The SQLite side of `WorkerSqlEngine`: SQLite compiled to WebAssembly, its files in the
 * origin-private file system through the pool of sync access handles. Sync access handles
 * exist only in dedicated workers, which is why SQLite lives here and not in the page.
 * When the page holds the pool for all tabs, this worker serves the other tabs too, over the
 * BroadcastChannel; the order in which requests reach SQLite is holder.ts's business.
 * A worker's entry (sqlite.worker.ts) starts it with `hostSqlite`.
 */
// First: it starts fetching and compiling SQLite's WebAssembly.
import { sqliteInstance } from './sqliteWasm';
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from '../types';
import { Connections, type Connection } from './connections';
import { describeError, Holder, type Executed, type Executor } from './holder';
import {
  BUS_NAME,
  POOL_DIRECTORY,
  type BusPort,
  type EngineMessage,
  type FailureMessage,
  type Op,
  type Outcome,
  type Request,
  type ResponseMessage,
  type Results,
  type ToWorker,
} from './protocol';
import { keyedWrite } from './keyedWrite';
import { copyIntoPool, type CopyKind } from './poolFiles';

/** SQLite and its open pool, as the requests find them. */
export interface Sqlite {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly connections: Connections;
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
  // The library sets up every file system it knows at its start; only the pool is used here.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const { instantiateWasm, failed } = sqliteInstance();
  // The library's typings leave out the hook it takes.
  const init = sqlite3InitModule as (options: {
    instantiateWasm: typeof instantiateWasm;
  }) => Promise<Sqlite3Static>;
  loaded = await Promise.race([init({ instantiateWasm }), failed]);
  return loaded;
});

// Loaded and compiled as soon as the worker starts (the page starts it early for this), so
// that the first request, which opens the pool, finds SQLite ready. A failure here is
// tried again by that request.
loadSqlite().catch(() => {});

/**
 * Set when this worker holds the pool for all tabs. The tab before may have gone a moment
 * ago, and its worker may still hold the pool's handles for that moment.
 */
let serving = false;

/** Set once the pool is open. */
let started: Sqlite | undefined;

let openPool = onceUntilFailure(startPool);

async function startPool(): Promise<Sqlite> {
  const sqlite3 = await loadSqlite();
  pools += 1;
  const options = {
    ...(pools > 1 && {
      name: `opfs-sahpool-${pools}`,
      directory: POOL_DIRECTORY[0],
    }),
    // The default removes the pool's files when it cannot take them, which is exactly what
    // happens while another tab of the app holds them: that would wipe the user's data.
    preserveOnInitFailure: true,
    // The library remembers a failed start and answers every later attempt with it; a later
    // request must really try again (the other holder may be gone by then).
    forceReinitIfPreviouslyFailed: true,
  };
  // `verbosity` is missing from the library's typings: 0 logs nothing, 1 only errors.
  const install = sqlite3.installOpfsSAHPoolVfs as (
    options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { verbosity: number },
  ) => Promise<SAHPoolUtil>;
  let pool: SAHPoolUtil;
  try {
    // Its errors are this worker's to report, in its answers; and while the tab before
    // lets go of the files, a first attempt that fails is expected.
    pool = await install({ ...options, verbosity: 0 });
  } catch (error) {
    // The tab before may have gone a moment ago, and its worker still hold the files.
    if (!serving || !(error instanceof DOMException && error.name === 'NoModificationAllowedError'))
      throw error;
    await untilHandlesFree();
    pool = await install({ ...options, verbosity: 1 });
  }
  started = { sqlite3, pool, connections: new Connections(sqlite3) };
  return started;
}

/** How long a new holder waits for the one before to let go, before it tries anyway. */
const HANDOVER_WAIT_MS = 10_000;

/**
 * Whether every file of the pool can be opened now. Waiting for that here, rather than by
 * starting the pool again and again until it works, keeps the library from logging each
 * failed start as an error.
 */
async function handlesFree(): Promise<boolean> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await navigator.storage.getDirectory();
    for (const name of POOL_DIRECTORY) directory = await directory.getDirectoryHandle(name);
  } catch {
    // No pool yet, or none to be had: the library's own start says which.
    return true;
  }
  const files: FileSystemFileHandle[] = [];
  for await (const handle of directory.values()) {
    if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
  }
  // All at once: each is a round trip to the browser.
  const tries = await Promise.allSettled(
    files.map(async (file) => (await file.createSyncAccessHandle()).close()),
  );
  return !tries.some(
    (tried) =>
      tried.status === 'rejected' &&
      tried.reason instanceof DOMException &&
      tried.reason.name === 'NoModificationAllowedError',
  );
}

async function untilHandlesFree(): Promise<void> {
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  let delay = 10;
  while (!(await handlesFree()) && Date.now() < deadline) {
    await new Promise((resume) => setTimeout(resume, delay));
    delay = Math.min(delay * 2, 250);
  }
}

/**
 * Whether the pool's directory has gone from under the open pool: the site's data was cleared
 * while the app ran. The handles the pool holds still take writes, into files that no longer
 * exist, so every commit from then on would be lost without a word. Each look is a round trip
 * to the browser; the origin's directory is kept from the last one, and asked for again when
 * the look through it fails for any other reason than the pool being gone.
 */
async function poolDeleted(): Promise<boolean> {
  for (const fresh of [false, true]) {
    try {
      if (fresh) storageRoot = undefined;
      storageRoot ??= navigator.storage.getDirectory();
      await (await storageRoot).getDirectoryHandle(POOL_DIRECTORY[0]);
      return false;
    } catch (error) {
      storageRoot = undefined;
      if (error instanceof DOMException && error.name === 'NotFoundError') return true;
    }
  }
  return false;
}

let storageRoot: Promise<FileSystemDirectoryHandle> | undefined;

/** The pool a request ran on, and the look at whether its files were still there. */
interface Look {
  pool?: Sqlite;
  deleted: Promise<boolean>;
}

/** Set when a look that nobody waited for found the pool's directory gone. */
let deletionSeen = false;

/** Tabs whose connections went with the deleted pool and have not been told yet. */
const storageLostFor = new Set<string>();

/** The request that tells a tab its files were deleted; the next one opens new files. */
class StorageLostError extends Error {
  constructor() {
    super('The stored files were deleted while the app ran; new ones are started');
    this.name = 'StorageLostError';
  }
}

/**
 * How many pools this worker has started: each after the first is installed under a new
 * name, in the same directory, as the library keeps the one before under its name.
 */
let pools = 0;

/**
 * Lets go of the deleted pool, so that the next request starts a new one, empty. Its
 * connections are closed; its handles, to files that no longer exist, are left to it, as
 * closing them can hang once their files are gone.
 */
function dropDeletedPool({ connections }: Sqlite): void {
  for (const owner of connections.forgetAll()) storageLostFor.add(owner);
  started = undefined;
  deletionSeen = false;
  openPool = onceUntilFailure(startPool);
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

/**
 * The tab's connection `connection`, opened now if this worker has not seen it: the tab
 * may have opened it in a worker of another tab, which is gone.
 */
async function connectionFor(
  { pool, connections }: Sqlite,
  owner: string,
  connection: number,
  path: string,
): Promise<Connection> {
  const known = connections.get(owner, connection);
  if (known) return known;
  const name = poolName(path);
  if (!connections.isOpen(name)) {
    // The file, if it is new, and a WAL for it and for each database already open (one that
    // has not written yet has none so far).
    const isNew = !pool.getFileNames().includes(name);
    await reserveSlots(pool, (isNew ? 1 : 0) + connections.openFiles + 1);
  }
  return connections.open(owner, connection, path, name, () => new pool.OpfsSAHPoolDb(path));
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
  connection: Connection,
  sql: string,
  args: readonly SqlValue[],
): RunResult {
  return connections.statement(connection, (db): RunResult => {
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

/**
 * Runs one request. Whether the pool's files are still there is looked up meanwhile (see
 * `poolDeleted`): before anything else for a request that is not a statement, and for a
 * statement after it ran, by `executor`, which waits for the answer only when what the
 * statement did may have reached the file; a statement that only read is answered from the
 * files as they were, and the next request hears of what the look found.
 */
async function handle(owner: string, request: Request, look: Look): Promise<Results[Op]> {
  // A pool started for this request has just found its files: no need to look again.
  const fresh = started === undefined;
  let sqlite = await openPool();
  look.pool = sqlite;
  look.deleted = fresh ? Promise.resolve(false) : poolDeleted();
  const statement = request.op === 'run' || request.op === 'all' || request.op === 'write';
  if (deletionSeen || (!statement && (await look.deleted))) {
    dropDeletedPool(sqlite);
    sqlite = await openPool();
    look.pool = sqlite;
    look.deleted = Promise.resolve(false);
  }
  if ('connection' in request && storageLostFor.delete(owner)) throw new StorageLostError();
  const { sqlite3, pool, connections } = sqlite;
  switch (request.op) {
    case 'exists':
      return pool.getFileNames().includes(poolName(request.path));
    case 'connect':
      await connectionFor(sqlite, owner, request.connection, request.path);
      return null;
    case 'run': {
      const connection = await connectionFor(sqlite, owner, request.connection, request.path);
      return runStatement(sqlite, connection, request.sql, request.args);
    }
    case 'write': {
      const connection = await connectionFor(sqlite, owner, request.connection, request.path);
      if (!request.keyed) return runStatement(sqlite, connection, request.sql, request.args);
      return connections.statement(connection, (db) =>
        keyedWrite(sqlite3, db, request.key, (sql, args) => execute(sqlite3, db, sql, args), {
          sql: request.sql,
          args: request.args,
        }),
      );
    }
    case 'all': {
      const connection = await connectionFor(sqlite, owner, request.connection, request.path);
      return connections.statement(connection, (db) =>
        execute(sqlite3, db, request.sql, request.args),
      );
    }
    case 'close':
      connections.close(owner, request.connection);
      return null;
    case 'rename':
      await rename(sqlite, request.from, request.to);
      return null;
    default: {
      // An operation of the entry's own, which the protocol does not name.
      const { op } = request as { readonly op: string };
      const run = extraOperations[op];
      if (!run) throw new Error(`No operation ${op}`);
      return (await run(request, sqlite)) as Results[Op];
    }
  }
}

function describe(error: unknown): FailureMessage {
  if (loaded && error instanceof loaded.SQLite3Error) {
    // Extended codes (SQLITE_IOERR_SHORT_READ, …) are reported by their primary code.
    const code = loaded.capi.sqlite3_js_rc_str(error.resultCode & 0xff) ?? 'SQLITE_ERROR';
    return { kind: 'sqlite', code, message: error.message };
  }
  return describeError(error);
}

/** How a write that found no room fails: the VFS turns a refused write into an I/O error. */
const NO_ROOM = new Set(['SQLITE_IOERR', 'SQLITE_FULL']);

/**
 * Whether the origin has no room left, asked after a write failed with an I/O error: the VFS
 * reports the browser refusing a write for want of quota as that, like any other I/O error.
 * A file of our own is asked to grow by a megabyte, and removed again.
 */
async function outOfRoom(): Promise<boolean> {
  const name = '.room-probe';
  let root: FileSystemDirectoryHandle;
  let handle: FileSystemSyncAccessHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  }
  try {
    handle.truncate(1024 * 1024);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    handle.close();
    await root.removeEntry(name).catch(() => {});
  }
}

const executor: Executor = {
  async execute(owner, request): Promise<Executed> {
    // The look is a round trip to the browser, made while SQLite works.
    const look: Look = { deleted: Promise.resolve(false) };
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: await handle(owner, request, look) };
    } catch (error) {
      outcome = { ok: false, failure: describe(error) };
    }
    if (request.op !== 'run' && request.op !== 'all' && request.op !== 'write') return { outcome };
    const connections = started?.connections;
    const connection = connections?.get(owner, request.connection);
    if (!connections || !connection) return { outcome };
    if (!outcome.ok && outcome.failure.kind === 'sqlite' && NO_ROOM.has(outcome.failure.code)) {
      connections.afterNoRoom(connection);
      if (outcome.failure.code === 'SQLITE_IOERR' && (await outOfRoom())) {
        outcome = { ok: false, failure: { ...outcome.failure, code: 'SQLITE_FULL' } };
      }
    }
    const { inTransaction, committed, wrote, checkpointDue } = connections.settle(connection);
    const { pool, deleted } = look;
    if (!wrote) {
      void deleted.then((gone) => {
        if (gone && started === pool) deletionSeen = true;
      });
    } else if (await deleted) {
      // What it wrote went into files that no longer exist. The tab is told, as it would
      // have been had the statement not run, and runs it again on the new files.
      if (pool && started === pool) dropDeletedPool(pool);
      storageLostFor.delete(owner);
      return { outcome: { ok: false, failure: describe(new StorageLostError()) } };
    }
    return {
      outcome: { ...outcome, inTransaction },
      changed: committed ? [connection.path] : [],
      ...(checkpointDue && { afterAnswer: () => connections.checkpoint(connection) }),
    };
  },

  inTransaction: (owner) => started?.connections.inTransaction(owner) ?? false,

  forget: (owner) => started?.connections.forget(owner),
};

function answer(id: number, outcome: Outcome): void {
  const message: ResponseMessage = { id, ...outcome };
  postMessage(message);
}

let holder: Holder | undefined;

/**
 * Requests beyond the protocol's, by their `op`: each runs in turn with the others, on the
 * open pool, like any other request that is not a statement.
 */
export type ExtraOperations = Readonly<
  Record<string, (request: unknown, sqlite: Sqlite) => Promise<unknown> | unknown>
>;

let extraOperations: ExtraOperations = {};

/** Starts answering the tab that started this worker; call once, from the worker's entry. */
export function hostSqlite(extra: ExtraOperations = {}): void {
  extraOperations = extra;
  // The tab hears first whether SQLite can be had at all: if this worker's files are gone,
  // it hands its requests, none of which ran, to a tab that can.
  loadSqlite().then(
    () => postMessage({ engine: 'ready' } satisfies EngineMessage),
    (error: unknown) =>
      postMessage({ engine: 'failed', failure: describeError(error) } satisfies EngineMessage),
  );

  addEventListener('message', (event: MessageEvent<ToWorker>) => {
    const message = event.data;
    if ('leaving' in message) {
      holder?.leaving(message.leaving);
      return;
    }
    if ('serve' in message) {
      serving = true;
      const bus: BusPort = new BroadcastChannel(BUS_NAME);
      holder = new Holder({
        executor,
        answer,
        serve: { self: message.serve, bus, locks: navigator.locks },
      });
      return;
    }
    // A tab that has the pool to itself says nothing first.
    holder ??= new Holder({ executor, answer });
    holder.own(message.id, message.request);
  });
}
