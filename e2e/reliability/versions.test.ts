// One version across tabs: once a new version takes over, by "Reload" in any tab, every tab
// reloads into it with its calculation kept, so no tab is left running files the server no
// longer has. The browser's HTTP cache is emptied first, as the browser may do at any time.
import { cp, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { findNewVersion, serviceWorkerActive } from '../support/serviceWorkerUpdate';
import { serveDirectory, type StaticServer } from '../support/staticServer';
import { openAppWithDebugLines, type WriteLog } from '../support/writeLog';
import { publishChangedWorker } from './publish';
import { writeReport } from './report';

let browser: BrowserSession;
let server: StaticServer;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'versions-'));
  await cp('dist', folder, { recursive: true });
  browser = await BrowserSession.launch();
  server = await serveDirectory(folder);
});

afterEach(async () => {
  await browser.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

interface Tab {
  readonly name: string;
  readonly page: Page;
  readonly calc: CalculatorPage;
  readonly writes: WriteLog;
  readonly requests: string[];
  readonly problems: string[];
}

async function open(name: string): Promise<Tab> {
  const { session, writes } = await openAppWithDebugLines(browser.context, server.url);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  return {
    name,
    page: session.page,
    calc,
    writes,
    requests: session.requests,
    problems: session.problems,
  };
}

/** The first tab, reloaded once its service worker is active, so that it is controlled. */
async function openControlled(name: string): Promise<Tab> {
  const tab = await open(name);
  await serviceWorkerActive(tab.page);
  await tab.page.reload();
  await tab.calc.ready();
  return tab;
}

const controller = (tab: Tab) =>
  tab.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

const emptyHttpCache = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
};

/** Publishes a new version and has `tab`'s browser find it; its banner then offers it. */
async function publishAndOffer(tab: Tab): Promise<string[]> {
  const removed = await publishChangedWorker(folder);
  await emptyHttpCache(tab.page);
  await findNewVersion(tab.page);
  await tab.page.bringToFront();
  await tab.page.getByTestId('update-banner').waitFor({ timeout: 15_000 });
  return removed;
}

/** The tab asked for the new version's SQLite worker, and no version waits any more. */
async function onNewVersion(tab: Tab): Promise<void> {
  await tab.page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting === null,
    undefined,
    { timeout: 15_000 },
  );
  expect(
    tab.requests.some((url) => /sqlite\.worker-.*-next\.js$/.test(url)),
    tab.name,
  ).toBe(true);
}

/** One "=" in `tab`, seen committing. */
async function equals(tab: Tab, keys: string, operation: string): Promise<void> {
  await tab.page.bringToFront();
  await tab.calc.press(keys);
  await expect.poll(() => tab.writes.operations, { timeout: 15_000 }).toContain(operation);
}

describe('one version across tabs', () => {
  it.each([2, 3])(
    'with %i tabs, "Reload" in one reloads all into it, each calculation kept',
    async (count) => {
      const tabs = [await openControlled('A')];
      for (const name of ['B', 'C'].slice(0, count - 1)) tabs.push(await open(name));
      for (const tab of tabs) expect(await controller(tab), tab.name).not.toBeNull();
      // A calculation left half typed in each tab.
      for (const [i, tab] of tabs.entries()) {
        await tab.page.bringToFront();
        await tab.calc.press('clearAll', `0${i + 1}00`, '+', '0015');
      }
      const typed = await Promise.all(
        tabs.map(async (tab) => [await tab.calc.expression(), await tab.calc.result()]),
      );

      const accepting = tabs[tabs.length - 1]!;
      await publishAndOffer(accepting);
      // Every tab reloads, not only the one whose "Reload" was pressed.
      await Promise.all([
        ...tabs.map((tab) => tab.page.waitForEvent('load', { timeout: 15_000 })),
        accepting.page.getByTestId('update-reload').click(),
      ]);
      for (const tab of tabs) await tab.calc.ready();
      for (const [i, tab] of tabs.entries()) {
        expect([await tab.calc.expression(), await tab.calc.result()], tab.name).toEqual(typed[i]);
        await onNewVersion(tab);
      }
      // The calculations go on where they were, and are saved by the new version.
      for (const [i, tab] of tabs.entries()) await equals(tab, '=', `0${i + 1}:00 + 00:15`);
      const history = await tabs[0]!.calc.openHistory();
      expect((await history.entries()).map((entry) => entry.operation)).toEqual(
        tabs.map((_, i) => `0${i + 1}:00 + 00:15`).reverse(),
      );
      const problems = tabs.flatMap((tab) => tab.problems).filter((p) => !/404/.test(p));
      writeReport(`versions${count}Tabs`, { problems });
      expect(problems).toEqual([]);
    },
  );

  it('"Reload" as the first tap switches at once and fetches nothing else', async () => {
    const tab = await openControlled('A');
    await publishAndOffer(tab);
    const before = tab.requests.length;
    await Promise.all([
      tab.page.waitForEvent('load', { timeout: 15_000 }),
      tab.page.getByTestId('update-reload').click(),
    ]);
    // Up to the reload's own request for the page, the tap fetched nothing of the old
    // version (its lazy parts would wake the old service worker while it is replaced).
    const meanwhile = tab.requests.slice(before);
    const reloadAt = meanwhile.findIndex((url) => url === server.url);
    writeReport('versionsReloadFirstTap', { meanwhile });
    expect(meanwhile.slice(0, reloadAt === -1 ? undefined : reloadAt)).toEqual([]);
    await tab.calc.ready();
    await onNewVersion(tab);
    await equals(tab, '0130 + 0045 =', '01:30 + 00:45');
  });
});

describe('a first visit that cannot fetch anything more', () => {
  it('saves its "=" and tells of a lost write with what the first load brought', async () => {
    // A first visit with no service worker (its script not on the server yet), so every
    // later fetch would go to the server, and then no network and an empty HTTP cache:
    // nothing the page asks for later can arrive. (A server that answers with a new version
    // has the page reload into it: versionFiles.test.ts.)
    await rename(join(folder, 'sw.js'), join(folder, 'sw.js.later'));
    const tab = await open('A');
    expect(await controller(tab)).toBeNull();
    await tab.page.route('**/*', (route) => route.abort('internetdisconnected'));
    await emptyHttpCache(tab.page);
    const before = tab.requests.length;

    await equals(tab, '0130 + 0045 =', '01:30 + 00:45');
    await tab.calc.memory.tap('Mem1');
    await expect
      .poll(() => tab.writes.slots)
      .toEqual([{ slot: 'Mem1', value: '02:15', changed: 1 }]);

    // The site's files deleted under the app: the next "=" goes into a new file, and the
    // notice says what happened.
    const cdp = await tab.page.context().newCDPSession(tab.page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(server.url).origin,
      storageTypes: 'file_systems',
    });
    await equals(tab, 'clearAll 0200 + 0010 =', '02:00 + 00:10');
    await tab.page.getByTestId('save-notice').waitFor({ timeout: 15_000 });
    const fetched = tab.requests.slice(before);
    writeReport('versionsFirstVisitOffline', { fetched, problems: tab.problems });
    // Nothing of the save path or its notice was fetched after the first load: the only
    // files asked for are the sheets' (which the first press fetches, and which cannot
    // arrive), and the app's page, asked for once they failed, to see whether a new version
    // is out.
    expect(
      fetched.filter((url) => !/\/(assets\/sheets-[\w-]+\.(js|css)|index\.html)$/.test(url)),
    ).toEqual([]);
  });
});
