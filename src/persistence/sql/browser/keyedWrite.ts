/**
 * Writes applied at most once: the worker's side of the `write` request (protocol.ts).
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from '../types';

/**
 * The keys of the latest writes applied to a file, beside the app's own tables: a table of
 * its own, which copies of the app that do not know it never read, and which the schema
 * version does not cover. It is a ring of a few slots, each key taking the place of the
 * oldest, so it never grows past one page and a write into a full disk needs no new page
 * for it. A write is sent again within moments of its tab losing the holder, never after
 * dozens of later writes.
 */
const CREATE_WRITE_KEYS =
  'CREATE TABLE IF NOT EXISTS WriteKeys (' +
  'slot INTEGER PRIMARY KEY, seq INTEGER NOT NULL, key TEXT NOT NULL, ' +
  'changes INTEGER NOT NULL, lastRowid INTEGER NOT NULL)';
const WRITE_KEY_SLOTS = 64n;

/**
 * Runs a statement that changes rows at most once for `key`: with the key noted in the same
 * transaction, so that either both are in the file or neither is. A key already noted is
 * answered with what its write did then, and nothing runs.
 */
export function keyedWrite(
  sqlite3: Sqlite3Static,
  db: Database,
  key: string,
  execute: (sql: string, args: readonly SqlValue[]) => Row[],
  { sql, args }: { readonly sql: string; readonly args: readonly SqlValue[] },
): RunResult {
  const { capi } = sqlite3;
  // A savepoint, as a transaction of the tab's own may be open on the connection.
  const own = capi.sqlite3_get_autocommit(db) !== 0;
  db.exec('SAVEPOINT keyed_write');
  try {
    db.exec(CREATE_WRITE_KEYS);
    const [done] = execute('SELECT changes, lastRowid FROM WriteKeys WHERE key = ?', [key]);
    let result: RunResult;
    if (done) {
      const { changes, lastRowid } = done;
      result = {
        changes: Number(changes),
        lastInsertRowid:
          typeof lastRowid === 'bigint' || typeof lastRowid === 'number' ? BigInt(lastRowid) : 0n,
      };
    } else {
      const before = db.changes(true);
      execute(sql, args);
      result = {
        changes: db.changes(true) === before ? 0 : db.changes(),
        lastInsertRowid: capi.sqlite3_last_insert_rowid(db),
      };
      const [last] = execute('SELECT max(seq) AS seq FROM WriteKeys', []);
      const top = last?.['seq'];
      const seq = (typeof top === 'bigint' || typeof top === 'number' ? BigInt(top) : 0n) + 1n;
      execute('INSERT OR REPLACE INTO WriteKeys VALUES (?, ?, ?, ?, ?)', [
        seq % WRITE_KEY_SLOTS,
        seq,
        key,
        BigInt(result.changes),
        result.lastInsertRowid,
      ]);
    }
    db.exec('RELEASE keyed_write');
    // The tab reads the rowid of its own statement, not of the key's row.
    capi.sqlite3_set_last_insert_rowid(db, result.lastInsertRowid);
    return result;
  } catch (error) {
    try {
      // A transaction this write opened ends here, even when its commit is what failed (no
      // room for it, say): left open, it would take every later statement in and commit none.
      if (own) {
        if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      } else {
        db.exec('ROLLBACK TO keyed_write');
        db.exec('RELEASE keyed_write');
      }
    } catch {
      // The failure to report is the one that came first.
    }
    throw error;
  }
}
