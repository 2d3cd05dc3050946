/**
 * The SQLite connections of the worker. A tab numbers its own connections (protocol.ts), and
 * each of them is known here by its tab and number; but all those that name one file share
 * one SQLite connection to it, opened with the first and closed with the last.
 *
 * Why one: every file is opened in WAL mode under an exclusive lock (see `openInWal`), which
 * its connection takes on its first read and keeps until it closes. The pool's VFS locks the
 * connections within this worker against each other, so a second SQLite connection to the
 * file would meet that lock for good (SQLITE_BUSY).
 *
 * What the sharing means for the tabs' connections:
 * - A transaction is the SQLite connection's, so the connection whose statement left it open
 *   is noted: `inTransaction` names its tab only, and holder.ts runs no other tab's request
 *   until it ends, so no other tab's statement lands inside it. Closing that connection rolls
 *   the transaction back, as closing an SQLite connection does; so does `forget`, for a tab
 *   that is gone. The other tabs' connections to the file stay open.
 * - Two connections of one tab to one file are one SQLite connection: a statement on the
 *   second runs inside a transaction the first left open (a COMMIT or ROLLBACK on it ends that
 *   transaction), where on a connection of its own it would have met the first one's lock and
 *   failed with SQLITE_BUSY. The app opens each file once (openDatabase shares one connection
 *   per path), and nothing counts on that failure.
 * - sqlite3_last_insert_rowid() belongs to the SQLite connection too; each tab's connection
 *   still gets its own, as if it had a connection of its own (see `statement`).
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The one SQLite connection to a file, and what is known of its state. */
interface SharedFile {
  readonly db: Database;
  /** The name under which the pool knows the file. */
  readonly name: string;
  /** The keys of the tabs' connections that use it. */
  readonly users: Set<string>;
  /** The connection whose statement left a transaction open, while it is open. */
  transaction: Connection | undefined;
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

/** One connection of a tab. */
export interface Connection {
  /** The tab and the tab's own number for the connection. */
  readonly key: string;
  /** The tab whose connection this is. */
  readonly owner: string;
  /** The path as the tab gave it, which change notices name. */
  readonly path: string;
  readonly file: SharedFile;
  /** sqlite3_last_insert_rowid() as this connection's own statements left it. */
  lastInsertRowid: bigint;
}

/** A connection's state after one of its statements. */
export interface Settled {
  /** It is left inside the transaction that its statements opened. */
  readonly inTransaction: boolean;
  /** The statement committed changed rows, which the other tabs are to hear of. */
  readonly committed: boolean;
  /**
   * What it did may have reached the file: it wrote pages, or ran inside a transaction
   * (whose pages reach the file with its COMMIT).
   */
  readonly wrote: boolean;
  /** The WAL holds enough for a checkpoint, which `checkpoint` makes once it is answered. */
  readonly checkpointDue: boolean;
}

const keyOf = (owner: string, connection: number): string => `${owner}#${connection}`;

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
  /** By tab and the tab's own number for the connection. */
  readonly #connections = new Map<string, Connection>();
  /** By the pool's name of the file. */
  readonly #files = new Map<string, SharedFile>();

  constructor(sqlite3: Sqlite3Static) {
    this.#sqlite3 = sqlite3;
  }

  get(owner: string, connection: number): Connection | undefined {
    return this.#connections.get(keyOf(owner, connection));
  }

  isOpen(name: string): boolean {
    return this.#files.has(name);
  }

  /** How many files have an SQLite connection open. */
  get openFiles(): number {
    return this.#files.size;
  }

  /**
   * The tab's connection `connection` to the file `name`, on the file's SQLite connection,
   * which `openFile` opens if there is none yet. If the file cannot be set up, nothing is
   * kept open and the failure is thrown.
   */
  open(
    owner: string,
    connection: number,
    path: string,
    name: string,
    openFile: () => Database,
  ): Connection {
    const key = keyOf(owner, connection);
    const known = this.#connections.get(key);
    if (known) return known;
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
      const totalChanges = Number(db.changes(true));
      file = {
        db,
        name,
        users: new Set(),
        transaction: undefined,
        totalChanges,
        untold: false,
        pagesWritten: pagesWritten(this.#sqlite3, db),
        // What a WAL left by the session before holds is not known: the first commit's
        // checkpoint copies it.
        walFrames: checkpointFrames,
        checkpointFrames,
      };
      this.#files.set(name, file);
    }
    file.users.add(key);
    const opened: Connection = { key, owner, path, file, lastInsertRowid: 0n };
    this.#connections.set(key, opened);
    return opened;
  }

  /** Runs one statement of `connection` on its file's SQLite connection. */
  statement<T>(connection: Connection, run: (db: Database) => T): T {
    const { capi } = this.#sqlite3;
    const { db } = connection.file;
    // The rowid SQLite remembers is the last one any tab inserted into this file; each
    // connection is given back its own, so that a tab reads what its own statements left.
    capi.sqlite3_set_last_insert_rowid(db, connection.lastInsertRowid);
    try {
      return run(db);
    } finally {
      connection.lastInsertRowid = BigInt(capi.sqlite3_last_insert_rowid(db));
    }
  }

  /** Takes note of what a statement of `connection`, run or failed, left. */
  settle(connection: Connection): Settled {
    const file = connection.file;
    const open = this.#sqlite3.capi.sqlite3_get_autocommit(file.db) === 0;
    const wasOpen = file.transaction !== undefined;
    // holder.ts lets no other tab's statement run while a transaction is open, so one open
    // now is the one already noted, or else this connection's statement opened it.
    if (open) file.transaction ??= connection;
    else file.transaction = undefined;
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
    const committed = !open && file.untold;
    if (committed) file.untold = false;
    return {
      inTransaction: file.transaction === connection,
      committed,
      wrote: newPages !== 0 || open || wasOpen,
      // Only after a commit: a read must never wait behind a checkpoint (the first ones of a
      // start read the memory slots).
      checkpointDue:
        !open &&
        newPages > 0 &&
        file.checkpointFrames > 0 &&
        file.walFrames >= file.checkpointFrames,
    };
  }

  /**
   * Copies the WAL into the database, once a statement of `connection` has made it due and
   * been answered. A PASSIVE one, as SQLite's own after a commit: the next commit then writes
   * the WAL from its start again, and cuts the file back to the size limit. Not inside a
   * transaction, nor on a file closed meanwhile; a failure leaves it due for the next commit.
   */
  checkpoint(connection: Connection): void {
    const file = connection.file;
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
   * After a statement of `connection` failed for want of room, which the pool's VFS reports
   * as SQLITE_IOERR (SQLITE_FULL where SQLite finds out itself). The WAL only grows: each
   * commit appends to it, and only once a checkpoint has copied all of it into the database
   * does the next commit write it from its start again. SQLite checkpoints after a commit
   * that takes the WAL past a thousand pages, so with no room for that commit none comes, and
   * every later write would fail too, even one that changes a row in place, for as long as
   * the file is open and again once it is reopened. A checkpoint now, where the database file
   * has room for it, lets the next commits reuse the room the WAL already has.
   */
  afterNoRoom(connection: Connection): void {
    const { db } = connection.file;
    // A checkpoint cannot run inside a transaction: the next write to fail outside one makes it.
    if (this.#sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
    try {
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } catch {
      // No room for that either: the next write that fails tries again.
    }
  }

  /** Whether a connection of `owner` has a transaction open. */
  inTransaction(owner: string): boolean {
    return [...this.#files.values()].some((file) => file.transaction?.owner === owner);
  }

  /** Closes the tab's connection; the file's SQLite connection closes with its last one. */
  close(owner: string, connection: number): void {
    const closing = this.#connections.get(keyOf(owner, connection));
    if (closing) this.#release(closing);
  }

  /**
   * Closes every connection of a tab that is gone, after rolling back a transaction it left
   * open. There is no one left to tell of a failure.
   */
  forget(owner: string): void {
    for (const connection of [...this.#connections.values()]) {
      if (connection.owner !== owner) continue;
      try {
        this.#release(connection);
      } catch {
        // Closing failed; the connection is dropped all the same.
      }
    }
  }

  /**
   * Closes every connection, for the pool's files are gone. Gives the tabs that had one, so
   * that each can be told before its next statement runs on a new file.
   */
  forgetAll(): Set<string> {
    const owners = new Set([...this.#connections.values()].map((connection) => connection.owner));
    for (const owner of owners) this.forget(owner);
    for (const file of this.#files.values()) {
      try {
        file.db.close();
      } catch {
        // Gone with its files.
      }
    }
    this.#files.clear();
    return owners;
  }

  #release(connection: Connection): void {
    if (!this.#connections.delete(connection.key)) return;
    const file = connection.file;
    if (file.transaction === connection && !this.#rollBack(file)) return;
    file.users.delete(connection.key);
    if (file.users.size > 0) return;
    this.#files.delete(file.name);
    file.db.close();
  }

  /**
   * Rolls back the open transaction of `file`. Should even that fail, the file's SQLite
   * connection is closed (which rolls back too) for all its connections, as no other tab's
   * statement may run inside that transaction: the tabs' next statements open the file
   * again, as they do in a worker that has not seen them. Gives whether it is still open.
   */
  #rollBack(file: SharedFile): boolean {
    const { db } = file;
    try {
      db.exec('ROLLBACK');
    } catch {
      // Whether the transaction is over is looked up below.
    }
    file.transaction = undefined;
    if (this.#sqlite3.capi.sqlite3_get_autocommit(db) !== 0) {
      // The rows it changed are gone; no other tab is to hear of them.
      file.totalChanges = Number(db.changes(true));
      file.untold = false;
      return true;
    }
    for (const key of file.users) this.#connections.delete(key);
    file.users.clear();
    this.#files.delete(file.name);
    db.close();
    return false;
  }
}
