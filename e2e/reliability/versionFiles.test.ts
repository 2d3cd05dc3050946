// A tab still running a version the server no longer has: what it loads later (its sheets)
// must still come from somewhere, or the tab must move to the new version. The browser's HTTP
// cache is emptied once the new version is out, as the browser may do at any time.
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
  folder = await mkdtemp(join(tmpdir(), 'version-files-'));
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
  readonly page: Page;
  readonly calc: CalculatorPage;
  readonly writes: WriteLog;
  readonly requests: string[];
  readonly problems: string[];
  /** Each load of the page, the first one included. */
  readonly loads: number[];
}

async function open(prepare: (page: Page) => Promise<void> = async () => {}): Promise<Tab> {
  const loads: number[] = [];
  const { session, writes } = await openAppWithDebugLines(
    browser.context,
    server.url,
    async (page) => {
      page.on('load', () => loads.push(loads.length + 1));
      await prepare(page);
    },
  );
  return {
    page: session.page,
    calc: new CalculatorPage(session.page),
    writes,
    requests: session.requests,
    problems: session.problems,
    loads,
  };
}

/** A tab whose page its service worker served: opened once, and reloaded once it is active. */
async function openControlled(): Promise<Tab> {
  const tab = await open();
  await tab.calc.ready();
  await serviceWorkerActive(tab.page);
  await tab.page.reload();
  await tab.calc.ready();
  return tab;
}

const emptyHttpCache = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
};

/** The entry script the page runs, which names its version. */
const entryOf = (tab: Tab) =>
  tab.page.evaluate(() => document.querySelector('script[data-app]')?.getAttribute('data-app'));

/** The caches of the app's versions in the origin. */
const versionCaches = (tab: Tab) =>
  tab.page.evaluate(async () =>
    (await caches.keys()).filter((name) => /^calculator-app-(?!notes$)/.test(name)),
  );

/** One "=" in `tab`, seen committing. */
async function equals(tab: Tab, keys: string, operation: string): Promise<void> {
  await tab.page.bringToFront();
  await tab.calc.press(keys);
  await expect.poll(() => tab.writes.operations, { timeout: 15_000 }).toContain(operation);
}

/** What the console says when the service worker's script is not on the server. */
const NO_WORKER_SCRIPT = /bad HTTP response code \(404\) was received when fetching the script/;

const notFound = (tab: Tab) => tab.problems.filter((problem) => /404/.test(problem));

describe('a tab left on the old version', () => {
  it('still opens its sheets and saves once another tab switched, until it is gone', async () => {
    const old = await openControlled();
    const other = await open();
    await other.calc.ready();
    const oldEntry = await entryOf(old);

    await publishChangedWorker(folder);
    await findNewVersion(other.page);
    // The old tab's only tap is "Later" (the banner fetches nothing, so its sheets are not
    // here yet), and it keeps its page when asked to reload: the user stays on it.
    await old.page.bringToFront();
    await old.page.getByTestId('update-later').click();
    const prompts: string[] = [];
    old.page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.dismiss();
    });
    await old.page.evaluate(() =>
      addEventListener('beforeunload', (event) => {
        event.preventDefault();
      }),
    );

    await other.page.bringToFront();
    await other.page.getByTestId('update-banner').waitFor({ timeout: 15_000 });
    await Promise.all([
      other.page.waitForEvent('load', { timeout: 15_000 }),
      other.page.getByTestId('update-reload').click(),
    ]);
    await other.calc.ready();
    expect(await entryOf(other)).not.toBe(oldEntry);
    await expect.poll(() => prompts, { timeout: 15_000 }).toEqual(['beforeunload']);
    expect(await entryOf(old)).toBe(oldEntry);

    await emptyHttpCache(old.page);
    const before = old.requests.length;
    await equals(old, 'clearAll 0130 + 0045 =', '01:30 + 00:45');
    const history = await old.calc.openHistory();
    expect((await history.entries()).map((entry) => entry.operation)).toEqual(['01:30 + 00:45']);
    const fetched = old.requests.slice(before);
    expect(fetched.some((url) => /\/assets\/sheets-[\w-]+\.js$/.test(url))).toBe(true);
    expect(notFound(old)).toEqual([]);
    // The old version's files are kept beside the new one's for as long as the tab is open.
    const cachesWhileOpen = await versionCaches(old);
    expect(cachesWhileOpen).toHaveLength(2);

    // The last tab of the old version gone, the next request lets the worker see it.
    await old.page.close();
    await expect
      .poll(
        async () => {
          await other.page.evaluate(() => fetch('manifest.webmanifest').then(() => {}));
          return (await versionCaches(other)).length;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    writeReport('versionFilesOldTab', {
      fetchedAfterSwitch: fetched,
      cachesWhileOpen,
      problems: [...old.problems, ...other.problems],
    });
    expect([...old.problems, ...other.problems]).toEqual([]);
  });

  it('reloads into the new version when its script runs only after the switch', async () => {
    const first = await openControlled();
    // The late tab's page is served by the old version, and its app's entry held back, as
    // a slow start leaves it, until the test lets it go; only on its first load.
    const late = await open(async (page) => {
      await page.addInitScript(() => {
        if (location.protocol !== 'http:' || sessionStorage.getItem('entryHeld')) return;
        sessionStorage.setItem('entryHeld', '1');
        const append = Element.prototype.append;
        Element.prototype.append = function (this: Element, ...nodes: (Node | string)[]) {
          const [node] = nodes;
          if (node instanceof HTMLScriptElement && /\/assets\/index-/.test(node.src)) {
            Element.prototype.append = append;
            (window as { releaseEntry?: () => void }).releaseEntry = () =>
              append.apply(this, nodes);
            return;
          }
          append.apply(this, nodes);
        };
      });
    });
    await late.page.waitForFunction(() => 'releaseEntry' in window);
    const oldEntry = await entryOf(late);
    expect(await late.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await publishChangedWorker(folder);
    await findNewVersion(first.page);
    await first.page.bringToFront();
    await first.page.getByTestId('update-banner').waitFor({ timeout: 15_000 });
    await Promise.all([
      first.page.waitForEvent('load', { timeout: 15_000 }),
      first.page.getByTestId('update-reload').click(),
    ]);
    await first.calc.ready();
    // The switch is over: no version waits, and the late tab, still without its app, missed it.
    await first.page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting === null,
      undefined,
      { timeout: 15_000 },
    );
    expect(late.loads).toEqual([1]);

    await late.page.bringToFront();
    await Promise.all([
      late.page.waitForEvent('load', { timeout: 15_000 }),
      late.page.evaluate(() => (window as { releaseEntry?: () => void }).releaseEntry?.()),
    ]);
    await late.calc.ready();
    const newEntry = await entryOf(late);
    expect(newEntry).not.toBe(oldEntry);
    expect(newEntry).toBe(await entryOf(first));
    await equals(late, '0200 + 0010 =', '02:00 + 00:10');
    writeReport('versionFilesLateScript', { oldEntry, newEntry, loads: late.loads.length });
  });
});

describe('a first visit whose version the server replaced', () => {
  it('takes its sheets from its service worker once that has installed', async () => {
    const tab = await open();
    await tab.calc.ready();
    await serviceWorkerActive(tab.page);
    // The first version takes over the page it was installed from.
    await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    await publishChangedWorker(folder);
    await emptyHttpCache(tab.page);

    await equals(tab, '0130 + 0045 =', '01:30 + 00:45');
    const history = await tab.calc.openHistory();
    expect((await history.entries()).map((entry) => entry.operation)).toEqual(['01:30 + 00:45']);
    expect(tab.loads).toEqual([1]);
    expect(tab.problems).toEqual([]);
  });

  it('reloads into the new version, its calculation kept, when its sheets are gone', async () => {
    // No service worker at all for this visit: its script is not on the server yet.
    await rename(join(folder, 'sw.js'), join(folder, 'sw.js.later'));
    const tab = await open();
    await tab.calc.ready();
    expect(await tab.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    const oldEntry = await entryOf(tab);
    // The page tried to register it, once its slots were read, and got no script.
    await expect
      .poll(() => tab.problems.filter((p) => NO_WORKER_SCRIPT.test(p)), { timeout: 15_000 })
      .toHaveLength(1);
    await rename(join(folder, 'sw.js.later'), join(folder, 'sw.js'));
    await publishChangedWorker(folder);
    await emptyHttpCache(tab.page);

    // The first tap fetches the sheets, which are gone; the page then finds the new version
    // on the server and reloads into it with the digit typed.
    await Promise.all([tab.page.waitForEvent('load', { timeout: 15_000 }), tab.calc.press('5')]);
    await tab.calc.ready();
    expect(await entryOf(tab)).not.toBe(oldEntry);
    await expect.poll(() => tab.calc.expression()).toBe('00:05');
    await tab.calc.press('clearAll');
    await equals(tab, '0130 + 0045 =', '01:30 + 00:45');
    const history = await tab.calc.openHistory();
    expect((await history.entries()).map((entry) => entry.operation)).toEqual(['01:30 + 00:45']);
    writeReport('versionFilesFirstVisitReload', { notFound: notFound(tab) });
    // The sheets of the old version are the only files missing, besides the worker's script.
    expect(
      tab.problems.filter(
        (problem) =>
          !NO_WORKER_SCRIPT.test(problem) &&
          !/404.*\/assets\/sheets-[\w-]+\.(js|css)\)$/.test(problem),
      ),
    ).toEqual([]);
  });
});
