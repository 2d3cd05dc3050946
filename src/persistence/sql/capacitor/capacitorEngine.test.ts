/*
 * Runs the phone engine over a fake plugin that keeps its databases as files in a temporary
 * directory, so tests can check both what the engine returns and what lies on disk. The engine
 * contract shared with other adapters is run for Android and iOS; the groups after it cover what
 * is peculiar to the plugin: file naming, values sent as JSON, connections left open, renames, and
 * error codes read out of messages. Each test builds its own plugin and engine, so no files are
 * shared. Paths have to start with the directory the plugin reports, because the engine refuses
 * others.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CalculatorDatabase } from '../../calculatorDatabase';
import { DATABASE_NAME, DatabaseProvider } from '../../databaseProvider';
import { sqlEngineContract } from '../../../../test/support/sql/contract';
import { SqlError, type SqlValue } from '../types';
import {
  CapacitorSqlEngine,
  PLUGIN_SUFFIX,
  pluginDatabaseName,
  sqliteCodeIn,
  toSqlError,
} from './capacitorEngine';
import { FakeFilesystem } from '../../../../test/support/sql/fakeFilesystem';
import { FakeSqlitePlugin, type FakePlatform } from '../../../../test/support/sql/fakeSqlitePlugin';
import { filesystemMove, fileUrl } from './files';

/**
 * The engine gets no file mover here, so a rename in tests using this helper takes the VACUUM INTO
 * route. `pathOf` is async because the directory has to be asked of the plugin.
 */
function setUp(platform: FakePlatform) {
  const plugin = new FakeSqlitePlugin(
    join(mkdtempSync(join(tmpdir(), 'calc-cap-sql-')), 'databases'),
    platform,
  );
  const engine = new CapacitorSqlEngine(plugin.api());
  const pathOf = async (name: string) => engine.join(await engine.databasesDirectory(), name);
  return { plugin, engine, pathOf };
}

/**
 * The contract hands `writeFile` only the engine, so this map leads back to the plugin whose
 * directory the bytes belong in. Entries are held weakly and go with their engine.
 */
const fixtures = new WeakMap<CapacitorSqlEngine, FakeSqlitePlugin>();

for (const platform of ['android', 'ios'] as const) {
  sqlEngineContract(`Capacitor SQLite plugin (${platform})`, {
    async engine() {
      const { plugin, engine } = setUp(platform);
      fixtures.set(engine, plugin);
      return engine;
    },
    async writeFile(engine, name, bytes) {
      const plugin = fixtures.get(engine as CapacitorSqlEngine)!;
      // Writes to the name the engine will look for, not the one given: "test.db3" has to land in
      // "test.db3SQLite.db", or the engine would not find the bytes.
      writeFileSync(`${plugin.directory}/${pluginDatabaseName(name)}${PLUGIN_SUFFIX}`, bytes);
    },
  });
}

describe('file names on disk', () => {
  // In the first case the suffix "SQLite.db3" is cut off and leaves the database "Code". The third
  // name does not end in that suffix, so it stays whole and "SQLite.db" is added behind it.
  it.each([
    ['CodeSQLite.db3', 'CodeSQLite.db'],
    ['test.db3', 'test.db3SQLite.db'],
    [
      'CodeSQLite.db3.unreadable-20261219T100000',
      'CodeSQLite.db3.unreadable-20261219T100000SQLite.db',
    ],
  ])('%s is the file %s', async (name, file) => {
    const { plugin, engine, pathOf } = setUp('android');
    const connection = await engine.connect(await pathOf(name));
    await connection.close();
    expect(plugin.files()).toEqual([file]);
    // The question uses the access layer's name, although the directory holds only the plugin's
    // name for it.
    expect(await engine.exists(await pathOf(name))).toBe(true);
  });

  // The first two names would collide with another name's file. "a/b.db3" is refused earlier: cut
  // at its last slash, its directory part is no longer the databases directory.
  it.each([
    ['Code', 'no extension: the same file as CodeSQLite.db3'],
    ['Code.db', 'the plugin drops ".db", so again CodeSQLite.db'],
    ['a/b.db3', 'not a file name'],
  ])('refuses %s (%s)', async (name) => {
    const { engine, pathOf } = setUp('android');
    await expect(engine.connect(await pathOf(name))).rejects.toBeInstanceOf(RangeError);
  });

  it('refuses a path outside the plugin directory', async () => {
    const { engine } = setUp('ios');
    await expect(engine.exists('/elsewhere/test.db3')).rejects.toThrow(/only reaches files/);
  });

  it('keeps the calculator database, schema and slots as CodeSQLite.db', async () => {
    const { plugin, engine } = setUp('ios');
    const calculator = new CalculatorDatabase(engine);
    const first = new DatabaseProvider(calculator);
    await first.getValores();
    await first.updateMemoria('Mem2', '01:30');
    expect(plugin.files()).toEqual(['CodeSQLite.db']);
    // Callers keep seeing the path ending in ".db3", while the file on disk ends in ".db".
    expect(await calculator.getDatabasePath()).toBe(`${plugin.directory}/${DATABASE_NAME}`);

    const file = new BetterSqlite3(`${plugin.directory}/CodeSQLite.db`, { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(3);
    expect(file.prepare('SELECT Mem2 FROM Valores WHERE ID = 1').pluck().get()).toBe('01:30');
    file.close();
  });
});

describe('values across the bridge', () => {
  // A bigint stands for an INTEGER and a number for a REAL, and `toEqual` tells 3 from 3n. 2^53 +
  // 1 is 9007199254740993, the first whole number a double cannot hold: it would come back as
  // 9007199254740992.
  const cases: [string, SqlValue][] = [
    ['the largest 64-bit integer', 2n ** 63n - 1n],
    ['the smallest 64-bit integer', -(2n ** 63n)],
    ['an integer just past 2^53', 2n ** 53n + 1n],
    ['a whole REAL, which JSON would make an integer', 3],
    ['a REAL that needs 17 digits', 0.1 + 0.2],
    ['a blob with every kind of byte', Uint8Array.from([0, 1, 127, 128, 255])],
    ['an empty blob', new Uint8Array()],
    ['text with quotes and a question mark', `it's "?" -- not a comment`],
    ['null', null],
  ];

  for (const platform of ['android', 'ios'] as const) {
    it.each(cases)(`${platform}: %s comes back as it went in`, async (_, value) => {
      const { engine, pathOf } = setUp(platform);
      const connection = await engine.connect(await pathOf('values.db3'));
      // No column affinity: SQLite keeps exactly the type that was bound.
      await connection.run('CREATE TABLE v (x)');
      await connection.run('INSERT INTO v VALUES (?)', [value]);
      // `IS` and not `=`, because `NULL = NULL` is not true in SQL and the null case would find no
      // row. The value is also sent as an argument a second time, so it must match what was
      // stored.
      const [row] = await connection.all('SELECT x FROM v WHERE x IS ?', [value]);
      expect(row?.['x']).toEqual(value);
      await connection.close();
    });
  }

  it.each(['android', 'ios'] as const)(
    '%s: a rowid beyond 2^53 is reported exactly',
    async (platform) => {
      const { engine, pathOf } = setUp(platform);
      const connection = await engine.connect(await pathOf('rowid.db3'));
      await connection.run('CREATE TABLE r (id INTEGER PRIMARY KEY, v TEXT)');
      // 2^60 + 1 is beyond the safe integers, and a double would round it to 2^60. The engine
      // notices an unsafe `lastId` and asks for the rowid again as text.
      const result = await connection.run('INSERT INTO r VALUES (?, ?)', [2n ** 60n + 1n, 'x']);
      expect(result).toEqual({ changes: 1, lastInsertRowid: 2n ** 60n + 1n });
    },
  );

  it('reads a PRAGMA, which cannot be wrapped, with whole numbers as bigint', async () => {
    const { engine, pathOf } = setUp('ios');
    const connection = await engine.connect(await pathOf('pragma.db3'));
    await connection.run('PRAGMA user_version = 7');
    expect(await connection.all('PRAGMA user_version')).toEqual([{ user_version: 7n }]);
  });

  it('runs statements in the order they were issued, a two-step read included', async () => {
    const { engine, pathOf } = setUp('android');
    const connection = await engine.connect(await pathOf('order.db3'));
    await connection.run('CREATE TABLE t (v)');
    await connection.run("INSERT INTO t VALUES ('before')");
    // Neither call is awaited before the next is issued. The read takes two queries, one for the
    // column names and one for the typed values; without the connection's queue the insert could
    // run between them and 'after' would show up in the result.
    const read = connection.all('SELECT v FROM t');
    const write = connection.run("INSERT INTO t VALUES ('after')");
    expect(await read).toEqual([{ v: 'before' }]);
    await write;
  });
});

describe('connections and renames', () => {
  it('closes connections a previous page left open before opening its own', async () => {
    const { plugin, engine, pathOf } = setUp('android');
    // A second handle on the same plugin plays the page before a reload: its connection stays open
    // on the native side. The engine has to close it before its first own connection to that name.
    const stale = plugin.api();
    await stale.createConnection({ database: 'test.db3' });
    await stale.open({ database: 'test.db3' });
    const connection = await engine.connect(await pathOf('test.db3'));
    expect(await connection.all('SELECT 1 AS one')).toEqual([{ one: 1n }]);
  });

  it('refuses to rename onto an existing file and leaves both alone', async () => {
    const { plugin, engine, pathOf } = setUp('ios');
    for (const name of ['a.db3', 'b.db3']) await (await engine.connect(await pathOf(name))).close();
    // Both names are checked before anything is copied, so a refused rename leaves no partial
    // file.
    await expect(engine.rename(await pathOf('a.db3'), await pathOf('b.db3'))).rejects.toThrow(
      /already there/,
    );
    expect(plugin.files()).toEqual(['a.db3SQLite.db', 'b.db3SQLite.db']);
  });

  it('moves the file itself, unreadable or not, its journal first, at file URLs', async () => {
    // The space in the directory name is there for the last expectation, that a path is
    // percent-encoded when it becomes a file URL.
    const plugin = new FakeSqlitePlugin(
      join(mkdtempSync(join(tmpdir(), 'calc-cap-sql-')), 'data base'),
      'android',
    );
    const filesystem = new FakeFilesystem();
    // With a mover the engine never opens the database, which is why a file that SQLite cannot
    // read can still be renamed.
    const engine = new CapacitorSqlEngine(plugin.api(), filesystemMove(filesystem.api()));
    const garbage = new TextEncoder().encode('x'.repeat(4096));
    writeFileSync(`${plugin.directory}/CodeSQLite.db`, garbage);
    writeFileSync(`${plugin.directory}/CodeSQLite.db-journal`, 'journal');
    const directory = await engine.databasesDirectory();
    await engine.rename(
      engine.join(directory, DATABASE_NAME),
      engine.join(directory, `${DATABASE_NAME}.unreadable-1`),
    );
    expect(plugin.files()).toEqual([
      'CodeSQLite.db3.unreadable-1SQLite.db',
      'CodeSQLite.db3.unreadable-1SQLite.db-journal',
    ]);
    expect(readFileSync(`${plugin.directory}/CodeSQLite.db3.unreadable-1SQLite.db`)).toEqual(
      Buffer.from(garbage),
    );
    // The order matters: were the database moved first and the journal left, a new database under
    // the old name would find a journal that is not its own. The absent "-wal" and "-shm" files
    // cause no move.
    expect(filesystem.moves.map((m) => m.from)).toEqual([
      fileUrl(`${plugin.directory}/CodeSQLite.db-journal`),
      fileUrl(`${plugin.directory}/CodeSQLite.db`),
    ]);
    expect(filesystem.moves[0]!.from).toContain('/data%20base/');
  });

  it('without a file mover cannot set aside a file SQLite cannot read: it stays, byte for byte', async () => {
    const { plugin, engine, pathOf } = setUp('ios');
    const garbage = new TextEncoder().encode('x'.repeat(4096));
    writeFileSync(`${plugin.directory}/CodeSQLite.db`, garbage);
    // Without a mover the rename needs SQLite to read the source, which fails on these bytes. The
    // source is deleted only after a complete copy, so it stays.
    const error = await engine
      .rename(await pathOf(DATABASE_NAME), await pathOf(`${DATABASE_NAME}.unreadable-1`))
      .catch((e: unknown) => e);
    expect((error as SqlError).code).toBe('SQLITE_NOTADB');
    expect(plugin.files()).toEqual(['CodeSQLite.db']);
    expect(readFileSync(`${plugin.directory}/CodeSQLite.db`)).toEqual(Buffer.from(garbage));
  });
});

describe('plugin failures', () => {
  // The code is looked for as a name, then as a number, then by SQLite's fixed text.
  // SQLITE_CONSTRAINT_UNIQUE is cut at its second underscore, "rc: 19" is entry 19 of the primary
  // codes, and the malformed image is known by its text alone. The last two messages come from the
  // plugin itself and quote no code.
  it.each([
    ['no such table: t (code 1 SQLITE_ERROR): , while compiling: SELECT', 'SQLITE_ERROR'],
    ['UNIQUE constraint failed: t.id (code 2067 SQLITE_CONSTRAINT_UNIQUE)', 'SQLITE_CONSTRAINT'],
    ['Run: Error: prepareSQL step failed rc: 19 message: NOT NULL constraint', 'SQLITE_CONSTRAINT'],
    ['Open: Failed in getVersion rc: 26 message: file is not a database', 'SQLITE_NOTADB'],
    ['Open command failed: database disk image is malformed', 'SQLITE_CORRUPT'],
    ['No available connection for database Code', undefined],
    ['Connection Code already exists', undefined],
  ])('%s → %s', (message, code) => {
    expect(sqliteCodeIn(message)).toBe(code);
    const error = toSqlError(new Error(message));
    // Only a failure of SQLite becomes an `SqlError`; the plugin's own errors stay plain, and both
    // keep the message unchanged.
    expect(error instanceof SqlError).toBe(code !== undefined);
    expect(error.message).toBe(message);
  });
});
