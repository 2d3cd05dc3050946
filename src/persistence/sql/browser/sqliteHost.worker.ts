/**
 * The SQLite side of `WorkerStore`: SQLite compiled to WebAssembly, its files in the
 * origin-private file system through the pool of sync access handles. Sync access handles
 * exist only in dedicated workers, which is why SQLite lives here and not in the page, and
 * with it the calculator database module, which answers the store's operations over the
 * worker's own engine (poolEngine.ts). When the page holds the pool for all tabs, this
 * worker serves the other tabs too, over the BroadcastChannel; the order in which requests
 * reach SQLite is holder.ts's business. A worker's entry (sqlite.worker.ts) starts it with
 * `hostSqlite`.
 */
// First: it starts fetching and compiling SQLite's WebAssembly.
import { sqliteInstance } from './sqliteWasm';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CalculatorDatabase } from '../../calculatorDatabase';
import { SqlError } from '../types';
import { Connections } from './connections';
import { describeError, Holder, type Executed, type Executor } from './holder';
import { PoolEngine, StorageLostError, type Sqlite } from './poolEngine';
import {
  BUS_NAME,
  POOL_DIRECTORY,
  type BusPort,
  type EngineMessage,
  type FailureMessage,
  type Outcome,
  type Request,
  type ResponseMessage,
  type StoreRequest,
  type ToWorker,
} from './protocol';

export { COMPANIONS, poolName, reserveSlots, type Sqlite } from './poolEngine';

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

/** Tabs whose requests reached the pool that is open now. */
const users = new Set<string>();

/** Tabs that used the deleted pool and have not been told yet. */
const storageLostFor = new Set<string>();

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
  connections.forgetAll();
  for (const owner of users) storageLostFor.add(owner);
  users.clear();
  database.forget();
  started = undefined;
  deletionSeen = false;
  openPool = onceUntilFailure(startPool);
}

/** The engine over whichever pool is open; the calculator database runs on it. */
const engine = new PoolEngine(() => openPool());

/** The debug lines of the request that runs now, which go back with its answer. */
let lines: string[] = [];

const database = new CalculatorDatabase(engine, (line) => lines.push(line));

/** Runs one of the store's operations; a write keyed only when its tab sent it so. */
function storeOperation(request: StoreRequest): Promise<unknown> {
  switch (request.op) {
    case 'readSlots':
      return database.readSlots();
    case 'newestRecords':
      return database.newestRecords(request.limit);
    case 'writeSlot':
      return database.writeSlot(request.slot, request.value, keyOf(request));
    case 'addRecord':
      return database.addRecord(request.record, keyOf(request)).then(() => null);
    case 'clearRecords':
      return database.clearRecords(keyOf(request)).then(() => null);
  }
}

const keyOf = (request: { readonly key: string; readonly keyed: boolean }) => ({
  key: request.keyed ? request.key : undefined,
});

const STORE_OPERATIONS = new Set<string>([
  'readSlots',
  'newestRecords',
  'writeSlot',
  'addRecord',
  'clearRecords',
]);

/**
 * Runs one request. Whether the pool's files are still there is looked up meanwhile (see
 * `poolDeleted`): for one of the store's operations after it ran, by `executor`, which waits
 * for the answer only when what it did may have reached the file; one that only read is
 * answered from the files as they were, and the next request hears of what the look found.
 * The tests' own operations wait for the look before they start.
 */
async function handle(owner: string, request: Request, look: Look): Promise<unknown> {
  // A pool started for this request has just found its files: no need to look again.
  const fresh = started === undefined;
  let sqlite = await openPool();
  look.pool = sqlite;
  look.deleted = fresh ? Promise.resolve(false) : poolDeleted();
  const store = request.kind !== 'other' && STORE_OPERATIONS.has(request.op);
  if (deletionSeen || (!store && (await look.deleted))) {
    dropDeletedPool(sqlite);
    sqlite = await openPool();
    look.pool = sqlite;
    look.deleted = Promise.resolve(false);
  }
  if (storageLostFor.delete(owner)) throw new StorageLostError();
  users.add(owner);
  if (store) return storeOperation(request as StoreRequest);
  const run = door.operations[request.op];
  if (!run) throw new Error(`No operation ${request.op}`);
  return run(request, { owner, sqlite, engine });
}

function describe(error: unknown): FailureMessage {
  if (error instanceof SqlError)
    return { kind: 'sqlite', code: error.code, message: error.message };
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
    lines = [];
    let outcome: Outcome;
    try {
      outcome = { ok: true, value: await handle(owner, request, look) };
    } catch (error) {
      outcome = { ok: false, failure: describe(error) };
    }
    const log = lines;
    lines = [];
    const { pool, deleted } = look;
    if (!pool || started !== pool) return { outcome: { ...outcome, log } };
    const { connections } = pool;
    if (!outcome.ok && outcome.failure.kind === 'sqlite' && NO_ROOM.has(outcome.failure.code)) {
      connections.afterNoRoom();
      if (outcome.failure.code === 'SQLITE_IOERR' && (await outOfRoom())) {
        outcome = { ok: false, failure: { ...outcome.failure, code: 'SQLITE_FULL' } };
      }
    }
    const { committed, wrote, checkpointsDue } = connections.settle();
    if (!wrote) {
      void deleted.then((gone) => {
        if (gone && started === pool) deletionSeen = true;
      });
    } else if (await deleted) {
      // What it wrote went into files that no longer exist. The tab is told, as it would
      // have been had the request not run, and sends it again for the new files.
      if (started === pool) dropDeletedPool(pool);
      storageLostFor.delete(owner);
      return { outcome: { ok: false, failure: describe(new StorageLostError()), log } };
    }
    return {
      outcome: { ...outcome, log },
      changed: committed,
      ...(checkpointsDue.length > 0 && {
        afterAnswer: () => {
          for (const file of checkpointsDue) connections.checkpoint(file);
        },
      }),
    };
  },

  forget: (owner) => door.forget?.(owner),
};

function answer(id: number, outcome: Outcome): void {
  const message: ResponseMessage = { id, ...outcome };
  postMessage(message);
}

let holder: Holder | undefined;

/**
 * Operations beyond the store's, by their `op`, for a worker entry of the tests' own: each
 * runs in turn with the others, on the open pool and the worker's engine over it. `forget`
 * hears of a tab that is gone.
 */
export interface Door {
  readonly operations: Readonly<
    Record<
      string,
      (
        request: unknown,
        context: { readonly owner: string; readonly sqlite: Sqlite; readonly engine: PoolEngine },
      ) => Promise<unknown> | unknown
    >
  >;
  forget?(owner: string): void;
}

let door: Door = { operations: {} };

/** Starts answering the tab that started this worker; call once, from the worker's entry. */
export function hostSqlite(extra: Door = { operations: {} }): void {
  door = extra;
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
