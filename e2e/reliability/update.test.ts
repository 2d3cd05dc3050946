// A new version of the app, published while a tab runs: the tab goes on with the version it
// started with until the user accepts the prompt, and then reloads into the new one. The
// "new version" is the built app with its service worker script changed, served from a copy.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserSession, type PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { serveDirectory, type StaticServer } from '../support/staticServer';

let browser: BrowserSession;
let server: StaticServer;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'update-'));
  await cp('dist', folder, { recursive: true });
  browser = await BrowserSession.launch();
  server = await serveDirectory(folder);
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
    await session.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await session.reload();
    await calc.ready();
    expect(await controlled(session)).toBe(true);
    await calc.press('0130', '+', '0045');
    const typed = [await calc.result(), await calc.expression()];

    const script = join(folder, 'sw.js');
    await writeFile(script, `${await readFile(script, 'utf8')}\n// next version\n`);
    await session.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });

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
