// The SQLite worker's engine in Chromium, on the real origin-private file system, reached
// through the SQL door of the tests' own worker entry (e2e/harness).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { SqlValue } from '../src/persistence/sql/types';
import { BrowserSession } from './support/browser';
import { KillableChromium } from './support/killableChromium';
import { SqlHarnessPage, type Step } from './support/sqlHarness';

/**
 * Vitest's inject hands over a value provided outside this test file, so the address has to exist
 * before the first hook runs.
 */
const harnessUrl = inject('harnessUrl');
const db = (name: string) => `/databases/${name}`;

/** Bytes that SQLite cannot take for a database: a pseudo-random page, and plain text. */
const GARBAGE: [string, string, Uint8Array][] = [
  ['a page of noise', 'noise.db3', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)],
  ['a few bytes of text', 'text.db3', new TextEncoder().encode('this is not a database')],
];

// The tests in this block share one browser profile and one page, so files written by one test are
// still there for the next. That is why each test picks file names of its own, and why cases that
// share a file set it up with steps that can be repeated.
describe('the worker’s SQL engine', () => {
  let browser: BrowserSession;
  let harness: SqlHarnessPage;

  beforeAll(async () => {
    browser = await BrowserSession.launch();
    harness = await SqlHarnessPage.open(browser, harnessUrl);
  });

  // If the launch itself failed, browser is still unset. The optional call then lets the launch
  // error be the one reported.
  afterAll(async () => {
    await browser?.close();
  });

  // PageSession only adds to problems and does not empty it, so one console error fails this check
  // after the test that caused it and after the later ones too. The earliest failure is the one to
  // look into.
  afterEach(() => {
    expect(harness.session.problems).toEqual([]);
  });

  // This needs a browser of its own: on the shared page an earlier test may already have started
  // the worker, and the counts below would say nothing.
  it('starts no worker and fetches no SQLite before its first call', async () => {
    const own = await BrowserSession.launch();
    try {
      const page = await SqlHarnessPage.open(own, harnessUrl);
      // This is the session's live array, not a snapshot, so the checks made after the first call
      // see the requests that call caused.
      const { requests } = page.session;
      expect(page.session.page.workers()).toHaveLength(0);
      // The pattern matches an address that ends in .wasm or that has "worker" anywhere in it.
      expect(requests.filter((url) => /\.wasm$|worker/.test(url))).toEqual([]);

      // Even a question about a file that does not exist has to go through the worker, so this one
      // call takes the count of workers from 0 to 1.
      expect(await page.exists(db('nothing.db3'))).toEqual({ ok: true, value: false });
      expect(page.session.page.workers()).toHaveLength(1);
      expect(requests.some((url) => url.endsWith('.wasm'))).toBe(true);
      // The afterEach hook watches the shared page only, so this separate page is checked here.
      expect(page.session.problems).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('gives each storage class back as its JS type', async () => {
    // A bigint is expected back as INTEGER and a number as REAL, even when the number is integral,
    // as 3 is. 2n ** 62n + 1n is 4611686018427387905, which a double would round to ...904, so a
    // detour through number anywhere on the way would show.
    const cases: [string, SqlValue, string][] = [
      ['a small integer', 1n, 'integer'],
      ['a negative integer', -7n, 'integer'],
      ['an integer beyond 2^53', 2n ** 62n + 1n, 'integer'],
      ['a fraction', 2.5, 'real'],
      ['an integral number, which is still a REAL', 3, 'real'],
      ['text', 'héllo wörld ✓', 'text'],
      ['empty text', '', 'text'],
      ['a blob', Uint8Array.of(0, 1, 254, 255), 'blob'],
      ['an empty blob', new Uint8Array(0), 'blob'],
      ['NULL', null, 'null'],
    ];
    // There is one outcome for each step, in order: the CREATE, ten INSERTs and two SELECTs. The
    // checks below therefore count from the end.
    const outcomes = await harness.script(db('types.db3'), [
      // No declared type, so no affinity converts what is bound.
      { run: 'CREATE TABLE value (label TEXT, v)' },
      ...cases.map(([label, v]) => ({ run: 'INSERT INTO value VALUES (?, ?)', args: [label, v] })),
      { all: 'SELECT label, v, typeof(v) AS class FROM value ORDER BY rowid' },
      { all: 'SELECT count(*) AS n, 0.5 * 3 AS r, 7 / 2 AS q' },
    ]);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    // Ordering by rowid gives the rows back in the order they were inserted, which is the order of
    // cases, so the two lists can be compared directly.
    expect(outcomes.at(-2)).toEqual({
      ok: true,
      value: cases.map(([label, v, storage]) => ({ label, v, class: storage })),
    });
    // The last SELECT has no FROM, so it runs over a single row and count(*) is 1, not the ten
    // rows of the table. 7 / 2 divides two integers and gives 3n, while 0.5 * 3 stays a REAL.
    expect(outcomes.at(-1)).toEqual({ ok: true, value: [{ n: 1n, r: 1.5, q: 3n }] });
  });

  it('reports the rows each statement changed and the last rowid', async () => {
    const outcomes = await harness.script(db('changes.db3'), [
      { run: 'CREATE TABLE item (id INTEGER PRIMARY KEY, x)' },
      { run: 'INSERT INTO item (x) VALUES (1), (2), (3)' },
      { run: 'UPDATE item SET x = x + 1 WHERE id > 1' },
      // Not a change, though SQLite still remembers the UPDATE's count.
      { run: 'CREATE INDEX item_x ON item (x)' },
      { run: 'DELETE FROM item WHERE id = 99' },
    ]);
    // A failed step would turn into false here and match none of the expected objects. The INSERT
    // gives ids 1 to 3, the UPDATE with id > 1 touches ids 2 and 3, and the last rowid stays at 3n
    // through the statements that insert nothing.
    expect(outcomes.map((outcome) => outcome.ok && outcome.value)).toEqual([
      { changes: 0, lastInsertRowid: 0n },
      { changes: 3, lastInsertRowid: 3n },
      { changes: 2, lastInsertRowid: 3n },
      { changes: 0, lastInsertRowid: 3n },
      { changes: 0, lastInsertRowid: 3n },
    ]);
  });

  describe('when a statement fails', () => {
    // The three cases run against the same file, one after another. IF NOT EXISTS and REPLACE make
    // the setup repeatable: each case starts with exactly one row, with id 1, which is also what
    // makes the duplicate key a duplicate.
    it.each([
      ['an unknown table', 'SQLITE_ERROR', { all: 'SELECT * FROM missing' }],
      ['a syntax error', 'SQLITE_ERROR', { run: 'SELEC 1' }],
      // An extended code (SQLITE_CONSTRAINT_PRIMARYKEY) reported by its primary code.
      ['a duplicate key', 'SQLITE_CONSTRAINT', { run: 'INSERT INTO item (id) VALUES (1)' }],
    ])('rejects %s with SqlError %s, and the next call works', async (_, code, step) => {
      // The outcomes of the two setup steps are skipped. A failing step does not end the script,
      // so the fourth outcome shows the same connection still working.
      const [, , failed, next] = await harness.script(db('failures.db3'), [
        { run: 'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY)' },
        { run: 'REPLACE INTO item VALUES (1)' },
        step,
        { all: 'SELECT count(*) AS n FROM item' },
      ]);
      expect(failed).toMatchObject({ ok: false, sqlError: true, code });
      // A count of 1 also shows that the refused INSERT left no second row behind.
      expect(next).toEqual({ ok: true, value: [{ n: 1n }] });
    });

    it('rejects misuse that is not an SQLite failure with a plain Error', async () => {
      // The callback runs inside the page and cannot see this file's variables, so the path goes
      // in as an argument. Connections cannot cross back to the test, which is why the whole
      // sequence runs here and only settled outcomes are returned.
      const outcomes = await harness.session.page.evaluate(async (path) => {
        const { engine, settle } = window.sqlHarness;
        const connection = await engine.connect(path);
        // The double cast gets a boolean past the compiler, so that the check made at run time is
        // the one under test.
        const wrongType = await settle(() =>
          connection.all('SELECT ?', [true as unknown as SqlValue]),
        );
        const tooFew = await settle(() => connection.all('SELECT ?, ?', [1n]));
        const tooMany = await settle(() => connection.all('SELECT ?', [1n, 2n]));
        // This and the next call both begin with a valid CREATE TABLE one. The list of tables must
        // be read after both: an empty list proves that neither call ran its first half.
        const twoStatements = await settle(() =>
          connection.run('CREATE TABLE one (x); CREATE TABLE two (x)'),
        );
        const brokenSecond = await settle(() => connection.run('CREATE TABLE one (x); SELEC'));
        const tables = await settle(() => connection.all('SELECT name FROM sqlite_master'));
        // Text after the semicolon is accepted when it is only a comment, since it holds no second
        // statement.
        const trailingComment = await settle(() => connection.all('SELECT 1 AS one; -- done'));
        await connection.close();
        const afterClose = await settle(() => connection.all('SELECT 1'));
        return {
          wrongType,
          tooFew,
          tooMany,
          twoStatements,
          brokenSecond,
          tables,
          trailingComment,
          afterClose,
        };
      }, db('misuse.db3'));
      // toMatchObject compares only the fields named here, so an outcome may carry others.
      // sqlError: false is what tells misuse apart from a failure that SQLite itself reported.
      expect(outcomes).toMatchObject({
        wrongType: { ok: false, sqlError: false, name: 'TypeError' },
        // SQLite would quietly bind the missing one as NULL.
        tooFew: { ok: false, sqlError: false, name: 'RangeError' },
        tooMany: { ok: false, sqlError: false, name: 'RangeError' },
        // Refused whole: not even the first one ran.
        twoStatements: { ok: false, sqlError: false, name: 'RangeError' },
        brokenSecond: { ok: false, sqlError: false, name: 'RangeError' },
        tables: { ok: true, value: [] },
        trailingComment: { ok: true, value: [{ one: 1n }] },
        afterClose: { ok: false, sqlError: false, message: 'The connection is closed' },
      });
    });
  });

  it('opens a missing file as a new empty database, which exists from then on', async () => {
    // The pool keeps names URL-encoded, so a space is where a name could go astray.
    const path = db('fresh file.db3');
    // Asking whether a file exists must not create it, or the next steps would no longer be
    // opening a missing one.
    expect(await harness.exists(path)).toEqual({ ok: true, value: false });
    expect(await harness.query(path, 'PRAGMA user_version')).toEqual({
      ok: true,
      value: [{ user_version: 0n }],
    });
    expect(await harness.query(path, 'SELECT name FROM sqlite_master')).toEqual({
      ok: true,
      value: [],
    });
    // Only reads were requested in between, so it was opening the database that made the file.
    expect(await harness.exists(path)).toEqual({ ok: true, value: true });
  });

  // SQLite records WAL mode in the database file, so the second case starts from a file that says
  // otherwise. The locking mode and synchronous belong to a connection and have to be set again at
  // each opening.
  it.each<[string, Step[]]>([
    ['a new file', []],
    [
      'a file left in rollback mode',
      [{ all: 'PRAGMA journal_mode = DELETE' }, { run: 'CREATE TABLE t (v)' }],
    ],
  ])('opens %s in WAL mode, exclusively, with synchronous=NORMAL', async (label, before) => {
    const path = db(`${label}.db3`);
    // For the new file the list of steps is empty, and every is true for an empty list.
    expect((await harness.script(path, before)).every((outcome) => outcome.ok)).toBe(true);
    expect(
      await harness.script(path, [
        { all: 'PRAGMA journal_mode' },
        { all: 'PRAGMA locking_mode' },
        { all: 'PRAGMA synchronous' },
      ]),
    ).toEqual([
      { ok: true, value: [{ journal_mode: 'wal' }] },
      { ok: true, value: [{ locking_mode: 'exclusive' }] },
      { ok: true, value: [{ synchronous: 1n }] },
    ]);
  });

  it('keeps committed data across a reload, connection left open', async () => {
    const path = db('CodeSQLite.db3');
    // With close: false the connection stays open, so the work a close would do, folding the WAL
    // into the database file, has not happened when the page goes away.
    const written = await harness.script(
      path,
      [
        { run: 'CREATE TABLE history (id INTEGER PRIMARY KEY, text TEXT)' },
        { run: 'INSERT INTO history (text) VALUES (?), (?)', args: ['01:30 + 00:45', '= 02:15'] },
        { run: 'PRAGMA user_version = 3' },
      ],
      { close: false },
    );
    expect(written.every((outcome) => outcome.ok)).toBe(true);

    // A reload ends the page's dedicated worker along with the page, so the reads below come from
    // a new worker that has only the stored files to go by.
    await harness.reload();

    // The commits are in the WAL still, which the next connection reads back.
    expect(await harness.existing([path, `${path}-wal`])).toEqual({
      [path]: true,
      [`${path}-wal`]: true,
    });
    expect(await harness.query(path, 'SELECT id, text FROM history ORDER BY id')).toEqual({
      ok: true,
      value: [
        { id: 1n, text: '01:30 + 00:45' },
        { id: 2n, text: '= 02:15' },
      ],
    });
    // user_version is kept in the database itself, so its change has to survive in the WAL just as
    // the rows do.
    expect(await harness.query(path, 'PRAGMA user_version')).toEqual({
      ok: true,
      value: [{ user_version: 3n }],
    });
  });

  it.each(GARBAGE)(
    'refuses to connect to %s with SQLITE_NOTADB, every time',
    async (_, name, bytes) => {
      const path = db(name);
      // The import accepts the bytes as they are; it is connecting that looks at them. The text is
      // 22 bytes long, shorter than SQLite's 100-byte header, and the noise begins with 0 and 138
      // instead of the header's opening text.
      expect(await harness.importFile(path, bytes)).toEqual({ ok: true, value: undefined });
      const refused = { ok: false, sqlError: true, code: 'SQLITE_NOTADB' };
      expect(await harness.connect(path)).toMatchObject(refused);
      // Nothing was kept open that the next attempt would get instead.
      expect(await harness.connect(path)).toMatchObject(refused);
    },
  );

  describe('rename', () => {
    // Each case gives a label, the suffix of the companion file, and a function that leaves such a
    // file beside a database that is no longer open.
    it.each<[string, string, (from: string) => Promise<void>]>([
      [
        'its journal',
        '-journal',
        async (from) => {
          const written = await harness.script(from, [
            // A persistent journal stays beside its database after every transaction.
            { all: 'PRAGMA journal_mode = PERSIST' },
            { run: 'CREATE TABLE kept (v)' },
            { run: 'INSERT INTO kept VALUES (42)' },
          ]);
          expect(written.every((outcome) => outcome.ok)).toBe(true);
        },
      ],
      [
        'the WAL that a tab gone with it open left',
        '-wal',
        async (from) => {
          const written = await harness.script(
            from,
            [{ run: 'CREATE TABLE kept (v)' }, { run: 'INSERT INTO kept VALUES (42)' }],
            { close: false },
          );
          expect(written.every((outcome) => outcome.ok)).toBe(true);
          // The commits stay in the WAL until a connection closes, which a reload does not do.
          await harness.reload();
        },
      ],
    ])('moves a closed database and %s, for good', async (_, suffix, leave) => {
      // The suffix is part of the base name too, which keeps the two cases apart. For the journal,
      // "before move-journal.db3" has "before move-journal.db3-journal" beside it.
      const [from, to] = [db(`before move${suffix}.db3`), db(`after move${suffix}.db3`)];
      await leave(from);
      const names = [from, `${from}${suffix}`, to, `${to}${suffix}`];
      expect(await harness.existing(names)).toEqual({
        [from]: true,
        [`${from}${suffix}`]: true,
        [to]: false,
        [`${to}${suffix}`]: false,
      });

      // SQLite finds a journal or WAL by the database's name plus the suffix. Both files have to
      // move together, or the database would be opened without its companion.
      expect(await harness.rename(from, to)).toEqual({ ok: true, value: undefined });

      const moved = {
        [from]: false,
        [`${from}${suffix}`]: false,
        [to]: true,
        [`${to}${suffix}`]: true,
      };
      expect(await harness.existing(names)).toEqual(moved);
      // The second look comes from a new worker, so it shows the names as they were stored and not
      // merely as the old worker remembered them.
      await harness.reload();
      expect(await harness.existing(names)).toEqual(moved);
      // Beside a WAL, the file itself holds none of the commits: the row comes from the WAL.
      expect(await harness.query(to, 'SELECT v FROM kept')).toEqual({
        ok: true,
        value: [{ v: 42n }],
      });
    });

    it('moves a damaged file byte for byte', async () => {
      const [from, to] = [db('damaged.db3'), db('damaged.db3.aside')];
      // A rename that had to open the database first would fail on these bytes, so this case holds
      // the move to working on the file alone.
      expect((await harness.importFile(from, GARBAGE[0]![2])).ok).toBe(true);
      expect(await harness.rename(from, to)).toEqual({ ok: true, value: undefined });
      expect(await harness.existing([from, to])).toEqual({ [from]: false, [to]: true });
      expect(await harness.connect(to)).toMatchObject({ code: 'SQLITE_NOTADB' });
    });

    it.each([
      ['onto an existing file', 'taken-a.db3', 'taken-b.db3', /exists/],
      ['onto a name with a WAL beside it', 'taken-a.db3', 'orphan.db3', /orphan.db3-wal exists/],
      ['a missing file', 'absent.db3', 'taken-c.db3', /no such file/],
    ])('refuses to move %s, and loses nothing', async (_, fromName, toName, message) => {
      const [from, to] = [db(fromName), db(toName)];
      // Both databases are set up again for every case, and IF NOT EXISTS makes that harmless when
      // an earlier case already did it.
      for (const path of [db('taken-a.db3'), db('taken-b.db3')]) {
        await harness.script(path, [{ run: 'CREATE TABLE IF NOT EXISTS mark (v)' }]);
      }
      // A WAL whose database is gone: the moved file would take its frames for its own.
      const orphan = db('orphan.db3-wal');
      // The cases share their storage, so the orphan is imported once and found in place by the
      // later ones.
      if (!(await harness.existing([orphan]))[orphan]) {
        expect((await harness.importFile(orphan, new Uint8Array(32))).ok).toBe(true);
      }
      // The name of the target's WAL is watched as well: in the second case the target itself is
      // free and only the WAL beside it is taken.
      const names = [from, to, `${to}-wal`];
      // The state is recorded instead of written out, because it differs by case. For the source,
      // the target and the target's WAL it is true, true, false in the first case and true, false,
      // true in the second.
      const before = await harness.existing(names);

      expect(await harness.rename(from, to)).toMatchObject({ ok: false, sqlError: false, message });

      expect(await harness.existing(names)).toEqual(before);
      // Existing names alone would not show an overwritten file, so both databases are opened and
      // must still hold their one table.
      for (const path of [db('taken-a.db3'), db('taken-b.db3')]) {
        expect(await harness.query(path, 'SELECT name FROM sqlite_master')).toEqual({
          ok: true,
          value: [{ name: 'mark' }],
        });
      }
    });

    it('refuses to move an open file', async () => {
      const outcome = await harness.session.page.evaluate(async (path) => {
        const { engine, settle } = window.sqlHarness;
        const connection = await engine.connect(path);
        // settle turns the refusal into a value, so the close below still runs and the file does
        // not stay open for the tests that follow.
        const renamed = await settle(() => engine.rename(path, `${path}.moved`));
        await connection.close();
        return renamed;
      }, db('busy.db3'));
      expect(outcome).toMatchObject({ ok: false, sqlError: false, message: /open/ });
    });
  });

  it('answers calls in the order they were made, growing the pool as files come', async () => {
    // More new files than the pool's first few slots: growing it waits on the file system,
    // which is where a later, quicker request could overtake.
    const answers = await harness.session.page.evaluate(
      async (paths) => {
        const { engine } = window.sqlHarness;
        const order: string[] = [];
        // A label is noted when its promise resolves, not when the call is made, so order records
        // how the answers arrived.
        const noted = <T>(label: string, call: Promise<T>) =>
          call.then((value) => (order.push(label), value));
        // All 16 requests are issued without waiting for one another: connect 0, exists 0, connect
        // 1 and so on.
        const calls = paths.map((path, i) => ({
          connection: noted(`connect ${i}`, engine.connect(path)),
          exists: noted(`exists ${i}`, engine.exists(path)),
        }));
        const exists = await Promise.all(calls.map((call) => call.exists));
        const connections = await Promise.all(calls.map((call) => call.connection));
        await Promise.all(connections.map((connection) => connection.close()));
        return { exists, order };
      },
      Array.from({ length: 8 }, (_, i) => db(`order-${i}.db3`)),
    );
    // Each file is made by the connect issued just before its exists, so an exists that overtook
    // it would answer false.
    expect(answers.exists).toEqual(Array(8).fill(true));
    expect(answers.order).toEqual(
      Array.from({ length: 8 }, (_, i) => [`connect ${i}`, `exists ${i}`]).flat(),
    );
  });
});

// Each test gets a new browser on an empty profile. That lets the tests reuse one file name, and
// leaves no tab from an earlier test to hold the pool.
describe('the worker’s SQL engine in two tabs', () => {
  let browser: BrowserSession;

  beforeEach(async () => {
    browser = await BrowserSession.launch();
  });

  afterEach(async () => {
    await browser.close();
  });

  /** A first tab that has written a row, and a second tab opened after it. */
  async function twoTabs(path: string): Promise<[SqlHarnessPage, SqlHarnessPage]> {
    // The order matters: the first tab has to use the engine before the second is opened, so that
    // it is the one holding the pool.
    const first = await SqlHarnessPage.open(browser, harnessUrl);
    const written = await first.script(path, [
      { run: 'CREATE TABLE kept (v)' },
      { run: 'INSERT INTO kept VALUES (1)' },
    ]);
    expect(written.every((outcome) => outcome.ok)).toBe(true);
    return [first, await SqlHarnessPage.open(browser, harnessUrl)];
  }

  it('serves the second tab from the first, which starts no worker and loads no SQLite', async () => {
    const path = db('CodeSQLite.db3');
    const [first, second] = await twoTabs(path);

    expect(await second.exists(path)).toEqual({ ok: true, value: true });
    expect((await second.script(path, [{ run: 'INSERT INTO kept VALUES (2)' }]))[0]?.ok).toBe(true);
    // The first tab reads the row that the second inserted, so both work on one database and not
    // on copies.
    expect(await first.query(path, 'SELECT v FROM kept ORDER BY v')).toEqual({
      ok: true,
      value: [{ v: 1n }, { v: 2n }],
    });
    expect(second.session.page.workers()).toHaveLength(0);
    expect(second.session.requests.filter((url) => /\.wasm$|worker/.test(url))).toEqual([]);
    expect([...first.session.problems, ...second.session.problems]).toEqual([]);
  });

  it('tells each tab of rows the other committed, and not of its own', async () => {
    const path = db('CodeSQLite.db3');
    const tabs = await twoTabs(path);
    const listen = (page: SqlHarnessPage) =>
      page.session.page.evaluate((path) => {
        // The array is put on window because evaluate returns a copy; later calls have to read the
        // one that the listener goes on filling.
        const heard: string[] = [];
        (window as unknown as { heard: string[] }).heard = heard;
        window.sqlHarness.engine.onChange(() => heard.push(path));
      }, path);
    const heard = () =>
      Promise.all(
        tabs.map((page) =>
          page.session.page.evaluate(() => (window as unknown as { heard: string[] }).heard),
        ),
      );
    // Both tabs listen only after twoTabs has written its row, and before the writes below, so
    // each list starts empty.
    await Promise.all(tabs.map(listen));
    const [first, second] = tabs;

    await first.script(path, [{ run: 'INSERT INTO kept VALUES (2)' }]);
    // The news reaches the other tab some time after the write is answered, hence the polling. The
    // lists are in tab order: after the first tab's INSERT only the second has an entry, and the
    // second's UPDATE then adds one to the first.
    await expect.poll(heard).toEqual([[], [path]]);
    await second.script(path, [{ run: 'UPDATE kept SET v = v + 1' }]);
    await expect.poll(heard).toEqual([[path], [path]]);
  });

  it('lets the second tab carry on alone once the first is closed, with nothing lost', async () => {
    const path = db('CodeSQLite.db3');
    const [first, second] = await twoTabs(path);
    // This makes sure that the second tab has already been served by the first before it loses it.
    expect(await second.query(path, 'SELECT v FROM kept')).toEqual({
      ok: true,
      value: [{ v: 1n }],
    });

    await first.close();
    expect((await second.script(path, [{ run: 'INSERT INTO kept VALUES (2)' }]))[0]?.ok).toBe(true);
    expect(await second.query(path, 'SELECT v FROM kept ORDER BY v')).toEqual({
      ok: true,
      value: [{ v: 1n }, { v: 2n }],
    });
    // The second tab, which needs no worker while the first one serves it, has now started its
    // own.
    expect(second.session.page.workers()).toHaveLength(1);
    expect(second.session.problems).toEqual([]);
  });

  it('sends a request that was waiting in a closing tab to the next holder, and runs it once', async () => {
    const path = db('CodeSQLite.db3');
    const [first, second] = await twoTabs(path);
    // The second tab has been answered once before the first is made busy, so the write below does
    // not also have to wait for a first contact.
    expect(await second.exists(path)).toEqual({ ok: true, value: true });
    // A query that keeps the first tab's worker busy for a while: the second tab's write
    // waits behind it, not started, when the first tab closes.
    await first.session.page.evaluate((path) => {
      // The recursive query has to produce five million rows before it can answer, and it leaves
      // the table kept alone.
      const count =
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) ' +
        'SELECT count(*) FROM c';
      // The promise is deliberately not awaited: evaluate returns while the query is still
      // running.
      void window.sqlHarness.engine.connect(path).then((connection) => connection.all(count));
    }, path);
    // This is not awaited either, because the answer can only come after the first tab has closed.
    const writing = second.script(path, [{ run: 'INSERT INTO kept VALUES (2)' }]);
    // The pause gives the request time to reach the first tab and queue behind the count.
    await second.session.page.waitForTimeout(300);
    await first.close();

    expect(await writing).toEqual([{ ok: true, value: { changes: 1, lastInsertRowid: 2n } }]);
    // Had the write run in both tabs, the value 2 would appear twice here.
    expect(await second.query(path, 'SELECT v FROM kept ORDER BY v')).toEqual({
      ok: true,
      value: [{ v: 1n }, { v: 2n }],
    });
    expect(second.session.problems).toEqual([]);
  });
});

describe('the worker’s SQL engine in a browser that is killed', () => {
  it('finds every row committed before the kill, and none of the transaction it cut', async () => {
    // The profile is made apart from the browser because it has to outlive the kill and serve the
    // second launch.
    const profile = await KillableChromium.newProfile();
    let chromium = await KillableChromium.launch(profile);
    try {
      const path = db('CodeSQLite.db3');
      const before = await SqlHarnessPage.open(chromium.context, harnessUrl);
      // Outside a transaction each INSERT commits by itself, so 1 and 2 are committed. The row 99
      // follows a BEGIN with no COMMIT, and the open connection keeps that transaction pending
      // until the kill.
      const written = await before.script(
        path,
        [
          { run: 'CREATE TABLE kept (v)' },
          { run: 'INSERT INTO kept VALUES (1)' },
          { run: 'INSERT INTO kept VALUES (2)' },
          { run: 'BEGIN' },
          { run: 'INSERT INTO kept VALUES (99)' },
        ],
        { close: false },
      );
      expect(written.every((outcome) => outcome.ok)).toBe(true);
      await chromium.kill();

      chromium = await KillableChromium.launch(profile);
      // A restored tab would hold the pool before this page could.
      for (const page of chromium.context.pages()) {
        if (page.url() !== 'about:blank') await page.close();
      }
      const after = await SqlHarnessPage.open(chromium.context, harnessUrl);
      // The commits were written to the WAL and never flushed: a crash of the browser, unlike
      // a power cut, leaves them to the next connection, which reads them back.
      expect(await after.existing([path, `${path}-wal`])).toEqual({
        [path]: true,
        [`${path}-wal`]: true,
      });
      // The missing 99 shows that the frames of an unfinished transaction are not taken for
      // commits when the WAL is read back.
      expect(await after.query(path, 'SELECT v FROM kept ORDER BY v')).toEqual({
        ok: true,
        value: [{ v: 1n }, { v: 2n }],
      });
      expect(await after.query(path, 'PRAGMA integrity_check')).toEqual({
        ok: true,
        value: [{ integrity_check: 'ok' }],
      });
      // The last connection to close folds the WAL into the file.
      expect(await after.existing([`${path}-wal`])).toEqual({ [`${path}-wal`]: false });
      expect(after.session.problems).toEqual([]);
    } finally {
      // chromium is whichever browser was launched last, and it has to be closed before the
      // profile it runs on is removed.
      await chromium.close();
      await KillableChromium.removeProfile(profile);
    }
  });
});
