/**
 * A phone that holds "CodeSQLite.db3" from an earlier version of the app: the first open
 * takes its slots and history over into the plugin's file, through the plugin's own calls.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CalculatorDatabase } from '../../calculatorDatabase';
import { DATABASE_NAME, DatabaseProvider } from '../../databaseProvider';
import { CapacitorSqlEngine } from './capacitorEngine';
import { FakeSqlitePlugin, type FakePlatform } from '../../../../test/support/sql/fakeSqlitePlugin';

/**
 * Oldest first, so the ids follow the timestamps. The fractions of a second differ in length,
 * three digits and six.
 */
const HISTORY = [
  ['01:00 + 00:30', '01:30', '2025-03-01T09:15:00.000'],
  ['02:00 x 3', '06:00', '2025-03-02T18:40:12.345678'],
  ['10:00 ÷ 4', '02:30', '2025-03-03T07:05:09.001'],
];

/** The file as the earlier app left it: schema version 3, two slots in use, three results. */
function writeEarlierFile(
  path: string,
  slots: Record<string, string> = { Mem1: '12:34', Mem4: '-01:05' },
) {
  // Written with better-sqlite3 directly, because the plugin appends its own suffix to every name
  // and could not create a file called exactly "CodeSQLite.db3".
  const db = new BetterSqlite3(path);
  db.exec(`CREATE TABLE IF NOT EXISTS Valores (ID INTEGER PRIMARY KEY DEFAULT 1,
    CalculosSeguidos INTEGER DEFAULT 0, Mem1 TEXT DEFAULT '00:00', Mem2 TEXT DEFAULT '00:00',
    Mem3 TEXT DEFAULT '00:00', Mem4 TEXT DEFAULT '00:00', Mem5 TEXT DEFAULT '00:00',
    Mem6 TEXT DEFAULT '00:00')`);
  db.exec(`CREATE TABLE IF NOT EXISTS Operations (id INTEGER PRIMARY KEY AUTOINCREMENT,
    operation TEXT NOT NULL, result TEXT NOT NULL, timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)`);
  // The updates below change row 1 and would silently match nothing without it. Slots missing from
  // `slots` keep the column default '00:00'.
  db.prepare('INSERT INTO Valores (ID, CalculosSeguidos) VALUES (1, 0)').run();
  // A column name cannot be a bound parameter, so it goes into the SQL text; the value is bound.
  for (const [column, value] of Object.entries(slots))
    db.prepare(`UPDATE Valores SET ${column} = ? WHERE ID = 1`).run(value);
  const insert = db.prepare(
    'INSERT INTO Operations (operation, result, timestamp) VALUES (?, ?, ?)',
  );
  for (const row of HISTORY) insert.run(...row);
  // VACUUM INTO carries this number into the copy, where the first test reads it back as 3.
  db.pragma('user_version = 3');
  db.close();
}

/**
 * Each call gets a temporary directory of its own. `earlier` is the path under the access layer's
 * name, "CodeSQLite.db3", whereas the plugin keeps the same database as "CodeSQLite.db".
 */
function setUp(platform: FakePlatform) {
  const plugin = new FakeSqlitePlugin(
    join(mkdtempSync(join(tmpdir(), 'calc-cap-adopt-')), 'databases'),
    platform,
  );
  const log: string[] = [];
  const record = (line: string) => void log.push(line);
  const database = new CalculatorDatabase(new CapacitorSqlEngine(plugin.api()), record);
  const provider = new DatabaseProvider(database, record);
  return { plugin, database, provider, log, earlier: `${plugin.directory}/${DATABASE_NAME}` };
}

/**
 * Always in the order Mem1 to Mem6, so index 0 is Mem1.
 */
const slotsOf = async (provider: DatabaseProvider) => {
  const valores = await provider.getValores();
  return [valores.Mem1, valores.Mem2, valores.Mem3, valores.Mem4, valores.Mem5, valores.Mem6];
};

describe('a database an earlier install left', () => {
  it.each(['android', 'ios'] as const)(
    '%s: keeps its slots and history, and the earlier file as it was',
    async (platform) => {
      const { plugin, database, provider, log, earlier } = setUp(platform);
      writeEarlierFile(earlier);
      // Taken after the writer has closed the file and before the first open, so the comparison
      // further down covers the whole adoption and the later write.
      const before = readFileSync(earlier);

      await database.getDatabasePath();
      // The plugin's own file does not exist yet. The database still counts as existing because
      // the engine's `exists` also accepts an earlier file waiting to be taken over.
      expect(log).toEqual(['La base de datos ya existe.']);
      expect(await slotsOf(provider)).toEqual([
        '12:34',
        '00:00',
        '00:00',
        '-01:05',
        '00:00',
        '00:00',
      ]);
      const history = await provider.getOperations();
      // The history comes back newest first. `HISTORY` is spread before reversing because
      // `reverse` works in place and would change the rows for the next platform's run.
      expect(history.map((entry) => [entry.operation, entry.result])).toEqual(
        [...HISTORY].reverse().map(([operation, result]) => [operation, result]),
      );

      // New writes go to the plugin's file; the scratch database is gone.
      await provider.updateMemoria('Mem2', '00:45');
      // A scratch database left behind would be listed here as a third file.
      expect(plugin.files()).toEqual(['CodeSQLite.db', 'CodeSQLite.db3']);
      expect(readFileSync(earlier)).toEqual(before);
      const copy = new BetterSqlite3(`${plugin.directory}/CodeSQLite.db`, { readonly: true });
      expect(copy.pragma('user_version', { simple: true })).toBe(3);
      expect(copy.prepare('SELECT count(*) FROM Operations').pluck().get()).toBe(3);
      expect(copy.prepare('SELECT Mem2 FROM Valores').pluck().get()).toBe('00:45');
      copy.close();
    },
  );

  it('never overwrites a newer CodeSQLite.db', async () => {
    const { plugin, provider, earlier } = setUp('android');
    // Both files exist and differ in Mem1, so the value read back tells which one was opened.
    writeEarlierFile(`${plugin.directory}/CodeSQLite.db`, { Mem1: '03:00' });
    writeEarlierFile(earlier, { Mem1: '12:34' });
    expect((await slotsOf(provider))[0]).toBe('03:00');
    // Adoption stops as soon as it finds the plugin's file, so no copying statement may have been
    // sent. Calls without a statement become the text "undefined" and do not match.
    const copies = plugin.calls.filter((c) => /ATTACH|VACUUM/.test(String(c.options['statement'])));
    expect(copies).toEqual([]);
  });

  it('leaves an earlier file SQLite cannot read alone and starts empty', async () => {
    const { plugin, database, provider, log, earlier } = setUp('android');
    // 15 characters times 300 gives 4500 bytes without an SQLite header. An empty file would not
    // do, since SQLite takes one for a valid empty database.
    const garbage = Buffer.from('not a database '.repeat(300));
    writeFileSync(earlier, garbage);

    await database.getDatabasePath();
    // The log still says the database exists, because that check looks only for the file. The copy
    // then fails as unreadable, the engine swallows that failure, and a new database is opened
    // beside the old file.
    expect(log).toEqual(['La base de datos ya existe.']);
    expect(await slotsOf(provider)).toEqual(Array(6).fill('00:00'));
    expect(plugin.files()).toEqual(['CodeSQLite.db', 'CodeSQLite.db3']);
    expect(readFileSync(earlier)).toEqual(garbage);
  });

  it('opens a new install without a scratch database', async () => {
    const { plugin, database, provider, log } = setUp('ios');
    await database.getDatabasePath();
    expect(log).toEqual(['La base de datos no existe, se creará una nueva.']);
    expect(await slotsOf(provider)).toEqual(Array(6).fill('00:00'));
    // With no earlier file, adoption returns before it opens the scratch database, so no call may
    // name it.
    expect(plugin.calls.some((c) => c.options['database'] === 'adoption-scratch')).toBe(false);
    expect(plugin.files()).toEqual(['CodeSQLite.db']);
  });
});
