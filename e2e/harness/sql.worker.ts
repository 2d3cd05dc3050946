// The app's SQLite worker with one operation more, for the tests: `importFile` puts bytes
// into the pool as a new file, exactly as given, whether or not they are a database. The
// pool takes only intact database images through its own import, and the tests need
// damaged files, journals and files of any size; so the bytes go through the VFS, as SQLite
// writes them.
import { copyIntoPool } from '../../src/persistence/sql/browser/poolFiles';
import {
  COMPANIONS,
  hostSqlite,
  poolName,
  reserveSlots,
} from '../../src/persistence/sql/browser/sqliteHost.worker';
import type { ImportFileRequest } from './importFile';

hostSqlite({
  async importFile(request, { sqlite3, pool }) {
    const { path, bytes } = request as ImportFileRequest;
    const name = poolName(path);
    const names = pool.getFileNames();
    // A journal or WAL left under the name would be read into the new file as its own.
    for (const taken of [name, ...COMPANIONS.map(([suffix]) => name + suffix)]) {
      if (names.includes(taken)) throw new Error(`Cannot import ${path}: ${taken} exists`);
    }
    await reserveSlots(pool, 1);
    copyIntoPool(sqlite3, pool, name, bytes, 'db');
    return null;
  },
});
