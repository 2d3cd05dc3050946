// Tabs sharing one pool, in one process: the real TabLink in each tab and the real Holder
// in each worker, over stand-in locks, channel and store (fakeTabs.ts). What SQLite itself
// does in Chromium is e2e/multiTab.test.ts's and the reliability tests' part.
import { describe, expect, it } from 'vitest';
import { Origin, settle, until, type FakeTab } from '../../../../test/support/sql/fakeTabs';
import type { Request } from './protocol';
import { OutcomeUnknownError, TabLink } from './tabLink';

interface Tab {
  readonly tab: FakeTab;
  readonly link: TabLink;
  /** A read of the store. */
  read(): Promise<unknown>;
  /** A write of the store (a history record named `what`), with its key. */
  write(what: string): Promise<unknown>;
  /** A request of another kind, which nothing can tell was applied when its answer is lost. */
  other(what: string): Promise<unknown>;
  lines: string[];
}

function openTab(origin: Origin, name: string): Tab {
  const tab = origin.tab(name);
  const lines: string[] = [];
  const link = new TabLink(tab.environment, (line) => lines.push(line));
  let writes = 0;
  const request = (what: string): Request => ({
    kind: 'write',
    op: 'addRecord',
    key: `${name}:${++writes}`,
    keyed: false,
    record: { operation: what },
  });
  return {
    tab,
    link,
    lines,
    read: () => link.send({ kind: 'read', op: 'readSlots' }),
    write: (what) => link.send(request(what)),
    other: (what) => link.send({ kind: 'other', op: 'note', what }),
  };
}

/** Tab A holding the pool and tab B served by it, each having been answered once. */
async function twoTabs(): Promise<{ origin: Origin; a: Tab; b: Tab }> {
  const origin = new Origin();
  const a = openTab(origin, 'A');
  await a.read();
  const b = openTab(origin, 'B');
  await b.read();
  origin.disk.ran.length = 0;
  return { origin, a, b };
}

const committed = (origin: Origin, owner: string) =>
  origin.disk.committed.filter((entry) => entry.owner === owner).map((entry) => entry.what);

describe('tabs sharing the pool', () => {
  it('lets the first tab hold it and serve the next, which starts no worker', async () => {
    const { origin, a, b } = await twoTabs();
    await b.write('b1');
    await a.write('a1');
    await b.write('b2');

    expect(a.tab.workers).toHaveLength(1);
    expect(b.tab.workers).toHaveLength(0);
    expect(origin.disk.committed.map((entry) => `${entry.owner} ${entry.what}`)).toEqual([
      'B b1',
      'A a1',
      'B b2',
    ]);
  });

  it('keeps each tab’s requests in the order it made them, sent all at once', async () => {
    const { origin, a, b } = await twoTabs();
    const names = (tab: string) => [1, 2, 3, 4].map((n) => `${tab}${n}`);
    await Promise.all([...names('b').map((w) => b.write(w)), ...names('a').map((w) => a.write(w))]);
    expect(committed(origin, 'A')).toEqual(names('a'));
    expect(committed(origin, 'B')).toEqual(names('b'));
  });

  it('tells the other tabs, and not the writer, when rows were committed', async () => {
    const { origin, a, b } = await twoTabs();
    // A third tab only listens: it never asks, so it starts nothing and never holds the pool.
    const c = openTab(origin, 'C');
    const heard = { A: 0, B: 0, C: 0 };
    a.link.onChange(() => heard.A++);
    b.link.onChange(() => heard.B++);
    c.link.onChange(() => heard.C++);

    await a.write('a1');
    await b.read();
    await settle();
    expect(heard).toEqual({ A: 0, B: 1, C: 1 });

    await b.write('b1');
    await settle();
    expect(heard).toEqual({ A: 1, B: 1, C: 2 });
    a.tab.close();
    await b.write('after');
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

  type Kind = 'write' | 'read' | 'other';
  it.each<[string, Kind, Arrange, 'answered' | 'unknown', number]>([
    // what happened, the request's kind, when A goes, what B's caller gets, times applied
    ['never reached it: sent to the next holder', 'other', beforeItIsSent, 'answered', 1],
    ['was ready for it, but the go was lost', 'other', onTheGo, 'unknown', 0],
    // A write, which carries its key: the next holder knows whether it ran.
    ['ran a write and went before answering', 'write', afterItRan, 'answered', 1],
    ['was ready for a write, but the go was lost', 'write', onTheGo, 'answered', 1],
    [
      'was about to run a write, and went',
      'write',
      (_, a) => void (_.disk.beforeRun = (owner) => void (owner === 'B' && a.tab.close())),
      'answered',
      1,
    ],
    [
      'was ready for it, but its page hid: refused, so sent on',
      'other',
      hidingOnTheGo,
      'answered',
      1,
    ],
    ['ran it and went before answering', 'other', afterItRan, 'unknown', 1],
    ['ran a read and went before answering: asked again', 'read', afterItRan, 'answered', 0],
  ])('a request it %s (%s)', async (_, kind, arrange, expected, times) => {
    const { origin, a, b } = await twoTabs();
    arrange(origin, a);
    const sent = kind === 'read' ? b.read() : kind === 'write' ? b.write('x') : b.other('x');
    const outcome = await sent.then(
      () => 'answered',
      (error: unknown) => (error instanceof OutcomeUnknownError ? 'unknown' : String(error)),
    );
    expect(outcome).toBe(expected);
    expect(committed(origin, 'B').filter((done) => done === 'x')).toHaveLength(times);

    // And the tab carries on, holding the pool itself now.
    origin.bus.tap = origin.disk.afterRun = origin.disk.beforeRun = undefined;
    await b.write('after');
    expect(committed(origin, 'B').at(-1)).toBe('after');
    expect(b.tab.workers).toHaveLength(1);
  });

  it('has the tabs read their files again, as it may have committed without telling', async () => {
    const { origin, a, b } = await twoTabs();
    const c = openTab(origin, 'C');
    await c.read();
    const listener = openTab(origin, 'D');
    const heard = { B: 0, C: 0, D: 0 };
    b.link.onChange(() => heard.B++);
    c.link.onChange(() => heard.C++);
    listener.link.onChange(() => heard.D++);
    origin.disk.afterRun = (owner) => void (owner === 'A' && a.tab.close());
    void a.write('Mem1=2');
    await until(() => a.tab.context.dead);
    origin.disk.afterRun = undefined;
    await until(() => heard.B > 0 && heard.C > 0);
    await settle();
    // Only tabs that use the store; each hears of it once.
    expect(heard).toEqual({ B: 1, C: 1, D: 0 });
    expect(committed(origin, 'A')).toEqual(['Mem1=2']);
  });

  it('serves a refused request after all when its page comes back', async () => {
    const { origin, a, b } = await twoTabs();
    a.tab.pageHides();
    await settle();
    const writing = b.write('x');
    await settle();
    expect(committed(origin, 'B')).toEqual([]);

    a.tab.pageHides(false);
    await writing;
    expect(committed(origin, 'B')).toEqual(['x']);
    expect(b.tab.workers).toHaveLength(0);
  });

  it('keeps the order of a tab’s waiting requests across the takeover', async () => {
    const { origin, a, b } = await twoTabs();
    a.tab.close();
    await Promise.all(['1', '2', '3'].map((what) => b.write(what)));
    expect(committed(origin, 'B')).toEqual(['1', '2', '3']);
  });

  it('hands over to the tabs in the order they asked, each served by the next', async () => {
    const { origin, a, b } = await twoTabs();
    const c = openTab(origin, 'C');
    await c.read();
    a.tab.close();
    await Promise.all([b.write('b'), c.write('c')]);
    expect(b.tab.workers).toHaveLength(1);
    expect(c.tab.workers).toHaveLength(0);

    b.tab.close();
    await c.write('c again');
    expect(c.tab.workers).toHaveLength(1);
    expect(origin.disk.committed.map((entry) => entry.what).sort()).toEqual(['b', 'c', 'c again']);
  });
});

describe('a tab of an older version, whose worker files are gone', () => {
  it('lets a tab that can start its worker hold the pool, and has it serve its requests', async () => {
    const { origin, a, b } = await twoTabs();
    // C reloaded into the new version; B still runs the old one.
    const c = openTab(origin, 'C');
    await c.read();
    b.tab.workerMissing = true;
    a.tab.close();
    const outcomes = await Promise.allSettled([b.write('b'), c.write('c')]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(b.tab.workers.length).toBeGreaterThanOrEqual(1);
    expect(b.tab.workers.every((worker) => worker.context.dead)).toBe(true);
    expect(c.tab.workers).toHaveLength(1);
    expect(committed(origin, 'B')).toEqual(['b']);
    expect(committed(origin, 'C')).toEqual(['c']);
    // And once C is gone too, B, alone, is told rather than left waiting.
    c.tab.close();
    await expect(b.write('alone')).rejects.toThrow('could not start');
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
    await b.write('x');
    expect(a.tab.workers).toHaveLength(2);
    expect(committed(origin, 'B')).toEqual(['x']);
  });

  it.each([
    // A tab's own worker runs its write plain the first time: nothing tells whether it ran.
    ['A', 'its own worker', 'fails'],
    ['B', 'the holder’s worker', 'answered'],
  ])('a write of %s, when %s dies after running it: %s', async (writer, _, expected) => {
    const { origin, a, b } = await twoTabs();
    const tab = writer === 'A' ? a : b;
    origin.disk.afterRun = (owner, request) => {
      if (owner !== writer || request.kind !== 'write') return;
      origin.disk.afterRun = undefined;
      a.tab.workers[0]!.crash('out of memory');
    };
    const outcome = await tab.write('x').then(
      () => 'answered',
      () => 'fails',
    );
    expect(outcome).toBe(expected);
    // Applied once either way: a keyed write sent again is answered from its key.
    expect(committed(origin, writer)).toEqual(['x']);
  });
});

describe('the debug lines of a request', () => {
  it('reach the tab that sent it, whichever worker ran it', async () => {
    const { origin, a, b } = await twoTabs();
    origin.disk.logLines = (owner) => [`ran for ${owner}`];
    await b.write('x');
    await a.write('y');
    expect(b.lines).toEqual(['ran for B']);
    expect(a.lines).toEqual(['ran for A']);
  });
});
