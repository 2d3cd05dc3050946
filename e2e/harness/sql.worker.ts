// The app's SQLite worker with a door of the tests' own: SQL on the worker's engine
// (connections numbered by each tab, as the tests hold them across calls), and `importFile`,
// which puts bytes into the pool as a new file, exactly as given, whether or not they are a
// database. The pool takes only intact database images through its own import, and the
// tests need damaged files, journals and files of any size; so the bytes go through the
// VFS, as SQLite writes them.
import { copyIntoPool } from '../../src/persistence/sql/browser/poolFiles';
import {
  COMPANIONS,
  hostSqlite,
  poolName,
  reserveSlots,
} from '../../src/persistence/sql/browser/sqliteHost.worker';
import type { SqlConnection } from '../../src/persistence/sql/types';
import type { HarnessRequest } from './importFile';

/** Each tab's connections by its own number for them. */
const connections = new Map<string, SqlConnection>();
const keyOf = (owner: string, connection: number) => `${owner}#${connection}`;

type Of<Op> = Extract<HarnessRequest, { op: Op }>;

hostSqlite({
  operations: {
    async importFile(request, { sqlite: { sqlite3, pool } }) {
      const { path, bytes } = request as Of<'importFile'>;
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
    'sql.exists': (request, { engine }) => engine.exists((request as Of<'sql.exists'>).path),
    async 'sql.connect'(request, { owner, engine }) {
      const { connection, path } = request as Of<'sql.connect'>;
      connections.set(keyOf(owner, connection), await engine.connect(path));
      return null;
    },
    async 'sql.run'(request, context) {
      const { sql, args } = request as Of<'sql.run'>;
      return (await connectionFor(request as Of<'sql.run'>, context)).run(sql, args);
    },
    async 'sql.all'(request, context) {
      const { sql, args } = request as Of<'sql.all'>;
      return (await connectionFor(request as Of<'sql.all'>, context)).all(sql, args);
    },
    async 'sql.close'(request, { owner }) {
      const key = keyOf(owner, (request as Of<'sql.close'>).connection);
      const connection = connections.get(key);
      connections.delete(key);
      await connection?.close();
      return null;
    },
    async 'sql.rename'(request, { engine }) {
      const { from, to } = request as Of<'sql.rename'>;
      await engine.rename(from, to);
      return null;
    },
  },
  // A tab that is gone: its connections close, which rolls back what it left open.
  forget(owner) {
    for (const [key, connection] of connections) {
      if (!key.startsWith(`${owner}#`)) continue;
      connections.delete(key);
      void connection.close().catch(() => {});
    }
  },
});

/**
 * The tab's connection, opened now if this worker has not seen it: the tab may have opened
 * it in a worker of another tab, which is gone.
 */
async function connectionFor(
  { connection, path }: { readonly connection: number; readonly path: string },
  {
    owner,
    engine,
  }: { readonly owner: string; readonly engine: { connect(path: string): Promise<SqlConnection> } },
): Promise<SqlConnection> {
  const key = keyOf(owner, connection);
  const known = connections.get(key);
  if (known) return known;
  const opened = await engine.connect(path);
  connections.set(key, opened);
  return opened;
}
