// Nothing spills at the sizes people use: the smallest phone, a large one and a phone's
// browser turned sideways, in English and in Arabic, with the longest texts the calculator
// can show: a long entry, the largest results of both modes, six slots holding them and 250
// long history entries. SCREENSHOT_DIR=dir also saves a picture of each state in both looks.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { BrowserSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { spills, type Spill } from './support/layout';
import { seedDatabase } from './support/seed';

const appUrl = inject('appUrl');

/** Typed after "-", these give the most negative results that fit 64-bit seconds. */
const LARGEST_HHMM = '256204778801521530'; // -2562047788015215:30
const LARGEST_HHMMSS = '25620477880152153007'; // -2562047788015215:30:07
const WIDEST = '-2562047788015215:30:07';

const SEED = {
  slots: Array.from({ length: 6 }, () => WIDEST),
  history: Array.from({ length: 250 }, (_, i) => ({
    operation: `${WIDEST} + 2562047788015215:30:07 x ${'9'.repeat(18)} ÷ ${i + 1}`,
    result: WIDEST,
  })),
};

const SIZES: [number, number][] = [
  [320, 568],
  [412, 915],
  [915, 412],
  // Tablets, upright and sideways (Android 16 ignores the portrait lock on them).
  [800, 1280],
  [1280, 800],
];
/** Run again under the second set of fonts (vitest.e2e.config.ts), the narrowest phone is enough. */
const sizes = process.env.E2E_FONTS_PASS === 'second' ? SIZES.slice(0, 1) : SIZES;
const LOCALES = ['en-US', 'ar'];
const shots = process.env.SCREENSHOT_DIR;
const LOOKS = shots ? (['light', 'dark'] as const) : (['light'] as const);

describe.each(LOCALES)('in %s', (locale) => {
  it.each(sizes)('at %ix%i nothing leaves its box', { timeout: 180_000 }, async (width, height) => {
    const found: Record<string, string[]> = {};
    for (const look of LOOKS) {
      const browser = await BrowserSession.launch(
        { width, height },
        { locale, reducedMotion: 'reduce' },
      );
      try {
        await seedDatabase(browser, appUrl, SEED);
        const session = await browser.open(appUrl);
        const page = session.page;
        const calc = new CalculatorPage(page);
        await calc.ready();
        if (look === 'dark') await calc.toggleTheme();

        const check = async (state: string) => {
          const here = await spills(page);
          // One line per kind of element, with how often it spilled, to keep a failure short.
          const kinds = new Map<string, { spill: Spill; times: number }>();
          for (const spill of here) {
            const kind = kinds.get(spill.element);
            if (kind) kind.times++;
            else kinds.set(spill.element, { spill, times: 1 });
          }
          if (kinds.size > 0)
            found[`${look}: ${state}`] = [...kinds.values()].map(
              ({ spill, times }) =>
                `${spill.element}: ${spill.detail}${times > 1 ? ` (${times} times)` : ''}`,
            );
          if (shots) {
            mkdirSync(shots, { recursive: true });
            await page.screenshot({
              path: join(
                shots,
                `${width}x${height}-${locale}-${look}-${state.replaceAll(' ', '-')}.png`,
              ),
            });
          }
        };

        await check('start');
        await calc.press('1234567890', '1234567890', '1234567890');
        await check('long entry');
        await calc.press('clearAll', '-', LARGEST_HHMM, '=');
        expect(await calc.result()).toBe('-2562047788015215:30');
        await check('largest result');
        await calc.toggleTimeFormat();
        await calc.press('clearAll', '-', LARGEST_HHMMSS, '=');
        expect(await calc.result()).toBe(WIDEST);
        await check('largest result with seconds');

        const sheet = await calc.openHistory();
        expect(await sheet.cards().count()).toBe(200);
        await check('history');
        await sheet.cards().last().scrollIntoViewIfNeeded();
        await check('history at its end');
        await sheet.root.getByTestId('history-clear-button').click();
        await page.getByTestId('confirm-dialog').waitFor();
        await check('confirmation');
        await page.getByTestId('confirm-no').click();
        await page.keyboard.press('Escape');
        await sheet.root.waitFor({ state: 'detached' });

        await calc.openInfo();
        await check('information');
        expect(session.problems).toEqual([]);
      } finally {
        await browser.close();
      }
    }
    expect(found).toEqual({});
  });
});

describe('the column across phones, tablets and desktop windows', () => {
  /** The column's width, and each key's box beside its row's. */
  async function measure(width: number, height: number, hasTouch: boolean) {
    const browser = await BrowserSession.launch({ width, height }, { hasTouch });
    try {
      const session = await browser.open(appUrl);
      await new CalculatorPage(session.page).ready();
      return await session.page.evaluate(() => {
        const box = (element: Element) => element.getBoundingClientRect();
        return {
          column: box(document.querySelector('.app')!).width,
          display: box(document.querySelector('[data-testid="home-screen"] .display')!).width,
          keys: [...document.querySelectorAll('.key')].map((key) => {
            const k = box(key);
            const row = box(key.parentElement!);
            return {
              label: key.textContent,
              width: k.width,
              height: k.height,
              rowHeight: row.height,
              offCentre: Math.abs(k.top + k.height / 2 - (row.top + row.height / 2)),
            };
          }),
        };
      });
    } finally {
      await browser.close();
    }
  }

  it.each<[string, number, number, boolean, number]>([
    ['a phone', 412, 915, true, 412],
    ['a tablet upright', 800, 1280, true, 800],
    ['a tablet sideways', 1280, 800, true, 1280],
    ['a desktop window no wider than a tablet', 1280, 800, false, 1280],
    ['a desktop window wider than any tablet', 1600, 900, false, 430],
  ])('on %s (%ix%i, touch: %s) the column is %i px wide', async (_, w, h, touch, column) => {
    const found = await measure(w, h, touch);
    expect(found.column).toBe(column);
    // The display panel spans the column, less its margins.
    expect(found.display).toBeGreaterThan(column - 40);
  });

  it.each<[string, number, number, boolean]>([
    ['a small phone', 360, 640, false],
    ['a tall phone', 412, 915, true],
    ['a tablet upright', 800, 1280, false],
    ['a tablet sideways', 1280, 800, false],
  ])(
    'on %s (%ix%i) a key fills its row unless that is much taller (stops: %s)',
    async (_, w, h, stops) => {
      const { keys } = await measure(w, h, true);
      expect(keys).toHaveLength(15);
      for (const key of keys) {
        // The row's height, less the key's margins, or the label block widened to the key:
        // 1.52 times its width, whichever is less; in the middle of the row.
        const expected = Math.min(key.rowHeight - 4, key.width * 1.52);
        // (Row 4 has one key less, so its margins leave its keys a pixel wider.)
        expect(Math.abs(key.height - expected), key.label!).toBeLessThan(2);
        expect(key.offCentre, key.label!).toBeLessThan(1);
      }
      const digits = keys.filter((k) => /^\d$/.test(k.label!));
      for (const key of digits) expect(key.height < key.rowHeight - 5, key.label!).toBe(stops);
    },
  );
});
