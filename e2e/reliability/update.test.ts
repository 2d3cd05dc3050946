// A new version of the app, published while a tab runs: the tab goes on with the version it
// started with until the user accepts the prompt, and then reloads into the new one. The
// "new version" is the built app with its service worker script changed, served from a copy.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSession, type PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import {
  DATABASE_PATH,
  HARNESS_PREFIX,
  SameOriginHarness,
  sameOriginHarnessDir,
} from '../support/sameOrigin';
import { findNewVersion, serviceWorkerActive } from '../support/serviceWorkerUpdate';
import { serveDirectory, type StaticServer } from '../support/staticServer';
import { openAppWithDebugLines, type WriteLog } from '../support/writeLog';
import { publishChangedWorker } from './publish';
import { writeReport } from './report';

let browser: BrowserSession;
let server: StaticServer;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'update-'));
  await cp('dist', folder, { recursive: true });
  browser = await BrowserSession.launch();
  server = await serveDirectory(folder, { [HARNESS_PREFIX]: sameOriginHarnessDir });
});

afterEach(async () => {
  await browser.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

const controlled = (session: PageSession) =>
  session.page.evaluate(() => navigator.serviceWorker.controller !== null);

describe('a new version', () => {
  it('waits for the prompt, and "Reload" switches the tab to it', async () => {
    const session = await browser.open(server.url);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await serviceWorkerActive(session.page);
    await session.reload();
    await calc.ready();
    expect(await controlled(session)).toBe(true);
    await calc.press('0130', '+', '0045');
    const typed = [await calc.result(), await calc.expression()];

    const script = join(folder, 'sw.js');
    await writeFile(script, `${await readFile(script, 'utf8')}\n// next version\n`);
    await findNewVersion(session.page);

    const banner = session.page.getByTestId('update-banner');
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.textContent()).toContain('A new version is ready.');
    // Nothing was switched under the running calculation.
    expect([await calc.result(), await calc.expression()]).toEqual(typed);

    await Promise.all([
      session.page.waitForEvent('load'),
      session.page.getByTestId('update-reload').click(),
    ]);
    await calc.ready();
    expect(await banner.count()).toBe(0);
    const scriptUrl = await session.page.evaluate(
      () => navigator.serviceWorker.controller?.scriptURL ?? '',
    );
    expect(scriptUrl).toMatch(/\/sw\.js$/);
    const state = await session.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting !== null, active: registration?.active?.state };
    });
    expect(state).toEqual({ waiting: false, active: 'activated' });
  });
});

describe('a new version while three tabs are open', () => {
  it('loses no "=" and leaves no tab stuck once the tab holding the database is closed', async () => {
    const open = async (name: string) => {
      const opened = await openAppWithDebugLines(browser.context, server.url);
      const calc = new CalculatorPage(opened.session.page);
      await calc.ready();
      return { name, ...opened, calc };
    };
    type Tab = Awaited<ReturnType<typeof open>>;
    const saved = (writes: WriteLog, operation: string) =>
      expect.poll(() => writes.operations, { timeout: 15_000 }).toContain(operation);
    const asked: string[] = [];
    let step = 0;
    /** One "=" in `tab`, a calculation of its own, seen committing. */
    const equals = async (tab: Tab) => {
      step++;
      const hours = String(step).padStart(2, '0');
      // The user turns to that tab: a tab in the background gets no animation frames.
      await tab.session.page.bringToFront();
      await tab.calc.press('clearAll', `${hours}00`, '+', '0015', '=');
      const operation = `${hours}:00 + 00:15`;
      asked.push(operation);
      await saved(tab.writes, operation);
    };

    const a = await open('A');
    await serviceWorkerActive(a.session.page);
    await a.session.reload();
    await a.calc.ready();
    const b = await open('B');
    const c = await open('C');
    for (const tab of [a, b, c]) {
      expect(await controlled(tab.session)).toBe(true);
      await equals(tab);
    }

    const removed = await publishChangedWorker(folder);
    const updateCheck = await findNewVersion(c.session.page);
    await c.session.page.bringToFront();
    await c.session.page.getByTestId('update-banner').waitFor({ timeout: 15_000 });
    // Whichever tab accepts it, every tab reloads into the new version: each load is
    // awaited from before the press, since a tab that is quick about it has reloaded before
    // the press returns, and one that is slow may still show the banner it is about to drop.
    await Promise.all([
      ...[a, b, c].map((tab) => tab.session.page.waitForEvent('load')),
      c.session.page.getByTestId('update-reload').click(),
    ]);
    for (const tab of [a, b, c]) await tab.calc.ready();

    const started = Date.now();
    await a.session.close();
    await equals(b);
    const handedOver = Date.now() - started;
    await equals(c);
    await equals(b);
    await c.session.page.bringToFront();
    const history = await c.calc.openHistory();
    const shown = (await history.entries()).map((entry) => entry.operation);
    expect(shown).toEqual([...asked].reverse());

    const problems = [...b.session.problems, ...c.session.problems];
    await b.session.close();
    await c.session.close();
    const harness = await SameOriginHarness.open(browser.context, server.url);
    const [rows] = await harness.rows(DATABASE_PATH, [
      'SELECT operation FROM Operations ORDER BY id',
    ]);
    await harness.close();
    writeReport('updateThreeTabs', {
      removed,
      workersStarted: {
        B: b.session.requests.filter((url) => url.includes('sqlite.worker-')),
        C: c.session.requests.filter((url) => url.includes('sqlite.worker-')),
      },
      asked: asked.length,
      stored: rows?.length,
      holderClosedToFirstSave: handedOver,
      updateCheck,
      problems,
    });
    expect(rows?.map((row) => row['operation'])).toEqual(asked);
    // B did ask for the worker the new version removed, and C's new one served everyone.
    expect(b.session.requests.some((url) => url.endsWith(removed[0]!))).toBe(true);
    expect(c.session.requests.some((url) => /sqlite\.worker-.*-next\.js$/.test(url))).toBe(true);
    // The old worker's script is asked for by B and refused: that 404 is the one thing allowed.
    expect(problems.filter((problem) => !/404/.test(problem))).toEqual([]);
  });
});
