/**
 * The behaviour every `SqlEngine` must show through `openDatabase`, as one suite that each
 * adapter's test runs against real SQLite.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  openDatabase,
  SchemaStepError,
  type OpenOptions,
} from '../../../src/persistence/sql/database';
import { SqlError, type SqlEngine } from '../../../src/persistence/sql/types';

export interface EngineFixture {
  /** A fresh engine over an empty databases directory. */
  engine(): Promise<SqlEngine>;
  /** Writes raw bytes as a file of that directory, for damaged-file cases. */
  writeFile(engine: SqlEngine, name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Each call makes new spies, so a test counts only the steps of its own options. The create step
 * really builds table t, while the upgrade step does nothing but record its arguments.
 */
const schema = (
  version = 3,
): OpenOptions & { onCreate: ReturnType<typeof vi.fn>; onUpgrade: ReturnType<typeof vi.fn> } => ({
  version,
  onCreate: vi.fn(async (db) => {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, size REAL)');
  }),
  onUpgrade: vi.fn(async () => {}),
});

export function sqlEngineContract(name: string, fixture: EngineFixture): void {
  describe(`${name}: opening and versions`, () => {
    async function pathIn(engine: SqlEngine) {
      return engine.join(await engine.databasesDirectory(), 'test.db3');
    }

    it('makes a missing file at version 0 and runs the create step once', async () => {
      const engine = await fixture.engine();
      const path = await pathIn(engine);
      expect(await engine.exists(path)).toBe(false);
      const options = schema();
      const db = await openDatabase(engine, path, options);
      expect(await engine.exists(path)).toBe(true);
      expect(options.onCreate).toHaveBeenCalledOnce();
      expect(options.onUpgrade).not.toHaveBeenCalled();
      expect(await db.query('t')).toEqual([]);
    });

    // The last entry of a case holds the old and new versions that onUpgrade must receive after
    // the database, or null where it must not run.
    it.each([
      [1, 'upgrades from 1', [1, 3]],
      [2, 'upgrades from 2', [2, 3]],
      [3, 'leaves the current version alone', null],
      [99, 'runs no step on a newer file', null],
    ] as const)('a file at version %i %s and ends at 3', async (stored, _, upgrade) => {
      const engine = await fixture.engine();
      const path = await pathIn(engine);
      // The file is made on a bare connection, so it has a version but no tables: the stored
      // number alone decides which step runs. It is closed before openDatabase takes the same
      // path.
      const seed = await engine.connect(path);
      await seed.run(`PRAGMA user_version = ${stored}`);
      await seed.close();
      const options = schema();
      const db = await openDatabase(engine, path, options);
      expect(options.onCreate).not.toHaveBeenCalled();
      if (upgrade) expect(options.onUpgrade).toHaveBeenCalledWith(expect.anything(), ...upgrade);
      else expect(options.onUpgrade).not.toHaveBeenCalled();
      const version = await db.query('pragma_user_version');
      expect(version[0]?.['user_version']).toBe(3n);
    });

    it('rolls a failing step back whole, closes the file and opens afresh next time', async () => {
      const engine = await fixture.engine();
      const path = await pathIn(engine);
      const failing: OpenOptions = {
        version: 3,
        onCreate: async (db) => {
          // This statement succeeds and the next is a syntax error, so the table half would stay
          // in the file if the step were not rolled back as a whole.
          await db.execute('CREATE TABLE half (x)');
          await db.execute('CREATE TABLE broken (');
        },
        onUpgrade: async () => {},
      };
      await expect(openDatabase(engine, path, failing)).rejects.toBeInstanceOf(SchemaStepError);
      // A second open of the same path must start over: the create step runs again only if the
      // failed attempt left the version at 0 and is not handed out as the path's database.
      const options = schema();
      const db = await openDatabase(engine, path, options);
      expect(options.onCreate).toHaveBeenCalledOnce();
      const tables = await db.query('sqlite_master', { where: 'name = ?', whereArgs: ['half'] });
      expect(tables).toEqual([]);
    });

    it('gives every request for one path the same database, even while opening', async () => {
      const engine = await fixture.engine();
      const path = await pathIn(engine);
      const options = schema();
      // Both calls start before either has finished, so the second must join the opening under
      // way. Two separate openings would give two objects.
      const [a, b] = await Promise.all([
        openDatabase(engine, path, options),
        openDatabase(engine, path, options),
      ]);
      expect(a).toBe(b);
      expect(options.onCreate).toHaveBeenCalledOnce();
    });

    it('reports a file that is not a database as SQLITE_NOTADB', async () => {
      const engine = await fixture.engine();
      const path = await pathIn(engine);
      // These bytes do not begin with SQLite's file header, which is what makes it refuse the
      // file.
      await fixture.writeFile(engine, 'test.db3', new TextEncoder().encode('x'.repeat(4096)));
      // The rejection is turned into a value so that its class and code can both be checked. Had
      // the open succeeded, the value would be a database and the first check would fail.
      const error = await openDatabase(engine, path, schema()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      expect((error as SqlError).code).toBe('SQLITE_NOTADB');
    });

    it('renames a closed file, keeping its contents', async () => {
      const engine = await fixture.engine();
      const dir = await engine.databasesDirectory();
      const from = engine.join(dir, 'old.db3');
      const to = engine.join(dir, 'new.db3');
      const connection = await engine.connect(from);
      await connection.run('CREATE TABLE kept (v)');
      await connection.run("INSERT INTO kept VALUES ('here')");
      await connection.close();
      await engine.rename(from, to);
      expect(await engine.exists(from)).toBe(false);
      const moved = await engine.connect(to);
      expect(await moved.all('SELECT v FROM kept')).toEqual([{ v: 'here' }]);
      await moved.close();
    });
  });

  describe(`${name}: table operations`, () => {
    // Each test gets table t empty in a new file, so its ids start at 1.
    async function open() {
      const engine = await fixture.engine();
      const path = engine.join(await engine.databasesDirectory(), 'ops.db3');
      return openDatabase(engine, path, schema());
    }

    it('inserts, queries with filter, order and limit, updates and deletes', async () => {
      const db = await open();
      expect(await db.insert('t', { name: 'a', size: 1.5 })).toBe(1n);
      expect(await db.insert('t', { name: 'b', size: null })).toBe(2n);
      expect(await db.insert('t', { name: 'c', size: 3 })).toBe(3n);
      // Descending order gives c, b, a and the limit drops a. The id is a bigint, but size is a
      // REAL column, so 3 comes back as a plain number.
      expect(await db.query('t', { orderBy: 'name DESC', limit: 2 })).toEqual([
        { id: 3n, name: 'c', size: 3 },
        { id: 2n, name: 'b', size: null },
      ]);
      // Only c passes: 1.5 is too small, and comparing null with 2 gives NULL, which a filter does
      // not accept.
      expect(await db.query('t', { where: 'size > ?', whereArgs: [2] })).toEqual([
        { id: 3n, name: 'c', size: 3 },
      ]);
      // The result is the number of rows matched, so the unknown id 42 gives 0. The row is
      // addressed here by the number 2 and below by the bigint 2n, and both must find it.
      expect(await db.update('t', { name: 'z' }, 'id = ?', [2])).toBe(1);
      expect(await db.update('t', { name: 'none' }, 'id = ?', [42])).toBe(0);
      expect((await db.query('t', { where: 'id = ?', whereArgs: [2n] }))[0]?.['name']).toBe('z');
      expect(await db.deleteAll('t')).toBe(3);
      expect(await db.query('t')).toEqual([]);
    });

    it('keeps 64-bit integers exact', async () => {
      const db = await open();
      await db.execute('CREATE TABLE big (v INTEGER)');
      // The two ends of SQLite's integer range. As a double, 9223372036854775807 would round up to
      // 9223372036854775808, so passing through a plain number would show here.
      await db.insert('big', { v: 2n ** 63n - 1n });
      await db.insert('big', { v: -(2n ** 63n) });
      expect((await db.query('big')).map((r) => r['v'])).toEqual([2n ** 63n - 1n, -(2n ** 63n)]);
    });

    it('binds values and quotes column names, so neither can change the statement', async () => {
      const db = await open();
      // Pasted into the statement, this text would end the string literal and drop t. Bound as a
      // value, it is stored and read back unchanged.
      const hostile = "x'); DROP TABLE t; --";
      await db.insert('t', { name: hostile });
      expect((await db.query('t'))[0]?.['name']).toBe(hostile);
      // The double quote in this key would end a quoted name early. Properly quoted, the whole key
      // is one column name that t does not have, so the insert fails and the row count below stays
      // 1.
      await expect(db.insert('t', { 'name" TEXT); DROP TABLE t; --': 'v' })).rejects.toBeInstanceOf(
        SqlError,
      );
      expect(await db.query('t')).toHaveLength(1);
    });

    it('rejects a failing statement with its code and keeps working', async () => {
      const db = await open();
      // The failure must reach the caller as an SqlError with SQLite's general error code, and the
      // query on t afterwards shows that the same database is still usable.
      const error = await db.execute('SELECT * FROM missing').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      expect((error as SqlError).code).toBe('SQLITE_ERROR');
      expect(await db.query('t')).toEqual([]);
    });
  });
}
