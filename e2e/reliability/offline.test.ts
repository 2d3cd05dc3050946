// After one visit the app needs no network: with its server stopped, a reload (and a start in
// a new tab) brings the calculator back with what it had stored. The server here is the test's own, so
// that it can be stopped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSession, type PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { serveDirectory, type StaticServer } from '../support/staticServer';
import { openAppWithDebugLines, type WriteLog } from '../support/writeLog';
import { writeReport } from './report';

let browser: BrowserSession;
let server: StaticServer | undefined;

beforeEach(async () => {
  browser = await BrowserSession.launch();
  server = await serveDirectory('dist');
});

afterEach(async () => {
  await server?.close();
  await browser.close();
});

const STORED = ['01:30 + 00:45', 'Result: 02:15'];
/** What showsStoredData itself adds to the history, offline. */
const OFFLINE = ['01:00 + 00:30', 'Result: 01:30'];

/** The stored slot and history are on screen, and the calculator computes (and keeps that). */
async function showsStoredData(session: PageSession, history: string[][]): Promise<void> {
  const calc = new CalculatorPage(session.page);
  // A file the service worker does not have shows as a failed request on the console, and
  // the calculator may then never come: stop at the first such line.
  await expect
    .poll(async () => session.problems.length > 0 || (await ready(calc)), { timeout: 15_000 })
    .toBe(true);
  expect(session.problems).toEqual([]);
  expect(await calc.memory.value('Mem1')).toBe('02:15');
  const sheet = await calc.openHistory();
  expect((await sheet.entries()).map((e) => [e.operation, e.result])).toEqual(history);
  await session.page.keyboard.press('Escape');
  await sheet.root.waitFor({ state: 'detached' });
  await calc.press('0100', '+', '0030', '=');
  expect(await calc.result()).toBe('01:30');
}

/** Whether the screen is up with the stored slots in it. */
const ready = (calc: CalculatorPage): Promise<boolean> =>
  calc.page.evaluate(
    () =>
      (document.querySelector('[data-testid="memory-value-Mem1"]')?.textContent ?? '') !== '' &&
      document.querySelector('.memory-bank:not([aria-busy])') !== null,
  );

async function storeSomething(session: PageSession, writes: WriteLog): Promise<void> {
  const calc = new CalculatorPage(session.page);
  await calc.press('0130', '+', '0045', '=');
  await calc.memory.tap('Mem1');
  await expect.poll(() => [writes.operations, writes.slots.length]).toEqual([['01:30 + 00:45'], 1]);
}

describe('with the server gone', () => {
  it('a reload and a new tab bring back the calculator and its stored data', async () => {
    const url = server!.url;
    const { session, writes } = await openAppWithDebugLines(browser.context, url);
    await new CalculatorPage(session.page).ready();
    await storeSomething(session, writes);
    // Installed and active: a service worker is activated only once its install, which
    // precaches the whole app, has finished.
    await expect
      .poll(() =>
        session.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
      )
      .toBe('activated');
    await session.reload();
    expect(await session.page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
      'activated',
    );
    await new CalculatorPage(session.page).ready();

    await server!.close();
    server = undefined;
    await expect(fetch(url)).rejects.toThrow();

    const offlineFrom = session.requests.length;
    const started = performance.now();
    await session.reload();
    await showsStoredData(session, [STORED]);
    const reloadMs = Math.round(performance.now() - started);

    // A cold start too, in a new tab once the old one is closed (the pool has one holder).
    expect(session.problems).toEqual([]);
    await session.close();
    const tab = await browser.open(url);
    await showsStoredData(tab, [OFFLINE, STORED]);
    // Every request of both loads was answered without the server: none failed on the console.
    expect(tab.problems).toEqual([]);
    const offline = [...session.requests.slice(offlineFrom), ...tab.requests];
    writeReport('offline', {
      offlineReloadToWorkingMs: reloadMs,
      requestsAnsweredOffline: offline.filter((u) => u.startsWith(url)).length,
    });
  });
});
