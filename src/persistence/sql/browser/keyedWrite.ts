/**
 * Writes applied at most once: the worker's side of the `write` request (protocol.ts).
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from '../types';

/**
 * The keys of the writes applied to a file, beside the app's own tables: a table of its own,
 * which copies of the app that do not know it never read, and the schema version does not
 * cover. Only the latest keys are kept: a write is sent again within moments of its tab
 * losing the holder, never after hundreds of later writes.
 */
const CREATE_WRITE_KEYS =
  'CREATE TABLE IF NOT EXISTS WriteKeys (' +
  'seq INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, ' +
  'changes INTEGER NOT NULL, lastRowid INTEGER NOT NULL)';
const WRITE_KEYS_KEPT = 500n;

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
      execute('INSERT INTO WriteKeys (key, changes, lastRowid) VALUES (?, ?, ?)', [
        key,
        BigInt(result.changes),
        result.lastInsertRowid,
      ]);
      const seq = capi.sqlite3_last_insert_rowid(db);
      execute('DELETE FROM WriteKeys WHERE seq <= ?', [seq - WRITE_KEYS_KEPT]);
    }
    db.exec('RELEASE keyed_write');
    // The tab reads the rowid of its own statement, not of the key's row.
    capi.sqlite3_set_last_insert_rowid(db, result.lastInsertRowid);
    return result;
  } catch (error) {
    try {
      db.exec('ROLLBACK TO keyed_write');
      db.exec('RELEASE keyed_write');
    } catch {
      // The failure to report is the one that came first.
    }
    throw error;
  }
}
