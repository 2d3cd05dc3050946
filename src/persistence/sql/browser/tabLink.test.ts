// Tabs sharing one pool, in one process: the real TabLink in each tab and the real Holder
// in each worker, over stand-in locks, channel and SQLite (fakeTabs.ts). What SQLite itself
// does in Chromium is e2e/sqlEngine.test.ts's and e2e/multiTab.test.ts's part.
import { describe, expect, it } from 'vitest';
import { Origin, settle, until, type FakeTab } from '../../../../test/support/sql/fakeTabs';
import type { Request } from './protocol';
import { OutcomeUnknownError, TabLink, TransactionLostError } from './tabLink';

const PATH = '/databases/CodeSQLite.db3';

interface Tab {
  readonly tab: FakeTab;
  readonly link: TabLink;
  run(sql: string): Promise<unknown>;
  /** A keyed write: the tab's name and a number of its own make the key. */
  write(sql: string): Promise<unknown>;
}

function openTab(origin: Origin, name: string): Tab {
  const tab = origin.tab(name);
  const link = new TabLink(tab.environment);
  const statement = (sql: string): Request => ({
    op: /^\s*SELECT/i.test(sql) ? 'all' : 'run',
    connection: 1,
    path: PATH,
    sql,
    args: [],
  });
  let writes = 0;
  return {
    tab,
    link,
    run: (sql) => link.send(statement(sql)),
    write: (sql) =>
      link.send({
        op: 'write',
        connection: 1,
        path: PATH,
        key: `${name}:${++writes}`,
        keyed: false,
        sql,
        args: [],
      }),
  };
}

/** Tab A holding the pool and tab B served by it, each having been answered once. */
async function twoTabs(): Promise<{ origin: Origin; a: Tab; b: Tab }> {
  const origin = new Origin();
  const a = openTab(origin, 'A');
  await a.run('SELECT 1');
  const b = openTab(origin, 'B');
  await b.run('SELECT 1');
  origin.disk.ran.length = 0;
  return { origin, a, b };
}

const committed = (origin: Origin, owner: string) =>
  origin.disk.committed.filter((entry) => entry.owner === owner).map((entry) => entry.sql);

describe('tabs sharing the pool', () => {
  it('lets the first tab hold it and serve the next, which starts no worker', async () => {
    const { origin, a, b } = await twoTabs();
    await b.run('INSERT b1');
    await a.run('INSERT a1');
    await b.run('INSERT b2');

    expect(a.tab.workers).toHaveLength(1);
    expect(b.tab.workers).toHaveLength(0);
    expect(origin.disk.committed.map((entry) => `${entry.owner} ${entry.sql}`)).toEqual([
      'B INSERT b1',
      'A INSERT a1',
      'B INSERT b2',
    ]);
  });

  it('keeps each tab in its order and lets nothing into another tab’s transaction', async () => {
    const { origin, a, b } = await twoTabs();
    const transaction = (tab: Tab, name: string) =>
      ['BEGIN EXCLUSIVE', `INSERT ${name}1`, `INSERT ${name}2`, 'COMMIT'].map((sql) =>
        tab.run(sql),
      );
    // B's first statement is out before A's, all of which wait in the holder at once.
    const both = [...transaction(b, 'b'), ...transaction(a, 'a')];
    await Promise.all(both);

    const ran = origin.disk.ran.map((entry) => `${entry.owner} ${entry.sql}`);
    for (const owner of ['A', 'B']) {
      const own = ran.filter((line) => line.startsWith(`${owner} `));
      const name = owner.toLowerCase();
      expect(own).toEqual(
        ['BEGIN EXCLUSIVE', `INSERT ${name}1`, `INSERT ${name}2`, 'COMMIT'].map(
          (sql) => `${owner} ${sql}`,
        ),
      );
      const begin = ran.indexOf(`${owner} BEGIN EXCLUSIVE`);
      const commit = ran.indexOf(`${owner} COMMIT`);
      expect(ran.slice(begin, commit + 1)).toEqual(own);
    }
  });

  it('tells the other tabs, and not the writer, when rows were committed', async () => {
    const { origin, a, b } = await twoTabs();
    // A third tab only listens: it never asks, so it starts nothing and never holds the pool.
    const c = openTab(origin, 'C');
    const heard = { A: [] as string[], B: [] as string[], C: [] as string[] };
    a.link.onChange((path) => heard.A.push(path));
    b.link.onChange((path) => heard.B.push(path));
    c.link.onChange((path) => heard.C.push(path));

    await a.run('UPDATE Valores SET Mem1 = 1');
    await b.run('BEGIN');
    await b.run('INSERT INTO Operations VALUES (1)');
    await settle();
    expect(heard).toEqual({ A: [], B: [PATH], C: [PATH] });

    await b.run('COMMIT');
    await settle();
    expect(heard).toEqual({ A: [PATH], B: [PATH], C: [PATH, PATH] });
    a.tab.close();
    await b.run('INSERT after');
    expect([b.tab.workers, c.tab.workers].map((workers) => workers.length)).toEqual([1, 0]);
  });
});

describe('when the holding tab goes away', () => {
  type Arrange = (origin: Origin, a: Tab) => void;
  const beforeItIsSent: Arrange = (_, a) => a.tab.close();
  const onTheGo: Arrange = (origin, a) => {
    origin.bus.tap = (message) => void (message.kind === 'go' && a.tab.close());
  };
  const afterItRan: Arrange = (origin, a) => {
    origin.disk.afterRun = (owner) => void (owner === 'B' && a.tab.close());
  };
  // A closing page hides first, and its tab is gone a moment later, or as soon as anything
  // of B's would run in it.
  const hidingOnTheGo: Arrange = (origin, a) => {
    origin.bus.tap = (message) => {
      if (message.kind !== 'go') return;
      a.tab.pageHides();
      setTimeout(() => a.tab.close(), 10);
    };
    origin.disk.beforeRun = (owner) => void (owner === 'B' && a.tab.close());
  };

  it.each<[string, string, Arrange, 'answered' | 'unknown', number]>([
    // what happened, statement, when A goes, what B's caller gets, times it is committed
    ['never reached it: sent to the next holder', 'INSERT x', beforeItIsSent, 'answered', 1],
    ['was ready for it, but the go was lost', 'INSERT x', onTheGo, 'unknown', 0],
    // A keyed write, as the app's own writes are: the next holder knows whether it ran.
    ['ran a keyed write and went before answering', 'keyed INSERT x', afterItRan, 'answered', 1],
    ['was ready for a keyed write, but the go was lost', 'keyed INSERT x', onTheGo, 'answered', 1],
    [
      'was about to run a keyed write, and went',
      'keyed INSERT x',
      (_, a) => void (_.disk.beforeRun = (owner) => void (owner === 'B' && a.tab.close())),
      'answered',
      1,
    ],
    [
      'was ready for it, but its page hid: refused, so sent on',
      'INSERT x',
      hidingOnTheGo,
      'answered',
      1,
    ],
    ['ran it and went before answering', 'INSERT x', afterItRan, 'unknown', 1],
    ['ran a read and went before answering: asked again', 'SELECT x', afterItRan, 'answered', 0],
  ])('a request it %s', async (_, sql, arrange, expected, times) => {
    const { origin, a, b } = await twoTabs();
    arrange(origin, a);
    const keyed = sql.startsWith('keyed ');
    const statement = sql.replace('keyed ', '');
    const outcome = await (keyed ? b.write(statement) : b.run(statement)).then(
      () => 'answered',
      (error: unknown) => (error instanceof OutcomeUnknownError ? 'unknown' : String(error)),
    );
    expect(outcome).toBe(expected);
    expect(committed(origin, 'B').filter((done) => done === statement)).toHaveLength(times);

    // And the tab carries on, holding the pool itself now.
    origin.bus.tap = origin.disk.afterRun = origin.disk.beforeRun = undefined;
    await b.run('INSERT after');
    expect(committed(origin, 'B').at(-1)).toBe('INSERT after');
    expect(b.tab.workers).toHaveLength(1);
  });

  it('has the tabs read their files again, as it may have committed without telling', async () => {
    const { origin, a, b } = await twoTabs();
    const c = openTab(origin, 'C');
    await c.run('SELECT 1');
    const listener = openTab(origin, 'D');
    const heard = { B: [] as string[], C: [] as string[], D: [] as string[] };
    b.link.onChange((path) => heard.B.push(path));
    c.link.onChange((path) => heard.C.push(path));
    listener.link.onChange((path) => heard.D.push(path));
    origin.disk.afterRun = (owner) => void (owner === 'A' && a.tab.close());
    void a.run('UPDATE Valores SET Mem1 = 2');
    await until(() => a.tab.context.dead);
    origin.disk.afterRun = undefined;
    await until(() => heard.B.length > 0 && heard.C.length > 0);
    await settle();
    // Only tabs that use the file; each hears of it once.
    expect(heard).toEqual({ B: [PATH], C: [PATH], D: [] });
    expect(committed(origin, 'A')).toEqual(['UPDATE Valores SET Mem1 = 2']);
  });

  it('serves a refused request after all when its page comes back', async () => {
    const { origin, a, b } = await twoTabs();
    a.tab.pageHides();
    await settle();
    const writing = b.run('INSERT x');
    await settle();
    expect(committed(origin, 'B')).toEqual([]);

    a.tab.pageHides(false);
    await writing;
    expect(committed(origin, 'B')).toEqual(['INSERT x']);
    expect(b.tab.workers).toHaveLength(0);
  });

  it('keeps the order of a tab’s waiting requests across the takeover', async () => {
    const { origin, a, b } = await twoTabs();
    a.tab.close();
    await Promise.all(['INSERT 1', 'INSERT 2', 'INSERT 3'].map((sql) => b.run(sql)));
    expect(committed(origin, 'B')).toEqual(['INSERT 1', 'INSERT 2', 'INSERT 3']);
  });

  it.each([
    ['ROLLBACK', 'resolves'],
    ['COMMIT', 'rejects'],
  ])(
    'fails the statements of a transaction it ran until the tab ends it; %s %s',
    async (end, settles) => {
      const { origin, a, b } = await twoTabs();
      await b.run('BEGIN');
      await b.run('INSERT in1');
      a.tab.close();

      await expect(b.run('INSERT in2')).rejects.toBeInstanceOf(TransactionLostError);
      if (settles === 'resolves') await expect(b.run(end)).resolves.toBeDefined();
      else await expect(b.run(end)).rejects.toBeInstanceOf(TransactionLostError);
      await b.run('INSERT out');

      expect(committed(origin, 'B')).toEqual(['INSERT out']);
    },
  );

  it('hands over to the tabs in the order they asked, each served by the next', async () => {
    const { origin, a, b } = await twoTabs();
    const c = openTab(origin, 'C');
    await c.run('SELECT 1');
    a.tab.close();
    await Promise.all([b.run('INSERT b'), c.run('INSERT c')]);
    expect(b.tab.workers).toHaveLength(1);
    expect(c.tab.workers).toHaveLength(0);

    b.tab.close();
    await c.run('INSERT c again');
    expect(c.tab.workers).toHaveLength(1);
    expect(origin.disk.committed.map((entry) => entry.sql).sort()).toEqual([
      'INSERT b',
      'INSERT c',
      'INSERT c again',
    ]);
  });
});

describe('a tab of an older version, whose worker files are gone', () => {
  it('lets a tab that can start its worker hold the pool, and has it serve its requests', async () => {
    const { origin, a, b } = await twoTabs();
    // C reloaded into the new version; B still runs the old one.
    const c = openTab(origin, 'C');
    await c.run('SELECT 1');
    b.tab.workerMissing = true;
    a.tab.close();
    const outcomes = await Promise.allSettled([b.run('INSERT b'), c.run('INSERT c')]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(b.tab.workers.length).toBeGreaterThanOrEqual(1);
    expect(b.tab.workers.every((worker) => worker.context.dead)).toBe(true);
    expect(c.tab.workers).toHaveLength(1);
    expect(committed(origin, 'B')).toEqual(['INSERT b']);
    expect(committed(origin, 'C')).toEqual(['INSERT c']);
    // And once C is gone too, B, alone, is told rather than left waiting.
    c.tab.close();
    await expect(b.run('INSERT alone')).rejects.toThrow('could not start');
  });
});

describe('the holding tab', () => {
  it('restarts a worker that died, and another tab’s request it never started still runs', async () => {
    const { origin, a, b } = await twoTabs();
    // The worker dies as B's request is on its way to it.
    origin.bus.tap = (message) => {
      if (message.kind !== 'request') return;
      origin.bus.tap = undefined;
      a.tab.workers[0]!.crash('out of memory');
    };
    await b.run('INSERT x');
    expect(a.tab.workers).toHaveLength(2);
    expect(committed(origin, 'B')).toEqual(['INSERT x']);
  });

  it.each([
    // A tab's own worker runs its write plain the first time: nothing tells whether it ran.
    ['A', 'its own worker', 'fails'],
    ['B', 'the holder’s worker', 'answered'],
  ])('a write of %s, when %s dies after running it: %s', async (writer, _, expected) => {
    const { origin, a, b } = await twoTabs();
    const tab = writer === 'A' ? a : b;
    origin.disk.afterRun = (owner, request) => {
      if (owner !== writer || request.op !== 'write') return;
      origin.disk.afterRun = undefined;
      a.tab.workers[0]!.crash('out of memory');
    };
    const outcome = await tab.write('INSERT x').then(
      () => 'answered',
      () => 'fails',
    );
    expect(outcome).toBe(expected);
    // Applied once either way: a keyed write sent again is answered from its key.
    expect(committed(origin, writer)).toEqual(['INSERT x']);
  });

  it('rolls back what a tab that closed left open, and serves the others on', async () => {
    const { origin, a, b } = await twoTabs();
    await b.run('BEGIN');
    await b.run('INSERT half');
    let done = false;
    const waiting = a.run('INSERT a').then(() => (done = true));
    await settle();
    expect(done).toBe(false);

    b.tab.close();
    await waiting;
    expect(origin.disk.committed).toEqual([{ owner: 'A', sql: 'INSERT a' }]);
  });
});
