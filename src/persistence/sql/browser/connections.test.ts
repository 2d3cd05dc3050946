// The worker's connections against the real SQLite build the browser runs, here on the
// library's own file system in memory (its "unix" VFS), which allows WAL under an exclusive
// lock as the pool does. The pool itself and the tabs in front of it are exercised in
// Chromium (e2e/sqlEngine.test.ts).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { Connections, type Connection } from './connections';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

let lastFile = 0;

/** Connections over a file of their own; `open` connects a tab to it, as a first request does. */
function setUp() {
  const name = `/connections-${++lastFile}.db`;
  const connections = new Connections(sqlite3);
  const open = (owner: string, number = 1): Connection =>
    connections.open(owner, number, name, name, () => new sqlite3.oo1.DB(name, 'c', 'unix'));
  /** One statement of `connection`, as the worker runs it: its rows, then what it left. */
  const run = (connection: Connection, sql: string) => {
    let rows: unknown[][] = [];
    let failure: unknown;
    try {
      rows = connections.statement(connection, (db) => db.selectArrays(sql));
    } catch (error) {
      failure = error;
    }
    const { inTransaction, committed } = connections.settle(connection);
    if (failure) throw failure;
    return { rows, inTransaction, committed };
  };
  return { name, connections, open, run };
}

/** The primary result code of an SQLite failure, by name. */
function codeOf(error: unknown): string | undefined {
  if (!(error instanceof sqlite3.SQLite3Error)) return undefined;
  return sqlite3.capi.sqlite3_js_rc_str(error.resultCode & 0xff);
}

describe('Connections', () => {
  it('gives all tabs’ connections to a file one SQLite connection, in WAL mode', () => {
    const { connections, open, run } = setUp();
    const [a, b] = [open('A'), open('B')];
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
          open('A');
        } catch (error) {
          return error;
        }
      })();
      expect(codeOf(failure)).toBe(code);
      expect(connections.get('A', 1)).toBeUndefined();
      expect(connections.isOpen(name)).toBe(false);
    }
  });

  it('closes the file’s SQLite connection with the last of its connections, keeping what was committed', () => {
    const { name, connections, open, run } = setUp();
    const [a, b] = [open('A'), open('B')];
    run(a, 'CREATE TABLE t (v)');
    run(a, 'INSERT INTO t VALUES (1)');
    connections.close('A', 1);
    expect(connections.isOpen(name)).toBe(true);
    expect(run(b, 'SELECT v FROM t').rows).toEqual([[1]]);

    connections.close('B', 1);
    expect(connections.isOpen(name)).toBe(false);
    expect(b.file.db.pointer).toBeUndefined();
    const again = open('C');
    expect(again.file).not.toBe(b.file);
    expect(run(again, 'SELECT v FROM t').rows).toEqual([[1]]);
  });

  it('keeps each connection’s own last inserted rowid', () => {
    const { open, connections } = setUp();
    const [a, b] = [open('A'), open('B')];
    const insert = (connection: Connection, sql: string) =>
      connections.statement(connection, (db) => {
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
      const a = open('A');
      run(a, 'CREATE TABLE t (v)');
      for (let i = 0; i < 10; i++) run(a, `INSERT INTO t VALUES (${i})`);
      if (failed) connections.afterNoRoom(a);
      run(a, 'INSERT INTO t VALUES (10)');
      const [[, frames]] = run(a, 'PRAGMA wal_checkpoint(PASSIVE)').rows as [[number, number]];
      return frames;
    };
    expect([walFrames(false), walFrames(true)]).toEqual([13, 1]);
  });

  it('says which statements may have reached the file: writes, and anything inside a transaction', () => {
    const { connections, open } = setUp();
    const a = open('A');
    const wrote = (sql: string) => {
      connections.statement(a, (db) => db.exec(sql));
      return connections.settle(a).wrote;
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
    const a = open('A');
    const pageSize = Number(run(a, 'PRAGMA page_size').rows[0]![0]);
    const insert = () => {
      // A row of most of a page: each commit adds one page to the WAL, and its table's page.
      connections.statement(a, (db) =>
        db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: ['x'.repeat(pageSize - 200)] }),
      );
      return connections.settle(a).checkpointDue;
    };
    // What the WAL held when the file was opened is not known: the first commit checkpoints
    // it, and no read before it.
    const read = () => {
      connections.statement(a, (db) => db.exec('SELECT * FROM sqlite_schema'));
      return connections.settle(a).checkpointDue;
    };
    expect(read()).toBe(false);
    run(a, 'CREATE TABLE t (v)');
    expect(read()).toBe(false);
    expect(insert()).toBe(true);
    connections.checkpoint(a);
    const commits: boolean[] = [];
    for (let i = 0; i < 200 && !commits.at(-1); i++) commits.push(insert());
    // Not made inside the commit: the WAL still holds every frame, about 256 KiB of them.
    const [[, before]] = run(a, 'PRAGMA wal_checkpoint(NOOP)').rows as [[number, number]];
    expect(before * pageSize).toBeGreaterThanOrEqual(256 * 1024);
    expect(before * pageSize).toBeLessThanOrEqual(256 * 1024 + 3 * pageSize);
    connections.checkpoint(a);
    expect(insert()).toBe(false);
    // The commit after it wrote the WAL from its start again.
    const [[, after]] = run(a, 'PRAGMA wal_checkpoint(NOOP)').rows as [[number, number]];
    expect(after).toBeLessThanOrEqual(3);
  });

  describe('a transaction', () => {
    it('is the tab’s that opened it, and the others hear of its rows once it commits', () => {
      const { connections, open, run } = setUp();
      const [a, b] = [open('A'), open('B')];
      run(b, 'CREATE TABLE t (v)');
      expect(run(a, 'BEGIN')).toEqual({ rows: [], inTransaction: true, committed: false });
      expect(run(a, 'INSERT INTO t VALUES (1)')).toMatchObject({ committed: false });
      expect([connections.inTransaction('A'), connections.inTransaction('B')]).toEqual([
        true,
        false,
      ]);
      expect(run(a, 'COMMIT')).toEqual({ rows: [], inTransaction: false, committed: true });
      expect(connections.inTransaction('A')).toBe(false);
      expect(run(b, 'SELECT v FROM t')).toEqual({
        rows: [[1]],
        inTransaction: false,
        committed: false,
      });
    });

    it.each<[string, (connections: Connections) => void]>([
      ['its tab is gone', (connections) => connections.forget('B')],
      ['the connection that opened it closes', (connections) => connections.close('B', 1)],
    ])('is rolled back when %s, and the other tab’s connection and rows stay', (_, end) => {
      const { name, connections, open, run } = setUp();
      const [a, b] = [open('A'), open('B')];
      run(a, 'CREATE TABLE t (v)');
      run(a, 'INSERT INTO t VALUES (1)');
      run(b, 'BEGIN');
      run(b, 'INSERT INTO t VALUES (2)');

      end(connections);
      expect(connections.inTransaction('B')).toBe(false);
      expect(connections.get('B', 1)).toBeUndefined();
      expect(connections.isOpen(name)).toBe(true);
      // Nothing committed since the last notice: the rolled-back row is no one's news.
      expect(run(a, 'SELECT v FROM t')).toEqual({
        rows: [[1]],
        inTransaction: false,
        committed: false,
      });
      expect(run(a, 'INSERT INTO t VALUES (3)')).toMatchObject({ committed: true });
      expect(b.file.db.pointer).toBeDefined();
    });

    it('takes in a statement of another connection of the same tab, whose close leaves it open', () => {
      const { connections, open, run } = setUp();
      const [first, second] = [open('A', 1), open('A', 2)];
      run(first, 'CREATE TABLE t (v)');
      run(first, 'BEGIN');
      run(first, 'INSERT INTO t VALUES (1)');
      // Inside the first one's transaction: it sees the row, and the transaction is not its own.
      expect(run(second, 'SELECT count(*) FROM t')).toEqual({
        rows: [[1]],
        inTransaction: false,
        committed: false,
      });
      connections.close('A', 2);
      expect(connections.inTransaction('A')).toBe(true);
      run(first, 'ROLLBACK');
      expect(run(first, 'SELECT count(*) FROM t').rows).toEqual([[0]]);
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
