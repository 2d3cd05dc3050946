// Keyed writes against the SQLite build the browser runs, on its file system in memory.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Row, SqlValue } from '../types';
import { keyedWrite } from './keyedWrite';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

let lastFile = 0;

function setUp() {
  const db = new sqlite3.oo1.DB(`/keyed-${++lastFile}.db`, 'c', 'unix');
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
    expect(write('tab:1', 'a')).toEqual(first);
    expect(operations()).toEqual(['a', 'b']);
    // The connection's last rowid is the statement's, not the key's row.
    expect(sqlite3.capi.sqlite3_last_insert_rowid(db)).toBe(1n);
  });

  it('that fails leaves neither its row nor its key, and can be applied later', () => {
    const { write, operations, keys } = setUp();
    expect(() => write('tab:1', null)).toThrow(/NOT NULL/);
    expect(keys()).toEqual([]);
    expect(write('tab:1', 'a')).toEqual({ changes: 1, lastInsertRowid: 1n });
    expect(operations()).toEqual(['a']);
  });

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

  it('keeps the latest 500 keys only', () => {
    const { write, keys } = setUp();
    for (let n = 1; n <= 520; n++) write(`tab:${n}`, `op ${n}`);
    const kept = keys();
    expect(kept).toHaveLength(500);
    expect([kept[0], kept.at(-1)]).toEqual(['tab:21', 'tab:520']);
  });
});
