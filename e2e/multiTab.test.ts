// Two tabs of the built app in one Chromium profile, as a desktop user keeps them: one tab's
// worker holds the database and serves the other, and the other takes over when it goes.
// The answers SQLite gives each tab's writes, and the app's debug lines for the writes that
// failed, say when each write has finished, so the tests know when everything pressed has
// reached the database. A person taps in the tab in front: Chromium
// paints a tab behind another only now and then, and a tap waits for the page to be painted.
//
// A write that the holding tab was running at the very moment it went away may or may not
// have been applied, and no one can tell: the engine reports it as failed rather than
// sending it again. Where a tab goes away while the other writes, that is what is allowed.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage, type SlotKey } from './support/calculator';
import { openWatched, type WriteLog } from './support/writeLog';

const appUrl = inject('appUrl');

const NOT_SAVED = /^Error al guardar la operación: /;

/** The history entry of "n + 1 =" (n below 60): n minutes plus one. */
const expression = (n: number) => `00:${String(n).padStart(2, '0')} + 00:01`;
const expressions = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => expression(first + i));
const FIRST_STORE = '01:30 + 00:45';
const SECOND_STORE = '02:00 + 00:10';

class Tab {
  readonly calc: CalculatorPage;

  constructor(
    readonly session: PageSession,
    private readonly writes: WriteLog,
  ) {
    this.calc = new CalculatorPage(session.page);
  }

  /** Expressions whose history entry this tab has written, in order. */
  saved(): string[] {
    return [...this.writes.operations];
  }

  failed(): string[] {
    return this.session.debugLines.filter((line) => NOT_SAVED.test(line));
  }

  slotsSaved(): number {
    return this.writes.slots.length;
  }

  async front(): Promise<void> {
    await this.session.page.bringToFront();
  }

  /** "n + 1 =", typed, for n from `first` on, `count` times: each entry says who and when. */
  async evaluate(first: number, count: number): Promise<void> {
    await this.front();
    const { keyboard } = this.session.page;
    for (let n = first; n < first + count; n++) {
      await keyboard.type(`${n}+1`);
      await keyboard.press('Enter');
    }
  }

  /** Stores a result into `slot`, as a person does: after "=", a tap on the empty slot. */
  async store(keys: string[], slot: SlotKey): Promise<void> {
    await this.front();
    await this.calc.press('clearAll', ...keys, '=');
    await this.calc.memory.tap(slot);
  }

  /** Waits until `operations` history writes and `slots` slot writes have been reported. */
  async settled(operations: number, slots = 0): Promise<void> {
    await expect
      .poll(() => this.saved().length + this.failed().length, { timeout: 20_000 })
      .toBe(operations);
    await expect.poll(() => this.slotsSaved(), { timeout: 20_000 }).toBe(slots);
  }

  /** Reloads the tab; it comes to the front once the page is back. */
  async reload(): Promise<void> {
    await this.session.reload();
    await this.front();
    await this.calc.ready();
  }

  async close(): Promise<void> {
    await this.session.close();
  }

  async history(): Promise<string[]> {
    await this.front();
    const sheet = await this.calc.openHistory();
    const entries = (await sheet.entries()).map((entry) => entry.operation);
    await sheet.closeByScrim();
    return entries;
  }
}

let browser: BrowserSession;
let tabs: Tab[];

beforeEach(async () => {
  browser = await BrowserSession.launch();
  await browser.context.addInitScript(() => localStorage.setItem('debugLog', '1'));
  tabs = [];
});

afterEach(async () => {
  try {
    for (const tab of tabs) expect(tab.session.problems).toEqual([]);
  } finally {
    await browser.close();
  }
});

/** A new tab of the app, on screen with its slots read. */
async function openTab(): Promise<Tab> {
  const { session, writes } = await openWatched(browser.context, appUrl);
  const tab = new Tab(session, writes);
  tabs.push(tab);
  await tab.calc.ready();
  return tab;
}

/** Each expression exactly once, in any order. */
const once = (entries: string[]) => [...entries].sort();

/**
 * The history after `pressed` evaluations while a holding tab went away: every one of them
 * reported; every one reported saved there, once; nothing there twice or never pressed; and
 * a failure only of a write the holder was running as it went.
 */
function expectAccounted(history: string[], pressed: string[]): void {
  const saved = tabs.flatMap((tab) => tab.saved());
  const failed = tabs.flatMap((tab) => tab.failed());
  expect(saved.length + failed.length).toBe(pressed.length);
  for (const line of failed) expect(line).toMatch(/OutcomeUnknownError/);
  expect(history).toHaveLength(new Set(history).size);
  expect(history.filter((entry) => !pressed.includes(entry))).toEqual([]);
  expect(saved.filter((entry) => !history.includes(entry))).toEqual([]);
}

describe('two tabs of the app', () => {
  it('both store to their own slots and log every "=": all of it, once, after a reload', async () => {
    const first = await openTab();
    const second = await openTab();
    // Turn by turn, so that one tab's writes are still on their way when the other's start.
    await first.store(['0130', '+', '0045'], 'Mem1');
    await second.store(['0200', '+', '0010'], 'Mem2');
    for (let turn = 0; turn < 5; turn++) {
      await first.evaluate(1 + turn, 1);
      await second.evaluate(31 + turn, 1);
    }
    await first.settled(6, 1);
    await second.settled(6, 1);
    expect([...first.failed(), ...second.failed()]).toEqual([]);
    // The tab opened second is served by the first: it never started SQLite.
    expect(first.session.page.workers()).toHaveLength(1);
    expect(second.session.page.workers()).toHaveLength(0);

    const written = [...first.saved(), ...second.saved()];
    for (const tab of [first, second]) {
      await tab.reload();
      expect(await tab.calc.memory.value('Mem1')).toBe('02:15');
      expect(await tab.calc.memory.value('Mem2')).toBe('02:10');
    }
    expect(once(await first.history())).toEqual(once(written));
    expect(once(await second.history())).toEqual(once(written));
  });

  it('a tab sees the other tab’s history when it opens the sheet, without a reload', async () => {
    const first = await openTab();
    const second = await openTab();
    await first.evaluate(1, 2);
    await first.settled(2);
    expect(once(await second.history())).toEqual(once(first.saved()));

    await second.evaluate(31, 2);
    await second.settled(2);
    expect(once(await first.history())).toEqual(once([...first.saved(), ...second.saved()]));
  });

  it('the holding tab closes while the other keeps pressing "=": the other carries on', async () => {
    const holder = await openTab();
    const other = await openTab();
    await holder.store(['0130', '+', '0045'], 'Mem1');
    await holder.evaluate(1, 2);
    await holder.settled(3, 1);

    await other.evaluate(31, 3);
    const closing = holder.close();
    await other.evaluate(34, 9);
    await closing;
    await other.store(['0200', '+', '0010'], 'Mem2');
    await other.settled(13, 1);
    expect(other.session.page.workers()).toHaveLength(1);

    await other.reload();
    expect(await other.calc.memory.value('Mem1')).toBe('02:15');
    expect(await other.calc.memory.value('Mem2')).toBe('02:10');
    expectAccounted(await other.history(), [
      FIRST_STORE,
      ...expressions(1, 2),
      ...expressions(31, 12),
      SECOND_STORE,
    ]);
  });

  it('the holding tab reloads while the other presses "=", and both carry on', async () => {
    const holder = await openTab();
    const other = await openTab();
    await holder.store(['0130', '+', '0045'], 'Mem1');
    await holder.settled(1, 1);

    await other.evaluate(31, 3);
    // Reloaded behind the other tab, which stays in front while it presses on.
    const reloading = holder.session.reload();
    await other.evaluate(34, 5);
    await reloading;
    await holder.front();
    await holder.calc.ready();
    // The reloaded tab is now the one served.
    await holder.evaluate(1, 3);
    await holder.store(['0200', '+', '0010'], 'Mem2');
    await holder.settled(5, 2);
    await other.settled(8);

    const pressed = [FIRST_STORE, ...expressions(31, 8), ...expressions(1, 3), SECOND_STORE];
    for (const tab of [other, holder]) {
      await tab.reload();
      expect(await tab.calc.memory.value('Mem1')).toBe('02:15');
      expect(await tab.calc.memory.value('Mem2')).toBe('02:10');
      expectAccounted(await tab.history(), pressed);
    }
  });

  it('the holding tab crashes, and the other carries on with what was saved', async () => {
    const holder = await openTab();
    const other = await openTab();
    await holder.store(['0130', '+', '0045'], 'Mem1');
    await other.evaluate(31, 3);
    await holder.settled(1, 1);
    await other.settled(3);

    // A crashed tab reports nothing more: only the other one's problems count.
    tabs.splice(tabs.indexOf(holder), 1);
    const page = holder.session.page;
    const cdp = await page.context().newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => {});
    await crashed;

    await other.evaluate(41, 3);
    await other.settled(6);
    expect(other.failed()).toEqual([]);
    await other.reload();
    expect(await other.calc.memory.value('Mem1')).toBe('02:15');
    expect(once(await other.history())).toEqual(once([...holder.saved(), ...other.saved()]));
  });
});
