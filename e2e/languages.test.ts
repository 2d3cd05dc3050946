// Every one of the 33 languages on the narrowest phone: the home screen with a long
// calculation, the history sheet with a long entry, the clear confirmation and the update
// banner, each checked for a box or text that leaves its box and for a page that scrolls
// sideways. One profile holds a waiting new version (so that every start shows the banner)
// and the history; each language is chosen through the saved "locale" setting, and the page
// reloaded into it. Arabic and Hebrew also have their calculations checked for reading left
// to right.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPPORTED_LOCALES } from '../src/i18n/locale';
import { BrowserSession, chromiumPath, CHROMIUM_ARGS, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { chromiumEnv } from './support/fonts';
import { spills } from './support/layout';
import { serveDirectory, type StaticServer } from './support/staticServer';

const NARROW = { width: 320, height: 568 };
/** Run again under the second set of fonts (vitest.e2e.config.ts): only the layout sweep. */
const secondPass = process.env.E2E_FONTS_PASS === 'second';

let folder: string;
let server: StaticServer;
let browser: BrowserSession;
let session: PageSession;
let calc: CalculatorPage;

/** Keys of a long calculation, and the history entry it leaves. */
const LONG_KEYS = ['99999', '+', '88888', '-', '77777', 'x', '99', '÷', '7', '='];
const LONG_ENTRY = '1000:39 + 889:28 - 778:17 x 99 ÷ 7';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'languages-'));
  await cp('dist', folder, { recursive: true });
  server = await serveDirectory(folder);
  browser = await BrowserSession.launch(NARROW);
  session = await browser.open(server.url);
  calc = new CalculatorPage(session.page);
  await calc.ready();
  await calc.press(...LONG_KEYS);
  await calc.press('0130', '-', '0215', '=');
  await calc.press('1000', '÷', '4', '=');
  // A first version in control, and a second one waiting: every start offers it.
  await session.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await session.reload();
  await calc.ready();
  const script = join(folder, 'sw.js');
  await writeFile(script, `${await readFile(script, 'utf8')}\n// next version\n`);
  await session.page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await session.page.getByTestId('update-banner').waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Starts the app again with `locale` saved as the chosen one. */
async function startIn(locale: string): Promise<void> {
  await session.page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('calculator-settings', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('settings', 'readwrite');
          transaction.objectStore('settings').put(value, 'locale');
          transaction.oncomplete = () => (open.result.close(), resolve());
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    locale,
  );
  await session.reload();
  await session.page.waitForFunction((l) => document.documentElement.lang === l, locale);
  await calc.ready();
}

/** The banner takes its height from the keypad: "Later" puts it away. */
async function putBannerAway(): Promise<void> {
  const banner = session.page.getByTestId('update-banner');
  await banner.getByRole('button').first().click();
  await banner.waitFor({ state: 'detached' });
}

/** Waits until what slides or fades in has arrived. */
const settled = () =>
  session.page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );

/** Every box or text on the page that leaves its box, one line each. */
const overflows = async (): Promise<string[]> =>
  (await spills(session.page)).map((spill) => `${spill.element}: ${spill.detail}`);

describe('every language at 320 pixels', () => {
  it.each(SUPPORTED_LOCALES)('%s: nothing runs out of its box', async (locale) => {
    await startIn(locale);
    const banner = session.page.getByTestId('update-banner');
    await banner.waitFor();
    await settled();
    expect(await overflows(), 'home screen with the update banner').toEqual([]);
    await putBannerAway();
    await calc.press('99999', 'x', '99999');
    await settled();
    expect(await overflows(), 'home screen while typing').toEqual([]);
    await calc.press('=');
    expect(await overflows(), 'home screen with a long result').toEqual([]);

    const history = await calc.openHistory();
    await settled();
    expect(await history.entries()).toContainEqual(
      expect.objectContaining({ operation: LONG_ENTRY }),
    );
    expect(await overflows(), 'history sheet').toEqual([]);

    await history.root.getByTestId('history-clear-button').click();
    await session.page.getByTestId('confirm-dialog').waitFor();
    await settled();
    expect(await overflows(), 'confirmation').toEqual([]);
    await session.page.getByTestId('confirm-no').click();
    await session.page.keyboard.press('Escape');
    await history.root.waitFor({ state: 'detached' });
    expect(session.problems).toEqual([]);
  });
});

/** The text of `selector` in the order its characters stand on the screen, left to right. */
function onScreen(selector: string): Promise<string[]> {
  return session.page.evaluate((s) => {
    return [...document.querySelectorAll(s)].map((element) => {
      const placed: { char: string; x: number }[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (
        let node = walker.nextNode() as Text | null;
        node;
        node = walker.nextNode() as Text | null
      ) {
        for (let i = 0; i < node.data.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width > 0) placed.push({ char: node.data[i]!, x: box.left + box.width / 2 });
        }
      }
      return placed
        .sort((a, b) => a.x - b.x)
        .map((p) => p.char)
        .join('');
    });
  }, selector);
}

describe.skipIf(secondPass)('right-to-left pages', () => {
  it.each(['ar', 'he'])('%s: calculations read left to right', async (locale) => {
    await startIn(locale);
    expect(await session.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await session.page.getByTestId('update-banner').waitFor();
    await putBannerAway();
    await calc.press('0130', '-', '0215', '=');
    expect(await onScreen('[data-testid="result-line"]')).toEqual(['-00:45']);
    await calc.press('+', '0130');
    expect(await onScreen('[data-testid="expression-line"]')).toEqual(['+01:30']);
    await calc.press('=');
    await calc.press('clearAll', '1000', '÷', '4');
    // Read in the order it is written: the operator first.
    const divided = await calc.expression();
    expect(divided).toMatch(/^÷\d+$/);
    expect(await onScreen('[data-testid="expression-line"]')).toEqual([divided]);

    const history = await calc.openHistory();
    await settled();
    const titles = await onScreen('[data-testid="history-operation"]');
    expect(titles).toContain('01:30 - 02:15');
    expect(titles).toContain('10:00 ÷ 4');
    expect(await onScreen('[data-testid="history-result"] bdi')).toContain('-00:45');
    const times = await history.root
      .getByTestId('history-time')
      .evaluateAll((all) => all.map((time) => time.textContent));
    expect(await onScreen('[data-testid="history-time"]')).toEqual(times);
    // The page around them stays right to left: the sheet's button starts at the right.
    const direction = await history.root.evaluate((sheet) => getComputedStyle(sheet).direction);
    expect(direction).toBe('rtl');
    await session.page.keyboard.press('Escape');
    await history.root.waitFor({ state: 'detached' });
  });
});

describe.skipIf(secondPass)('device languages without a file of their own name', () => {
  it.each([
    ['nb-NO', 'no'],
    ['nn-NO', 'no'],
    ['zh-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-SG', 'zh-CN'],
    ['yue-Hant-HK', 'zh-TW'],
    ['pt-PT', 'pt-PT'],
    ['pt-AO', 'pt-PT'],
    ['pt-BR', 'pt'],
  ])('%s reads %s.json', async (device, chosen) => {
    const other = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS],
      env: chromiumEnv(),
    });
    try {
      const context = await other.newContext({ locale: device, viewport: NARROW });
      const page = await context.newPage();
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.goto(server.url);
      await page.waitForFunction((l) => document.documentElement.lang === l, chosen);
      expect(requested.filter((path) => path.startsWith('/assets/translations/'))).toEqual([
        `/assets/translations/${chosen}.json`,
      ]);
    } finally {
      await other.close();
    }
  });
});
