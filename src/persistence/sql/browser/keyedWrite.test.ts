// Keyed writes against the SQLite build the browser runs, on its file system in memory.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../types';
import { keyedWrite } from './keyedWrite';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Numbers the files, since they outlive a test in the module's memory: a name used twice would
 * open the earlier database, where CREATE TABLE fails.
 */
let lastFile = 0;

function setUp() {
  const db = new sqlite3.oo1.DB(`/keyed-${++lastFile}.db`, 'c', 'unix');
  // NOT NULL gives the tests a statement that fails by itself, when `write` is passed null.
  db.exec(
    'CREATE TABLE Operations (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL)',
  );
  const execute = (sql: string, args: readonly SqlValue[]) =>
    db.selectObjects(sql, args as SqlValue[] as never) as Row[];
  const write = (key: string, operation: string | null) =>
    keyedWrite(sqlite3, db as Database, key, execute, {
      sql: 'INSERT INTO Operations (operation) VALUES (?)',
      args: [operation],
    });
  const operations = () => db.selectValues('SELECT operation FROM Operations ORDER BY id');
  // The side table is made with the first write that holds, and is gone with one rolled back.
  const keys = () =>
    db.selectValue("SELECT count(*) FROM sqlite_master WHERE name = 'WriteKeys'")
      ? db.selectValues('SELECT key FROM WriteKeys ORDER BY seq')
      : [];
  return { db, write, operations, keys };
}

describe('a keyed write', () => {
  it('is applied once for its key, and sent again answers with what it did', () => {
    const { db, write, operations } = setUp();
    const first = write('tab:1', 'a');
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1n });
    expect(write('tab:2', 'b')).toEqual({ changes: 1, lastInsertRowid: 2n });
    // Sent again after `tab:2` has inserted row 2, so an answer taken from the connection's latest
    // state would say 2n. The expected 1n has to come from what was kept for this key.
    expect(write('tab:1', 'a')).toEqual(first);
    expect(operations()).toEqual(['a', 'b']);
    // The connection's last rowid is the statement's, not the key's row.
    expect(sqlite3.capi.sqlite3_last_insert_rowid(db)).toBe(1n);
  });

  it('that fails leaves neither its row nor its key, and can be applied later', () => {
    const { write, operations, keys } = setUp();
    expect(() => write('tab:1', null)).toThrow(/NOT NULL/);
    expect(keys()).toEqual([]);
    // The same key works again because the failure did not use it up, and the row still gets id 1.
    expect(write('tab:1', 'a')).toEqual({ changes: 1, lastInsertRowid: 1n });
    expect(operations()).toEqual(['a']);
  });

  it('whose commit fails leaves no transaction open behind it', () => {
    const { db, write, operations } = setUp();
    write('tab:1', 'a');
    // A commit refused: a deferred foreign key check stands in for a disk with no room.
    db.exec('PRAGMA foreign_keys = ON');
    db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    // Being deferred, the check lets the INSERT of 7 pass although `parent` is empty, and fails
    // only at COMMIT. SQLite keeps the transaction open after such a failure, so it takes a
    // rollback to end it.
    db.exec('CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    const execute = (sql: string, args: readonly SqlValue[]) =>
      db.selectObjects(sql, args as SqlValue[] as never) as Row[];
    expect(() =>
      keyedWrite(sqlite3, db as Database, 'tab:2', execute, {
        sql: 'INSERT INTO child (p) VALUES (?)',
        args: [7n],
      }),
    ).toThrow(/FOREIGN KEY/);
    // sqlite3_get_autocommit returns 0 while a transaction is open.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).not.toBe(0);
    expect(write('tab:3', 'b')).toMatchObject({ changes: 1 });
    expect(operations()).toEqual(['a', 'b']);
  });

  // The key must share the fate of its row: one that outlived the ROLLBACK would have the second
  // `tab:1` answered without inserting anything.
  it('inside a transaction goes with it', () => {
    const { db, write, operations, keys } = setUp();
    db.exec('BEGIN');
    write('tab:1', 'a');
    db.exec('ROLLBACK');
    expect([operations(), keys()]).toEqual([[], []]);
    db.exec('BEGIN');
    write('tab:1', 'a');
    db.exec('COMMIT');
    expect([operations(), keys()]).toEqual([['a'], ['tab:1']]);
  });

  it('keeps the latest 64 keys only, in one page', () => {
    const { db, write, keys } = setUp();
    // The keys are 18 to 20 characters long, from `:1` to `:150`; their length bears on whether 64
    // of them fit in the one page checked below.
    for (let n = 1; n <= 150; n++) write(`${'f'.repeat(16)}:${n}`, `op ${n}`);
    const kept = keys();
    expect(kept).toHaveLength(64);
    // Of 150 keys the last 64 are 87 to 150, as 150 - 64 + 1 = 87. Sets leave the order open, and
    // the length checked above rules out duplicates.
    expect(new Set(kept)).toEqual(
      new Set(Array.from({ length: 64 }, (_, i) => `${'f'.repeat(16)}:${87 + i}`)),
    );
    // An old key is forgotten: sent again so late, its write would run a second time.
    expect(write(`${'f'.repeat(16)}:1`, 'op 1')).toMatchObject({ changes: 1 });
    // dbstat lists one row for each page of a table, so a count of 1 means that `WriteKeys` has
    // not grown past its root page.
    expect(db.selectValue("SELECT count(*) FROM dbstat WHERE name = 'WriteKeys'")).toBe(1);
  });
});
