/*
 * Runs the database provider and the calculator database over real SQLite files in fresh temporary
 * directories. A test usually seeds a file with raw SQL, lets the first request through the
 * provider open it, and then compares what the provider gives with what a second, read-only
 * connection finds on disk. Seeding has to end before that first request, because opening is what
 * upgrades, repairs or sets aside the file. Failures come from thin wrappers around the Node
 * engine that refuse, delay or break chosen calls and pass the others on. The later groups check
 * timestamps as plain text and the whole path from key presses to stored rows.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CalculatorEngine, keysOf } from '../engine';
import { InMemorySettings } from '../../test/support/engine/inMemory';
import { CalculatorDatabase } from './calculatorDatabase';
import { DATABASE_NAME, DatabaseProvider, historyPort } from './databaseProvider';
import { formatTimestamp, LogOperation, parseTimestamp } from './models/logOperation';
import { Valores } from './models/valores';
import { CapacitorSqlEngine } from './sql/capacitor/capacitorEngine';
import { filesystemMove } from './sql/capacitor/files';
import { NodeSqlEngine } from './sql/node/nodeEngine';
import { FakeFilesystem } from '../../test/support/sql/fakeFilesystem';
import { FakeSqlitePlugin } from '../../test/support/sql/fakeSqlitePlugin';
import { SqlError, type SqlConnection, type SqlEngine } from './sql/types';

/**
 * Has no IF NOT EXISTS, so a seed that ran it twice would throw. One test inserts an extra column
 * by replacing "Mem6" in this text, which relies on that name occurring once.
 */
const VALORES_V1 =
  "CREATE TABLE Valores (ID INTEGER PRIMARY KEY DEFAULT 1, CalculosSeguidos INTEGER DEFAULT 0, Mem1 TEXT DEFAULT '00:00', Mem2 TEXT DEFAULT '00:00', Mem3 TEXT DEFAULT '00:00', Mem4 TEXT DEFAULT '00:00', Mem5 TEXT DEFAULT '00:00', Mem6 TEXT DEFAULT '00:00')";
/**
 * Spelled out here and not taken from the module, so the seeded files keep this layout even when
 * the module's own statement changes.
 */
const OPERATIONS =
  'CREATE TABLE Operations (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL, result TEXT NOT NULL, timestamp DATETIME DEFAULT CURRENT_TIMESTAMP)';

/** A databases directory, optionally with a file made by raw SQL beforehand. */
function fixture(seed?: (file: BetterSqlite3.Database) => void) {
  // Each call gets its own temporary directory, so no test sees another's file.
  const directory = join(mkdtempSync(join(tmpdir(), 'calc-db-')), 'databases');
  // better-sqlite3 creates a file but not its directory, and a seed opens the file before the
  // engine is made.
  mkdirSync(directory);
  const path = join(directory, DATABASE_NAME);
  if (seed) {
    // Opening creates the file, so this happens only with a seed: without one the provider must
    // meet an empty directory and take the path of a new install.
    const file = new BetterSqlite3(path);
    seed(file);
    // The seeding connection is closed before the provider exists, so it can hold no lock on the
    // file the provider opens.
    file.close();
  }
  const log = vi.fn<(line: string) => void>();
  const provider = DatabaseProvider.over(new NodeSqlEngine(directory), log);
  /** Looks at the file from outside, as another tool would. */
  const inspect = <T>(look: (file: BetterSqlite3.Database) => T): T => {
    // Read-only, so looking cannot change what is checked, and it throws when there is no file:
    // the provider must have opened the database before a test inspects it.
    const file = new BetterSqlite3(path, { readonly: true });
    try {
      return look(file);
    } finally {
      // Closes even when an expectation inside `look` throws.
      file.close();
    }
  };
  return { directory, path, provider, log, inspect };
}

const version = (file: BetterSqlite3.Database) => file.pragma('user_version', { simple: true });
/**
 * Leaves out SQLite's own tables: the AUTOINCREMENT in Operations makes it add `sqlite_sequence`,
 * which would otherwise turn up in every expected list.
 */
const tables = (file: BetterSqlite3.Database) =>
  (
    file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
const slots = (v: Valores) => [v.Mem1, v.Mem2, v.Mem3, v.Mem4, v.Mem5, v.Mem6];
/**
 * Times on one fixed day that differ only in minute and microsecond: `at(3, 250_000)` is
 * 10:03:00.250.
 */
const at = (minute: number, microsecond = 0) => ({
  year: 2026,
  month: 12,
  day: 19,
  hour: 10,
  minute,
  second: 0,
  microsecond,
});

describe('opening the file', () => {
  it('a new install gets both tables at version 3, and its settings row on first read', async () => {
    const { provider, log, inspect } = fixture();
    const valores = await provider.getValores();
    expect(log).toHaveBeenCalledWith('La base de datos no existe, se creará una nueva.');
    // The provider gives integers as bigint (1n, 0n), while the raw connection further down gives
    // the same columns as plain numbers.
    expect(valores).toEqual(
      new Valores(1n, 0n, '00:00', '00:00', '00:00', '00:00', '00:00', '00:00'),
    );
    inspect((file) => {
      expect(version(file)).toBe(3);
      expect(tables(file)).toEqual(['Operations', 'Valores']);
      expect(file.prepare('SELECT * FROM Valores').all()).toEqual([
        {
          ID: 1,
          CalculosSeguidos: 0,
          Mem1: '00:00',
          Mem2: '00:00',
          Mem3: '00:00',
          Mem4: '00:00',
          Mem5: '00:00',
          Mem6: '00:00',
        },
      ]);
      // The index is not made by the schema step: `open` creates it afterwards on every opening,
      // which is why it is checked apart from the version and the tables.
      expect(
        file
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Operations'",
          )
          .all(),
      ).toEqual([{ name: 'Operations_timestamp' }]);
    });
  });

  it('an existing file logs that it exists and is opened once however many ask', async () => {
    const { directory, log } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec(OPERATIONS);
      file.pragma('user_version = 3');
    });
    const opened = new CalculatorDatabase(new NodeSqlEngine(directory), log);
    // Both requests come before the first opening ends, so they share the promise kept in
    // `opening`; the request after them is answered from `held`.
    const [a, b] = await Promise.all([opened.database, opened.database]);
    expect(a).toBe(b);
    expect(await opened.database).toBe(a);
    // Compares the whole list of calls: `getDatabasePath` logs one line per opening, so a second
    // opening would show as a second line.
    expect(log.mock.calls).toEqual([['La base de datos ya existe.']]);
  });

  it('a file at version 3 is left as it is, whatever it holds', async () => {
    const { provider, inspect } = fixture((file) => {
      // The extra column marks this table as the seeded one. If the table were dropped and made
      // anew, the mark would be gone.
      file.exec(VALORES_V1.replace('Mem6', 'Extra TEXT, Mem6'));
      file.exec(OPERATIONS);
      file.pragma('user_version = 3');
    });
    await provider.getValores();
    inspect((file) => {
      // SQLite keeps the text of the CREATE statement, so finding the extra column shows that the
      // IF NOT EXISTS statements run after opening left the table alone.
      expect(
        file.prepare("SELECT sql FROM sqlite_master WHERE name = 'Valores'").pluck().get(),
      ).toContain('Extra TEXT');
      expect(version(file)).toBe(3);
    });
  });

  it.each([
    [1, false],
    [2, false],
    [1, true],
    [2, true],
  ])(
    'a file at version %i (Operations already there: %s) gets Operations and keeps its row',
    async (stored, withOperations) => {
      // Versions 1 and 2 take the same branch of `onUpgrade` (below 3). Where Operations is
      // already there, IF NOT EXISTS has to keep the table together with its one record.
      const { provider, inspect } = fixture((file) => {
        file.exec(VALORES_V1);
        file.exec("INSERT INTO Valores (ID, CalculosSeguidos, Mem1) VALUES (1, 7, '02:15')");
        if (withOperations) {
          file.exec(OPERATIONS);
          file.exec(
            "INSERT INTO Operations (operation, result, timestamp) VALUES ('1', '2', '2020-01-01T00:00:00.000')",
          );
        }
        file.pragma(`user_version = ${stored}`);
      });
      expect((await provider.getValores()).Mem1).toBe('02:15');
      expect(await provider.getOperations()).toHaveLength(withOperations ? 1 : 0);
      inspect((file) => {
        expect(version(file)).toBe(3);
        expect(tables(file)).toEqual(['Operations', 'Valores']);
        expect(file.prepare('SELECT CalculosSeguidos FROM Valores').pluck().get()).toBe(7);
      });
    },
  );

  it('a file at version 3 whose tables went missing gets them back, keeping what is there', async () => {
    // At version 3 no upgrade step runs, so Operations can only come from the statements `open`
    // sends once the file is open.
    const { provider, inspect } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec("INSERT INTO Valores (ID, Mem4) VALUES (1, '04:44')");
      file.pragma('user_version = 3');
    });
    expect((await provider.getValores()).Mem4).toBe('04:44');
    await provider.addOperation(new LogOperation('1', '2', at(1)));
    expect(await provider.getOperations()).toHaveLength(1);
    inspect((file) => expect(tables(file)).toEqual(['Operations', 'Valores']));
  });

  it('a file at a version above 3 keeps its schema and is set to 3', async () => {
    const { provider, inspect } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec(OPERATIONS);
      file.exec('CREATE TABLE FromTheFuture (x)');
      file.pragma('user_version = 99');
    });
    await provider.getValores();
    inspect((file) => {
      // Only the version number is lowered, from 99 to 3; the table the app does not know stays.
      expect(version(file)).toBe(3);
      expect(tables(file)).toEqual(['FromTheFuture', 'Operations', 'Valores']);
    });
  });
});

/**
 * A databases directory of real files behind each engine: `file` is where the calculator
 * database lies on disk (the Capacitor plugin keeps it as CodeSQLite.db), `aside` lists
 * the files it was set aside as.
 */
const ENGINES: [string, (directory: string) => { engine: SqlEngine; file: string }][] = [
  ['Node', (directory) => ({ engine: new NodeSqlEngine(directory), file: DATABASE_NAME })],
  ...(['android', 'ios'] as const).map(
    (platform): [string, (directory: string) => { engine: SqlEngine; file: string }] => [
      `Capacitor (${platform})`,
      (directory) => ({
        engine: new CapacitorSqlEngine(
          new FakeSqlitePlugin(directory, platform).api(),
          filesystemMove(new FakeFilesystem().api()),
        ),
        file: 'CodeSQLite.db',
      }),
    ],
  ),
];

/**
 * Takes the engine maker and not an engine, so that one directory can be opened by several engines
 * in turn.
 */
function damagedFixture(make: (typeof ENGINES)[number][1]) {
  const directory = join(mkdtempSync(join(tmpdir(), 'calc-db-')), 'databases');
  mkdirSync(directory);
  const { engine, file } = make(directory);
  const log = vi.fn<(line: string) => void>();
  return {
    directory,
    path: join(directory, file),
    log,
    // Makes a new engine and provider on each call, as a fresh start of the app would, so nothing
    // held by an earlier one can answer in place of the file.
    provider: () => DatabaseProvider.over(make(directory).engine, log),
    first: DatabaseProvider.over(engine, log),
    // Matches on the database's name even where the file on disk is called CodeSQLite.db, because
    // the name set aside is built from the path the app asks for.
    aside: () => readdirSync(directory).filter((n) => n.startsWith(`${DATABASE_NAME}.unreadable-`)),
  };
}

describe.each(ENGINES)(
  '%s: files that cannot be opened are set aside, never deleted',
  (_, make) => {
    // 31 characters 200 times over give 6200 bytes, well past the 100-byte header of an SQLite
    // file, and they do not begin as such a header does.
    const garbage = Buffer.from('not a database, just some text '.repeat(200));
    it.each<[string, (path: string) => void]>([
      ['garbage', (path) => writeFileSync(path, garbage)],
      [
        'truncated',
        (path) => {
          const file = new BetterSqlite3(path);
          file.exec(VALORES_V1);
          file.exec(OPERATIONS);
          const insert = file.prepare(
            "INSERT INTO Operations (operation, result, timestamp) VALUES (?, '00:01', '2026-01-01T00:00:00.000')",
          );
          // One transaction for all 2000 inserts, which spares a commit for each row.
          file.transaction(() => {
            // Five copies of the text per row spread the table over many pages, so that halving
            // the file really cuts pages away.
            for (let i = 0; i < 2000; i++) insert.run(`row ${i}`.repeat(5));
          })();
          file.pragma('user_version = 3');
          file.close();
          const bytes = readFileSync(path);
          // The first half keeps the header, so the file still looks like a database, but the page
          // count and the tables it describes reach past its end.
          writeFileSync(path, bytes.subarray(0, bytes.length / 2));
        },
      ],
      [
        'whose schema step fails',
        (path) => {
          const file = new BetterSqlite3(path);
          file.exec(VALORES_V1);
          // The index takes the name Operations. IF NOT EXISTS does not help against an index of
          // that name, so the CREATE TABLE in `onUpgrade` fails with a plain SQLITE_ERROR, which
          // counts as unusable only when it comes from the schema step.
          file.exec('CREATE INDEX Operations ON Valores (Mem1)');
          // Version 1 makes the upgrade step run. At version 3 the same clash would only be logged
          // by `open`, and the file would stay in use.
          file.pragma('user_version = 1');
          file.close();
        },
      ],
    ])('a %s file', async (_, damage) => {
      const {
        directory,
        path,
        first: provider,
        log,
        aside,
        provider: restart,
      } = damagedFixture(make);
      damage(path);
      // Read before the first request, which moves the file away.
      const before = readFileSync(path);
      // One call goes through the whole recovery: the opening fails, the file is renamed, a new
      // one is opened under the old name, and the default row is made in it.
      const valores = await provider.getValores();
      expect(slots(valores)).toEqual(Array(6).fill('00:00'));
      expect(aside()).toHaveLength(1);
      // Equal bytes show that the file was renamed as it was, with nothing repaired or rewritten
      // on the way.
      expect(readFileSync(join(directory, aside()[0]!))).toEqual(before);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('se apartó como'));
      await provider.addOperation(new LogOperation('1', '2', at(1)));
      expect(await provider.getOperations()).toHaveLength(1);
      // A fresh file took its place: the next start opens it, with what was stored since.
      await provider.updateMemoria('Mem1', '01:30');
      // Opened by a new engine, so the value must come from disk; the count after it shows that
      // this start set nothing else aside.
      expect((await restart().getValores()).Mem1).toBe('01:30');
      expect(aside()).toHaveLength(1);
    });

    it('a second broken file goes under its own name beside the first', async () => {
      const { path, provider, aside } = damagedFixture(make);
      // The stamp in the name goes down to seconds only, and both rounds may fall within one
      // second. `setAside` then finds the first name taken and adds "-2", where a plain rename
      // could replace the first broken file.
      for (let i = 0; i < 2; i++) {
        writeFileSync(path, garbage);
        await provider().getValores();
      }
      expect(aside()).toHaveLength(2);
    });
  },
);

describe('a file out of reach', () => {
  it('a file that is only out of reach is not set aside, and the next request tries again', async () => {
    const { directory } = fixture();
    const real = new NodeSqlEngine(directory);
    // Counts down on each connect: the first sees 1 and is refused, the second sees 0 and goes
    // through.
    let refusals = 1;
    const flaky: SqlEngine = {
      databasesDirectory: () => real.databasesDirectory(),
      join: (d, n) => real.join(d, n),
      exists: (p) => real.exists(p),
      rename: vi.fn((f: string, t: string) => real.rename(f, t)),
      connect: (p): Promise<SqlConnection> =>
        refusals-- > 0 ? Promise.reject(new Error('NoModificationAllowedError')) : real.connect(p),
    };
    const provider = DatabaseProvider.over(flaky);
    // A plain Error carries no SQLite code, so `isUnopenable` says no and the failure reaches the
    // caller.
    await expect(provider.getValores()).rejects.toThrow('NoModificationAllowedError');
    expect(flaky.rename).not.toHaveBeenCalled();
    // Works on the same provider because a failed opening clears `opening`; if the rejected
    // promise were kept, every later request would get the same error.
    expect((await provider.getValores()).ID).toBe(1n);
  });
});

describe('a passing failure while the file is brought up to date', () => {
  it.each([
    ['storage is full', 'SQLITE_FULL'],
    ['an I/O error', 'SQLITE_IOERR'],
    ['the file is busy', 'SQLITE_BUSY'],
  ])('(%s) leaves the file in place, and the next open upgrades it', async (_, code) => {
    const { directory, path, inspect } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec("INSERT INTO Valores (ID, Mem1) VALUES (1, '01:15')");
      file.pragma('user_version = 1');
    });
    const before = readFileSync(path);
    const real = new NodeSqlEngine(directory);
    // Used up by the first CREATE TABLE, which on this version 1 file is the one in `onUpgrade`.
    // The pattern is tested first, so other statements do not count it down.
    let failures = 1;
    const failing: SqlEngine = {
      databasesDirectory: () => real.databasesDirectory(),
      join: (d, n) => real.join(d, n),
      exists: (p) => real.exists(p),
      rename: vi.fn((f: string, t: string) => real.rename(f, t)),
      connect: async (p) => {
        const connection = await real.connect(p);
        return {
          // The message is the same for all three cases; what decides whether the file may be set
          // aside is the code, and none of the three is in the list of unusable ones.
          run: (sql, args) =>
            /^CREATE TABLE/.test(sql) && failures-- > 0
              ? Promise.reject(new SqlError('database or disk is full', code))
              : connection.run(sql, args),
          all: (sql, args) => connection.all(sql, args),
          close: () => connection.close(),
        };
      },
    };
    const provider = DatabaseProvider.over(failing);
    await expect(provider.getValores()).rejects.toThrow('database or disk is full');
    expect(failing.rename).not.toHaveBeenCalled();
    // No file set aside and no journal left behind.
    expect(readdirSync(directory)).toEqual([DATABASE_NAME]);
    // Byte for byte the same, so the failed step left neither a half-made table nor a raised
    // version number.
    expect(readFileSync(path)).toEqual(before);

    // The second request opens the file again and runs the upgrade in full, on the row that was
    // there before.
    expect((await provider.getValores()).Mem1).toBe('01:15');
    expect(inspect(version)).toBe(3);
    expect(inspect(tables)).toEqual(['Operations', 'Valores']);
  });
});

describe('getValores and updateMemoria', () => {
  it('reads NULL and blank slots as "00:00" without changing the file', async () => {
    const { provider, inspect } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec(OPERATIONS);
      file.exec(
        "INSERT INTO Valores VALUES (1, 0, '01:00', '', NULL, '-00:30', '   ', '00:00:00')",
      );
      file.pragma('user_version = 3');
    });
    // Only NULL and text that is blank once trimmed become "00:00". "-00:30" and "00:00:00" are
    // text with content, so they come through as stored.
    expect(slots(await provider.getValores())).toEqual([
      '01:00',
      '00:00',
      '00:00',
      '-00:30',
      '00:00',
      '00:00:00',
    ]);
    // The replacement is made on a copy of the row in memory, so the file still holds the blank
    // and NULL values.
    inspect((file) => {
      expect(file.prepare('SELECT Mem2, Mem3, Mem5 FROM Valores').get()).toEqual({
        Mem2: '',
        Mem3: null,
        Mem5: '   ',
      });
    });
  });

  it('inserts the default row as row 1 when other rows exist but not ID 1', async () => {
    const { provider, inspect } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec(OPERATIONS);
      file.exec("INSERT INTO Valores (ID, Mem1) VALUES (5, '09:09')");
      file.pragma('user_version = 3');
    });
    // The read asks for ID 1 and not for the first row. Row 5 with its "09:09" is passed over, and
    // the new row is inserted with its ID given as 1.
    expect((await provider.getValores()).Mem1).toBe('00:00');
    inspect((file) =>
      expect(file.prepare('SELECT ID FROM Valores ORDER BY ID').pluck().all()).toEqual([1, 5]),
    );
  });

  it('a slot of another type reads as empty, and the other five still show', async () => {
    const { provider, log } = fixture((file) => {
      file.exec(VALORES_V1);
      file.exec(OPERATIONS);
      // SQLite keeps a value it cannot convert to the column's type: "x" stays text in the INTEGER
      // column, and the two bytes stay a blob in the TEXT one.
      file.exec(
        "INSERT INTO Valores (ID, CalculosSeguidos, Mem1, Mem2) VALUES (1, 'x', X'0102', '02:15')",
      );
      file.pragma('user_version = 3');
    });
    const valores = await provider.getValores();
    expect(slots(valores)).toEqual(['00:00', '02:15', '00:00', '00:00', '00:00', '00:00']);
    // The counter is dropped from the row and not set to 0, so the model has it undefined.
    expect(valores.CalculosSeguidos).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Mem1'));
  });

  it('two first reads at once make the row once and both get it', async () => {
    const { directory } = fixture();
    // Two engines on one directory stand for two tabs starting together.
    const files = [0, 1].map(() => new CalculatorDatabase(new NodeSqlEngine(directory)));
    // Both files are opened beforehand, so that only the making of the row overlaps and not the
    // schema step.
    for (const file of files) await file.database;
    const [a, b] = files.map((file) => new DatabaseProvider(file));
    // Both reads may find no row and try to insert it. The later insert then fails on the primary
    // key, and `readOrMakeRow` reads the row the other one made.
    const [first, second] = await Promise.all([a!.getValores(), b!.getValores()]);
    expect(first).toEqual(second);
  });

  it('writes one slot of row 1 and tells how many rows changed', async () => {
    const { provider, inspect } = fixture();
    // Opening creates the tables but not the row, so the UPDATE matches nothing and gives 0; the
    // first `getValores` makes the row, and the same call then gives 1.
    expect(await provider.updateMemoria('Mem2', '02:15')).toBe(0);
    inspect((file) => expect(file.prepare('SELECT count(*) FROM Valores').pluck().get()).toBe(0));
    await provider.getValores();
    // The value is bound and never becomes part of the SQL text, so the quote and the DROP are
    // stored and read back as ordinary characters.
    expect(await provider.updateMemoria('Mem2', "02:15'); DROP TABLE Valores; --")).toBe(1);
    expect((await provider.getValores()).Mem2).toBe("02:15'); DROP TABLE Valores; --");
  });

  it.each([
    ['both stores commit', false, ['20:32', '00:00']],
    ['the stores fail', true, ['20:12', '10:24']],
  ])(
    'a read answered after this tab’s later stores gives what the file then holds (%s)',
    async (_, storesFail, expected) => {
      const { directory, inspect } = fixture((file) => {
        file.exec(VALORES_V1);
        file.exec(OPERATIONS);
        file.exec("INSERT INTO Valores (ID, Mem1, Mem2) VALUES (1, '20:12', '10:24')");
        file.pragma('user_version = 3');
      });
      const real = new NodeSqlEngine(directory);
      // The read runs at once, but its answer comes only once let go: as after a handover,
      // when the next holder answers it after this tab's later requests were sent.
      let holdReads = false;
      const held: (() => void)[] = [];
      const delayed: SqlEngine = {
        databasesDirectory: () => real.databasesDirectory(),
        join: (d, n) => real.join(d, n),
        exists: (p) => real.exists(p),
        rename: (f, t) => real.rename(f, t),
        connect: async (p) => {
          const connection = await real.connect(p);
          return {
            // In the failing case every UPDATE is refused before it reaches SQLite, so the file
            // keeps 20:12 and 10:24.
            run: (sql, args) =>
              storesFail && /^UPDATE/.test(sql)
                ? Promise.reject(new SqlError('disk I/O error', 'SQLITE_IOERR'))
                : connection.run(sql, args),
            // The query starts at once and only its answer is held back, so the rows are those
            // from before the stores. Reads made before `holdReads` is set pass straight through.
            all: (sql, args) => {
              const rows = connection.all(sql, args);
              if (!holdReads || !sql.includes('Valores')) return rows;
              return new Promise((answer) => held.push(() => answer(rows)));
            },
            close: () => connection.close(),
          };
        },
      };
      // The reporter does nothing, as the failing stores are expected here.
      const provider = DatabaseProvider.over(delayed, () => {}, { report: () => {} });
      await provider.getValores();
      holdReads = true;
      const reread = provider.getValores();
      // Waits until the read has reached SQLite; stores sent earlier might run before it, and the
      // answer would then not be out of date.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      const stores = [
        provider.updateMemoria('Mem1', '20:32'),
        provider.updateMemoria('Mem2', '00:00'),
      ];
      // In the failing case a store may reject, and `Promise.all` would end the test there. The
      // stores must also be over before the old answer is let go.
      await Promise.allSettled(stores);
      held[0]!();
      const shown = await reread;
      // The held answer says 20:12 and 10:24 in both cases. When the stores committed, the
      // provider must still give 20:32 and 00:00, or the screen would show values the file no
      // longer holds.
      expect([shown.Mem1, shown.Mem2]).toEqual(expected);
      expect(inspect((file) => file.prepare('SELECT Mem1, Mem2 FROM Valores').raw().get())).toEqual(
        expected,
      );
    },
  );

  it.each(['Mem7', 'mem1', 'ID', 'Mem1 = 1; DROP TABLE Valores; --', ''])(
    'refuses the column %j before any SQL runs',
    async (column) => {
      const { provider, log } = fixture();
      // The slot check in `writeSlot` comes before the database is asked for, so a refused name
      // does not even open the file. "mem1" is among the cases because the case of the letters
      // counts.
      await expect(provider.updateMemoria(column as 'Mem1', '01:00')).rejects.toThrow(RangeError);
      expect(log).not.toHaveBeenCalled(); // not even the path check ran
    },
  );
});

describe('the history', () => {
  // In the second case a table already has the index's name, so creating the index fails. `open`
  // logs that and goes on, and the order must then come from sorting alone.
  it.each([
    ['with the timestamp index', undefined],
    [
      'without it (its name taken by a table of another tool)',
      (file: BetterSqlite3.Database) => file.exec('CREATE TABLE Operations_timestamp (x)'),
    ],
  ])('gives records of one clock reading newest written first, %s', async (_, seed) => {
    const { provider } = fixture(seed);
    // With equal timestamps the order falls to the second key, the id, so the last one written
    // comes first: "op 11" down to "op 0".
    const same = at(3, 250_000);
    const entries = Array.from({ length: 12 }, (_, i) => new LogOperation(`op ${i}`, 'r', same));
    // Not awaited one by one: taps made before the app was live are replayed in one task.
    await Promise.all([
      provider.addOperation(new LogOperation('earlier', 'r', at(2))),
      ...entries.map((entry) => provider.addOperation(entry)),
      provider.addOperation(new LogOperation('later', 'r', at(4))),
    ]);
    expect((await provider.getOperations()).map((e) => e.operation)).toEqual([
      'later',
      ...entries.map((e) => e.operation).reverse(),
      'earlier',
    ]);
  });

  it('gives the 200 newest of 250 first, and clearing removes all 250', async () => {
    const { provider, inspect } = fixture();
    const entries = Array.from(
      { length: 250 },
      (_, i) => new LogOperation(`op ${i}`, `r ${i}`, at(0, i * 1000)),
    );
    // Shuffled, so the order of the ids differs from the order of the times; reading by id alone
    // would fail here.
    for (const entry of [...entries].sort(() => Math.random() - 0.5))
      await provider.addOperation(entry);
    const newest = await provider.getOperations();
    expect(newest).toHaveLength(200);
    // The entries are a millisecond apart, from "op 0" to "op 249". Dropping the oldest 50 and
    // turning the rest round gives "op 249" down to "op 50".
    expect(newest.map((e) => e.operation)).toEqual(
      entries
        .slice(50)
        .reverse()
        .map((e) => e.operation),
    );
    await provider.clearOperations();
    expect(await provider.getOperations()).toEqual([]);
    // Counted in the file, since the 50 records past the limit are never shown and could otherwise
    // stay behind unnoticed.
    inspect((file) =>
      expect(file.prepare('SELECT count(*) FROM Operations').pluck().get()).toBe(0),
    );
  });

  it('keeps counting ids up after a clear', async () => {
    const { provider, inspect } = fixture();
    for (let i = 0; i < 3; i++) await provider.addOperation(new LogOperation('a', 'b', at(i)));
    await provider.clearOperations();
    await provider.addOperation(new LogOperation('c', 'd', at(9)));
    // AUTOINCREMENT remembers the highest id ever given, so after ids 1 to 3 are deleted the next
    // record gets 4 and not 1.
    inspect((file) => expect(file.prepare('SELECT id FROM Operations').pluck().all()).toEqual([4]));
  });

  // Whole milliseconds are written with three digits and anything finer with six. The order as
  // text still follows the time, because "…00.120" is the beginning of "…00.120045" and so sorts
  // before it.
  it.each([
    [0, '2026-12-19T10:07:00.000'],
    [120_000, '2026-12-19T10:07:00.120'],
    [120_045, '2026-12-19T10:07:00.120045'],
    [999_999, '2026-12-19T10:07:00.999999'],
  ])(
    'stores microsecond part %i as %s and reads it back as the same local time',
    async (micro, text) => {
      const { provider, inspect } = fixture();
      const entry = new LogOperation('01:00 + 00:30', '01:30', at(7, micro));
      await provider.addOperation(entry);
      inspect((file) =>
        expect(file.prepare('SELECT timestamp FROM Operations').pluck().get()).toBe(text),
      );
      expect(await provider.getOperations()).toEqual([entry]);
    },
  );

  it('skips rows another tool left unreadable, keeps the rest, and can still clear', async () => {
    const { provider, log } = fixture((file) => {
      file.exec(VALORES_V1);
      // No NOT NULL here: this table was made by some other tool.
      file.exec(
        'CREATE TABLE Operations (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT, result TEXT, timestamp DATETIME)',
      );
      const insert = file.prepare(
        'INSERT INTO Operations (operation, result, timestamp) VALUES (?, ?, ?)',
      );
      // The one row that reads as a record. The four after it each break one thing: no operation,
      // no time, a time that cannot be parsed, and a result that is a blob.
      insert.run('good', '01:00', '2026-12-19T10:00:00.000');
      insert.run(null, '01:00', '2026-12-19T11:00:00.000');
      insert.run('no time', '01:00', null);
      insert.run('bad time', '01:00', 'yesterday');
      insert.run('blob', Buffer.from([1, 2]), '2026-12-19T12:00:00.000');
      file.pragma('user_version = 3');
    });
    expect((await provider.getOperations()).map((e) => e.operation)).toEqual(['good']);
    // One debug line for each skipped row.
    expect(log.mock.calls.filter(([line]) => line.startsWith('Se omitió'))).toHaveLength(4);
    // Clearing deletes by table and reads no row, so the unreadable ones cannot stop it.
    await provider.clearOperations();
    expect(await provider.getOperations()).toEqual([]);
  });
});

describe('timestamps', () => {
  // The form with a space is the one SQLite's CURRENT_TIMESTAMP default writes. A fraction is read
  // by its place, so ".1" is 100,000 microseconds. 30 February and hour 24 are refused and not
  // rolled over to the next day, as a JavaScript Date may do.
  it.each([
    ['2026-12-19T10:07:00.120045', at(7, 120_045)],
    ['2026-12-19 10:07:00', at(7)],
    ['2026-12-19T10:07', at(7)],
    ['2026-12-19T10:07:00.1', at(7, 100_000)],
    ['2026-02-30T10:07:00', undefined],
    ['2026-12-19T24:00:00', undefined],
    ['19/12/2026', undefined],
    ['', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseTimestamp(text)).toEqual(expected);
  });

  it('moves a text with a zone to local time', () => {
    const utc = parseTimestamp('2026-06-01T12:00:00.000Z')!;
    // Month 5 is June, as Date counts months from 0. The expected parts are taken from the
    // machine's own zone, so the test holds wherever it runs.
    const local = new Date(Date.UTC(2026, 5, 1, 12));
    expect([utc.day, utc.hour, utc.minute]).toEqual([
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]);
    // 14:00 at two hours ahead of UTC is 12:00 UTC, the same moment as above.
    expect(parseTimestamp('2026-06-01T14:00:00+02:00')).toEqual(utc);
  });

  it('formats with four-digit years and zero padding', () => {
    // The microsecond part is 6, not a whole millisecond, so all six digits are written.
    expect(
      formatTimestamp({
        year: 987,
        month: 1,
        day: 2,
        hour: 3,
        minute: 4,
        second: 5,
        microsecond: 6,
      }),
    ).toBe('0987-01-02T03:04:05.000006');
  });
});

describe('wired to the engine', () => {
  it('each "=" reaches the history, and memory stores reach the row', async () => {
    const { directory, provider } = fixture();
    // History goes to the first provider in both engines; only the memory differs, so the second
    // engine can read the slots through a provider of its own.
    const engine = (memory: DatabaseProvider) =>
      new CalculatorEngine({
        history: historyPort(provider),
        settings: async () => new InMemorySettings(),
        memory,
      });
    const calc = engine(provider);
    // Must come before the store: loading makes row 1, and an update without that row changes
    // nothing.
    await calc.loadSlots();
    keysOf('0100 + 0030 =').forEach(calc.press);
    calc.tapSlot('Mem3');
    // Key presses return before the record is written, so the history is polled until it holds
    // one.
    await vi.waitFor(async () => expect(await provider.getOperations()).toHaveLength(1));
    const [entry] = await provider.getOperations();
    expect([entry?.operation, entry?.result]).toEqual(['01:00 + 00:30', '01:30']);
    // The next launch sees the stored slot.
    const again = engine(DatabaseProvider.over(new NodeSqlEngine(directory)));
    // The store of Mem3 was not awaited either, so each try loads the slots again until the value
    // has reached the file.
    await vi.waitFor(async () => {
      await again.loadSlots();
      expect(again.getSnapshot().slots.Mem3.value).toBe('01:30');
    });
  });
});

describe('storage deleted under the app', () => {
  /** The Node engine, where the first UPDATE finds the file gone, as the browser's reports it. */
  function deletedOnFirstUpdate(directory: string): SqlEngine {
    const engine = new NodeSqlEngine(directory);
    let deleted = false;
    // The new object inherits everything from the real engine and replaces `connect` alone.
    return Object.assign(Object.create(engine) as SqlEngine, {
      connect: async (path: string): Promise<SqlConnection> => {
        const connection = await engine.connect(path);
        return {
          all: (sql, args) => connection.all(sql, args),
          close: () => connection.close(),
          run: async (sql, args) => {
            // Only the first UPDATE meets the deletion. The flag lets the same write through when
            // it is sent again, now to the new file.
            if (deleted || !sql.startsWith('UPDATE')) return connection.run(sql, args);
            deleted = true;
            for (const name of readdirSync(directory)) rmSync(join(directory, name));
            const lost = new Error('The stored files were deleted');
            // `withDatabase` knows this failure by its name and not by its class; only then does
            // it let go of the held database, so that the next request opens a new one.
            lost.name = 'StorageLostError';
            throw lost;
          },
        };
      },
    });
  }

  it('stores the slot in the new file before the screen is told to read it', async () => {
    const { directory } = fixture();
    const reads: Promise<Valores>[] = [];
    // The type is written out because the reporter refers to `provider` inside its own
    // initializer, where TypeScript could not infer it. The reporter reads as soon as it is told
    // of the reset, as a screen would.
    const provider: DatabaseProvider = DatabaseProvider.over(
      deletedOnFirstUpdate(directory),
      () => {},
      { report: (failure) => failure.kind === 'storageReset' && reads.push(provider.getValores()) },
    );
    await provider.getValores();
    // The 1 shows that the write reached a row in the new file: a new file has no row 1 until one
    // is made, and an update would then give 0.
    expect(await provider.updateMemoria('Mem1', '02:00')).toBe(1);
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // This read began inside the report, so it gives "02:00" only if the write was applied before
    // the report went out.
    expect((await reads[0]!).Mem1).toBe('02:00');
    expect((await DatabaseProvider.over(new NodeSqlEngine(directory)).getValores()).Mem1).toBe(
      '02:00',
    );
  });
});
