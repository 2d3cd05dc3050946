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
