/**
 * The SQLite connections of the worker: one to each open file, shared by every connection
 * that the worker's engine (poolEngine.ts) hands out to it, opened with the first and closed
 * with the last.
 *
 * Why one: every file is opened in WAL mode under an exclusive lock (see `openInWal`), which
 * its connection takes on its first read and keeps until it closes. The pool's VFS locks the
 * connections within this worker against each other, so a second SQLite connection to the
 * file would meet that lock for good (SQLITE_BUSY). Two handles to one file therefore share
 * its transactions, as two uses of one connection do; sqlite3_last_insert_rowid() still
 * reads, for each handle, what its own statements left (see `statement`).
 *
 * After each request the worker asks `settle` what the request did to the files: whether it
 * committed changed rows (the other tabs are told), whether anything may have reached a
 * file (the pool's folder is then looked at before the answer), and whether a checkpoint is
 * due (made once the answer has gone).
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The one SQLite connection to a file, and what is known of its state. */
interface SharedFile {
  readonly db: Database;
  /** The name under which the pool knows the file. */
  readonly name: string;
  /** The handles that use it. */
  readonly users: Set<Handle>;
  /** A transaction was open after the last request. */
  inTransaction: boolean;
  /** sqlite3_total_changes() when last looked at. */
  totalChanges: number;
  /** Rows changed since the last commit that other tabs were told of. */
  untold: boolean;
  /** sqlite3_db_status(CACHE_WRITE) when last looked at: the pages written so far. */
  pagesWritten: number;
  /** About how many frames the WAL holds that no checkpoint has copied into the file yet. */
  walFrames: number;
  /** How many frames make a checkpoint due; 0 when the file is not in WAL mode. */
  checkpointFrames: number;
}

/** One use of a file's connection. */
export interface Handle {
  /** The path as it was opened. */
  readonly path: string;
  readonly file: SharedFile;
  /** sqlite3_last_insert_rowid() as this handle's own statements left it. */
  lastInsertRowid: bigint;
}

/** What the requests since the last `settle` did to the files. */
export interface Settled {
  /** They committed changed rows, which the other tabs are to hear of. */
  readonly committed: boolean;
  /**
   * What they did may have reached a file: they wrote pages, or ran inside a transaction
   * (whose pages reach the file with its COMMIT).
   */
  readonly wrote: boolean;
  /** Files whose WAL holds enough for a checkpoint, which `checkpoint` makes. */
  readonly checkpointsDue: readonly SharedFile[];
}

/**
 * Sets the connection up before anything reads the file. The pool's VFS has no shared memory,
 * which WAL needs unless the connection holds the file exclusively, and the locking mode
 * counts only if set before the first read. synchronous=NORMAL is SQLite's advice for WAL: a
 * commit is then not flushed, only written, so it survives the tab or the browser crashing and
 * only a power cut can take the last commits, never the file's soundness. This reads the file:
 * one that is not a database fails here, before anything was written to it.
 */
function openInWal(db: Database): number {
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // A file that cannot switch (one in memory, say) answers with the mode it keeps.
  if (db.selectValue('PRAGMA journal_mode=WAL') !== 'wal') return 0;
  db.exec('PRAGMA synchronous=NORMAL');
  // SQLite's defaults (a checkpoint once the WAL holds a thousand pages, and a WAL file that
  // never shrinks) are made for databases of megabytes: here they let a WAL of 8 MB (this
  // build's default page is 8 KiB) beside a database of a few kilobytes, all of it in the
  // origin's quota.
  const pageSize = Number(db.selectValue('PRAGMA page_size')) || 4096;
  const frames = Math.max(1, Math.floor(WAL_CHECKPOINT_BYTES / pageSize));
  // The checkpoint is made after the commit that makes it due has been answered (see
  // `checkpoint`), not inside that commit, where its copying and flushing would hold the
  // answer up. SQLite's own, inside a commit, stays for a WAL that grew past twice that.
  db.exec(`PRAGMA wal_autocheckpoint=${2 * frames}`);
  db.exec(`PRAGMA journal_size_limit=${WAL_CHECKPOINT_BYTES}`);
  return frames;
}

/**
 * About how much the WAL holds before a checkpoint copies it into the database, and what the
 * file is cut back to once it has been.
 */
export const WAL_CHECKPOINT_BYTES = 256 * 1024;

/** sqlite3_db_status(SQLITE_DBSTATUS_CACHE_WRITE): the pages the connection has written. */
function pagesWritten(sqlite3: Sqlite3Static, db: Database): number {
  const { capi, wasm } = sqlite3;
  const scope = wasm.scopedAllocPush();
  try {
    const current = wasm.scopedAlloc(8);
    const rc = capi.sqlite3_db_status(
      db,
      capi.SQLITE_DBSTATUS_CACHE_WRITE,
      current,
      current + 4,
      0,
    );
    return rc === 0 ? Number(wasm.peek32(current)) : 0;
  } finally {
    wasm.scopedAllocPop(scope);
  }
}

export class Connections {
  readonly #sqlite3: Sqlite3Static;
  /** By the pool's name of the file. */
  readonly #files = new Map<string, SharedFile>();

  constructor(sqlite3: Sqlite3Static) {
    this.#sqlite3 = sqlite3;
  }

  isOpen(name: string): boolean {
    return this.#files.has(name);
  }

  /** How many files have an SQLite connection open. */
  get openFiles(): number {
    return this.#files.size;
  }

  /**
   * A handle to the file `name`, on the file's SQLite connection, which `openFile` opens if
   * there is none yet. If the file cannot be set up, nothing is kept open and the failure is
   * thrown.
   */
  open(path: string, name: string, openFile: () => Database): Handle {
    let file = this.#files.get(name);
    if (!file) {
      const db = openFile();
      let checkpointFrames: number;
      try {
        checkpointFrames = openInWal(db);
      } catch (error) {
        try {
          db.close();
        } catch {
          // The failure to report is the one that came first.
        }
        throw error;
      }
      file = {
        db,
        name,
        users: new Set(),
        inTransaction: false,
        totalChanges: Number(db.changes(true)),
        untold: false,
        pagesWritten: pagesWritten(this.#sqlite3, db),
        // What a WAL left by the session before holds is not known: the first commit's
        // checkpoint copies it.
        walFrames: checkpointFrames,
        checkpointFrames,
      };
      this.#files.set(name, file);
    }
    const handle: Handle = { path, file, lastInsertRowid: 0n };
    file.users.add(handle);
    return handle;
  }

  /** Whether the handle's file is still open here (it is not once its pool was dropped). */
  isLive(handle: Handle): boolean {
    return handle.file.users.has(handle) && this.#files.get(handle.file.name) === handle.file;
  }

  /** Runs one statement of `handle` on its file's SQLite connection. */
  statement<T>(handle: Handle, run: (db: Database) => T): T {
    const { capi } = this.#sqlite3;
    const { db } = handle.file;
    // The rowid SQLite remembers is the last one any handle inserted into this file; each
    // handle is given back its own, so that it reads what its own statements left.
    capi.sqlite3_set_last_insert_rowid(db, handle.lastInsertRowid);
    try {
      return run(db);
    } finally {
      handle.lastInsertRowid = BigInt(capi.sqlite3_last_insert_rowid(db));
    }
  }

  /** Takes note of what the requests since the last call did to each open file. */
  settle(): Settled {
    let committed = false;
    let wrote = false;
    const checkpointsDue: SharedFile[] = [];
    for (const file of this.#files.values()) {
      const open = this.#sqlite3.capi.sqlite3_get_autocommit(file.db) === 0;
      const wasOpen = file.inTransaction;
      file.inTransaction = open;
      const pages = pagesWritten(this.#sqlite3, file.db);
      const newPages = pages - file.pagesWritten;
      file.pagesWritten = pages;
      if (newPages > 0) file.walFrames += newPages;
      const total = Number(file.db.changes(true));
      if (total !== file.totalChanges) {
        file.totalChanges = total;
        file.untold = true;
      }
      // Other tabs hear of changed rows once they are committed, not before.
      if (!open && file.untold) {
        file.untold = false;
        committed = true;
      }
      if (newPages !== 0 || open || wasOpen) wrote = true;
      // Only after a commit: a read must never wait behind a checkpoint (the first ones of a
      // start read the memory slots).
      if (
        !open &&
        newPages > 0 &&
        file.checkpointFrames > 0 &&
        file.walFrames >= file.checkpointFrames
      )
        checkpointsDue.push(file);
    }
    return { committed, wrote, checkpointsDue };
  }

  /**
   * Copies the WAL into the database, once a request has made it due and been answered. A
   * PASSIVE one, as SQLite's own after a commit: the next commit then writes the WAL from its
   * start again, and cuts the file back to the size limit. Not inside a transaction, nor on a
   * file closed meanwhile; a failure leaves it due for the next commit.
   */
  checkpoint(file: SharedFile): void {
    if (this.#files.get(file.name) !== file) return;
    if (this.#sqlite3.capi.sqlite3_get_autocommit(file.db) === 0) return;
    try {
      const [, logFrames, copied] = (file.db.selectArray('PRAGMA wal_checkpoint(PASSIVE)') ??
        []) as number[];
      if (logFrames === copied) file.walFrames = 0;
    } catch {
      // Due still: the next commit tries again.
    }
  }

  /**
   * After a request failed for want of room, which the pool's VFS reports as SQLITE_IOERR
   * (SQLITE_FULL where SQLite finds out itself). The WAL only grows: each commit appends to
   * it, and only once a checkpoint has copied all of it into the database does the next
   * commit write it from its start again. SQLite checkpoints after a commit that takes the
   * WAL past a thousand pages, so with no room for that commit none comes, and every later
   * write would fail too, even one that changes a row in place, for as long as the file is
   * open and again once it is reopened. A checkpoint now, where the database file has room
   * for it, lets the next commits reuse the room the WAL already has.
   */
  afterNoRoom(): void {
    for (const { db } of this.#files.values()) {
      // A checkpoint cannot run inside a transaction: the next write to fail outside one makes it.
      if (this.#sqlite3.capi.sqlite3_get_autocommit(db) === 0) continue;
      try {
        db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      } catch {
        // No room for that either: the next write that fails tries again.
      }
    }
  }

  /** Lets go of the handle; the file's SQLite connection closes with its last one. */
  close(handle: Handle): void {
    const file = handle.file;
    if (!file.users.delete(handle) || file.users.size > 0) return;
    if (this.#files.get(file.name) === file) this.#files.delete(file.name);
    file.db.close();
  }

  /** Closes every file, for the pool's files are gone. */
  forgetAll(): void {
    for (const file of this.#files.values()) {
      file.users.clear();
      try {
        file.db.close();
      } catch {
        // Gone with its files.
      }
    }
    this.#files.clear();
  }
}
