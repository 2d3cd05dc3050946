// The built app on an engine without the library additions of recent years, as an older
// WebView within the apps' declared minimums would be: it still calculates, shows its
// texts and opens its sheets.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';

/**
 * Set by the hooks of the first `describe` only. The second one launches a browser of its own for
 * each language and leaves these alone.
 */
let browser: BrowserSession;
let session: PageSession;
let calc: CalculatorPage;

/** Built-ins newer than the engines the build targets, each as "Owner.name". */
const REMOVED = [
  'Object.hasOwn',
  'Object.groupBy',
  'Map.groupBy',
  'Promise.withResolvers',
  'Array.fromAsync',
  'Array.prototype.at',
  'Array.prototype.findLast',
  'Array.prototype.findLastIndex',
  'Array.prototype.toSorted',
  'Array.prototype.toReversed',
  'Array.prototype.toSpliced',
  'Array.prototype.with',
  'String.prototype.at',
  'String.prototype.isWellFormed',
];

describe('without the newer built-ins', () => {
  beforeEach(async () => {
    browser = await BrowserSession.launch();
    // The init script runs in each new document before the page's own scripts, so it must be
    // registered before the app is opened. It runs in the page and cannot see this file's
    // variables, hence the names passed as an argument.
    await browser.context.addInitScript((names: string[]) => {
      for (const name of names) {
        // For "Array.prototype.at", `pop` takes "at" off as the key, and the rest is walked from
        // `globalThis` through Array to its prototype, the owner to delete from. "Object.hasOwn"
        // stops at Object itself.
        const path = name.split('.');
        const key = path.pop()!;
        const owner = path.reduce<Record<string, unknown>>(
          (object, part) => object[part] as Record<string, unknown>,
          globalThis as unknown as Record<string, unknown>,
        );
        // Deleting a property that is not there does nothing, so a browser that lacks one of the
        // names already is fine. The owners themselves must exist.
        delete owner[key];
      }
    }, REMOVED);
    session = await browser.open(inject('appUrl'));
    calc = new CalculatorPage(session.page);
    await calc.ready();
  });

  afterEach(async () => {
    expect(session.problems).toEqual([]);
    await browser.close();
  });

  // Guards the tests beside it: were the deletion to stop working, they would pass on a modern
  // engine and prove nothing. One static function and two array methods serve as samples.
  it('the page really lacks them', async () => {
    expect(
      await session.page.evaluate(
        () => typeof Object.hasOwn + typeof [].at + typeof [].findLastIndex,
      ),
    ).toBe('undefinedundefinedundefined');
  });

  it('calculates 12:30 + 00:30 = and shows its texts', async () => {
    await calc.press('1230', '+', '0030', '=');
    expect(await calc.result()).toBe('13:00');
    // 13 hours are 780 minutes.
    expect(await calc.minutes()).toBe('780 minutes');
    expect(await session.page.getByText('Memory bank').count()).toBe(1);
  });

  it('opens the history, its confirmation, and the information sheet', async () => {
    await calc.press('0100', '+', '0100', '=');
    const sheet = await calc.openHistory();
    expect(await sheet.cards().count()).toBe(1);
    // Answering "no" goes through the confirmation without clearing, and leaves the sheet open. It
    // has to be closed before the information sheet can be reached.
    await sheet.clear('no');
    await sheet.closeByScrim();
    const info = await calc.openInfo();
    expect(await info.getByRole('button').count()).toBeGreaterThan(0);
  });
});

describe('the page a WebView too old for the app shows', () => {
  // "xx" stands for a language without a translation and must fall back to English.
  it.each([
    ['de-DE', 'Diese App braucht eine neuere Version von Android System WebView.'],
    ['zh-Hant-TW', '此 App 需要較新版本的 Android System WebView。'],
    ['xx', 'This app needs a newer version of Android System WebView.'],
  ])('in %s asks for an update in that language', async (locale, start) => {
    // Launched without the init script above, as the page's choice of language is what is tested.
    // No hook closes this browser, so the `finally` does, also when the wait fails.
    const old = await BrowserSession.launch(undefined, { locale });
    try {
      const page = (await old.open(new URL('webview-update.html', inject('appUrl')).href)).page;
      // Only the start of the text is compared, so what follows it may change. While the element
      // is missing or still empty, the condition is not met and the wait goes on.
      await page.waitForFunction(
        (text) => document.getElementById('text')?.textContent?.startsWith(text),
        start,
      );
    } finally {
      await old.close();
    }
  });
});
