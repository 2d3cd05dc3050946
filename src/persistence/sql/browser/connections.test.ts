// The worker's connections against the real SQLite build the browser runs, here on the
// library's own file system in memory (its "unix" VFS), which allows WAL under an exclusive
// lock as the pool does. The pool itself and the tabs in front of it are exercised in
// Chromium (e2e/sqlEngine.test.ts).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { Connections, type Handle } from './connections';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

let lastFile = 0;

/** Connections over a file of their own; `open` gives a handle to it, as `connect` does. */
function setUp() {
  const name = `/connections-${++lastFile}.db`;
  const connections = new Connections(sqlite3);
  const open = (): Handle =>
    connections.open(name, name, () => new sqlite3.oo1.DB(name, 'c', 'unix'));
  /** One statement of `handle` as a request of its own: its rows, then what it did. */
  const run = (handle: Handle, sql: string) => {
    let rows: unknown[][] = [];
    let failure: unknown;
    try {
      rows = connections.statement(handle, (db) => db.selectArrays(sql));
    } catch (error) {
      failure = error;
    }
    const { committed } = connections.settle();
    if (failure) throw failure;
    return { rows, committed };
  };
  return { name, connections, open, run };
}

/** The primary result code of an SQLite failure, by name. */
function codeOf(error: unknown): string | undefined {
  if (!(error instanceof sqlite3.SQLite3Error)) return undefined;
  return sqlite3.capi.sqlite3_js_rc_str(error.resultCode & 0xff);
}

describe('Connections', () => {
  it('gives all handles to a file one SQLite connection, in WAL mode', () => {
    const { connections, open, run } = setUp();
    const [a, b] = [open(), open()];
    expect(a.file).toBe(b.file);
    expect(connections.openFiles).toBe(1);

    run(a, 'CREATE TABLE t (v)');
    expect(run(a, 'INSERT INTO t VALUES (1)')).toMatchObject({ committed: true });
    expect(run(b, 'SELECT v FROM t').rows).toEqual([[1]]);
    expect(run(b, 'INSERT INTO t VALUES (2)')).toMatchObject({ committed: true });
    expect(run(a, 'SELECT v FROM t ORDER BY v').rows).toEqual([[1], [2]]);
    expect(
      ['journal_mode', 'locking_mode', 'synchronous'].map(
        (pragma) => run(b, `PRAGMA ${pragma}`).rows,
      ),
    ).toEqual([[['wal']], [['exclusive']], [[1]]]);
  });

  it.each([
    ['noise', 'SQLITE_NOTADB', () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)],
    ['a database cut inside its header', 'SQLITE_CORRUPT', () => databaseBytes().slice(0, 60)],
  ])('refuses a file of %s with %s and keeps nothing of it open', (_, code, bytes) => {
    const { name, connections, open } = setUp();
    sqlite3.capi.sqlite3_js_posix_create_file(name, bytes());
    for (let attempt = 0; attempt < 2; attempt++) {
      const failure = (() => {
        try {
          open();
        } catch (error) {
          return error;
        }
      })();
      expect(codeOf(failure)).toBe(code);
      expect(connections.isOpen(name)).toBe(false);
      expect(connections.openFiles).toBe(0);
    }
  });

  it('closes the file’s SQLite connection with the last of its handles, keeping what was committed', () => {
    const { name, connections, open, run } = setUp();
    const [a, b] = [open(), open()];
    run(a, 'CREATE TABLE t (v)');
    run(a, 'INSERT INTO t VALUES (1)');
    connections.close(a);
    expect(connections.isOpen(name)).toBe(true);
    expect(run(b, 'SELECT v FROM t').rows).toEqual([[1]]);

    connections.close(b);
    expect(connections.isOpen(name)).toBe(false);
    expect(b.file.db.pointer).toBeUndefined();
    const again = open();
    expect(again.file).not.toBe(b.file);
    expect(run(again, 'SELECT v FROM t').rows).toEqual([[1]]);
  });

  it('keeps each handle’s own last inserted rowid', () => {
    const { open, connections } = setUp();
    const [a, b] = [open(), open()];
    const insert = (handle: Handle, sql: string) =>
      connections.statement(handle, (db) => {
        db.exec(sql);
        return sqlite3.capi.sqlite3_last_insert_rowid(db);
      });
    insert(a, 'CREATE TABLE t (v)');
    expect(insert(a, 'INSERT INTO t VALUES (1)')).toBe(1n);
    expect(insert(b, 'INSERT INTO t VALUES (2)')).toBe(2n);
    expect(insert(a, 'UPDATE t SET v = v + 1')).toBe(1n);
    expect(insert(b, 'DELETE FROM t WHERE v = 99')).toBe(2n);
  });

  it('checkpoints after a write that found no room, so the next commit starts the WAL again', () => {
    /** The frames in the WAL after ten commits and one more, with a failure between or not. */
    const walFrames = (failed: boolean) => {
      const { connections, open, run } = setUp();
      const a = open();
      run(a, 'CREATE TABLE t (v)');
      for (let i = 0; i < 10; i++) run(a, `INSERT INTO t VALUES (${i})`);
      if (failed) connections.afterNoRoom();
      run(a, 'INSERT INTO t VALUES (10)');
      const [[, frames]] = run(a, 'PRAGMA wal_checkpoint(PASSIVE)').rows as [[number, number]];
      return frames;
    };
    expect([walFrames(false), walFrames(true)]).toEqual([13, 1]);
  });

  it('says which statements may have reached the file: writes, and anything inside a transaction', () => {
    const { connections, open } = setUp();
    const a = open();
    const wrote = (sql: string) => {
      connections.statement(a, (db) => db.exec(sql));
      return connections.settle().wrote;
    };
    expect(
      [
        'CREATE TABLE t (v)',
        'CREATE TABLE IF NOT EXISTS t (v)',
        'SELECT * FROM t',
        'INSERT INTO t VALUES (1)',
        'BEGIN',
        'SELECT * FROM t',
        'COMMIT',
        'SELECT * FROM t',
      ].map(wrote),
    ).toEqual([true, false, false, true, true, true, true, false]);
  });

  it('makes a checkpoint due once the WAL holds about 256 KiB, for after the answer', () => {
    const { connections, open, run } = setUp();
    const a = open();
    const pageSize = Number(run(a, 'PRAGMA page_size').rows[0]![0]);
    const insert = () => {
      // A row of most of a page: each commit adds one page to the WAL, and its table's page.
      connections.statement(a, (db) =>
        db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: ['x'.repeat(pageSize - 200)] }),
      );
      return connections.settle().checkpointsDue.includes(a.file);
    };
    // What the WAL held when the file was opened is not known: the first commit checkpoints
    // it, and no read before it.
    const read = () => {
      connections.statement(a, (db) => db.exec('SELECT * FROM sqlite_schema'));
      return connections.settle().checkpointsDue.includes(a.file);
    };
    expect(read()).toBe(false);
    run(a, 'CREATE TABLE t (v)');
    expect(read()).toBe(false);
    expect(insert()).toBe(true);
    connections.checkpoint(a.file);
    const commits: boolean[] = [];
    for (let i = 0; i < 200 && !commits.at(-1); i++) commits.push(insert());
    // Not made inside the commit: the WAL still holds every frame, about 256 KiB of them.
    const [[, before]] = run(a, 'PRAGMA wal_checkpoint(NOOP)').rows as [[number, number]];
    expect(before * pageSize).toBeGreaterThanOrEqual(256 * 1024);
    expect(before * pageSize).toBeLessThanOrEqual(256 * 1024 + 3 * pageSize);
    connections.checkpoint(a.file);
    expect(insert()).toBe(false);
    // The commit after it wrote the WAL from its start again.
    const [[, after]] = run(a, 'PRAGMA wal_checkpoint(NOOP)').rows as [[number, number]];
    expect(after).toBeLessThanOrEqual(3);
  });

  describe('a transaction', () => {
    it('has its rows told of once it commits, not before', () => {
      const { open, run } = setUp();
      const [a, b] = [open(), open()];
      run(b, 'CREATE TABLE t (v)');
      expect(run(a, 'BEGIN')).toEqual({ rows: [], committed: false });
      expect(run(a, 'INSERT INTO t VALUES (1)')).toMatchObject({ committed: false });
      expect(run(a, 'COMMIT')).toEqual({ rows: [], committed: true });
      expect(run(b, 'SELECT v FROM t')).toEqual({ rows: [[1]], committed: false });
    });

    it('left open, is rolled back when the file’s last handle closes, and nobody is told', () => {
      const { connections, open, run } = setUp();
      const a = open();
      run(a, 'CREATE TABLE t (v)');
      run(a, 'INSERT INTO t VALUES (1)');
      run(a, 'BEGIN');
      run(a, 'INSERT INTO t VALUES (2)');
      connections.close(a);
      const again = open();
      expect(run(again, 'SELECT v FROM t')).toEqual({ rows: [[1]], committed: false });
    });
  });
});

/** The bytes of a small database made in memory. */
function databaseBytes(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec('CREATE TABLE t (v)');
    db.exec("INSERT INTO t VALUES ('x')");
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
