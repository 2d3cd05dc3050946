// Opening the history sheet: from the tap on the history control (the sheet opens on its
// click) to the paint of the frame that holds all 200 cards, by Element Timing on the text
// of the first card (cards below the fold are in that frame but not drawn until scrolled to).
import { centreOf, frames, tap, type BenchPage } from '../lib/browser';
import { readRecords } from '../lib/probe';
import type { Site } from '../lib/site';

export const CARDS = 200;

export interface SheetSample {
  /** Tap to the 200th card painted. */
  readonly painted: number;
  /** Tap to the cards in the DOM: the read, the postMessage both ways, and the render. */
  readonly inDom: number;
  /** Tap to the start of the frame that draws them. */
  readonly frame: number;
}

export async function openSheet({ page }: BenchPage, index: number): Promise<void> {
  const at = await centreOf(page, 'history-button');
  await tap(page, at, { after: 0 });
  await page.waitForFunction(
    (id) => window.__bench.painted.some((p) => p.id === id),
    `sheet-${index}`,
    { polling: 'raf' },
  );
}

export async function closeSheet({ page }: BenchPage): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
  // Closing ends when the sheet has slid out and its elements are gone.
  await page.waitForFunction(() => document.querySelector('.leaving') === null);
  await frames(page, 3);
}

export async function measureSheet(
  bench: BenchPage,
  site: Site,
  openings: number,
): Promise<SheetSample[]> {
  const { page } = bench;
  await page.goto(site.app);
  await page.getByTestId('key-7').waitFor();
  await page.waitForFunction(() => window.__bench.slotsFrame !== undefined);
  await page.evaluate((cards) => window.__bench.watchSheets(cards), CARDS);
  await page.evaluate(() => window.__bench.clear());
  // The first opening, not counted, warms the code paths up.
  for (let i = 1; i <= openings + 1; i++) {
    await openSheet(bench, i);
    await closeSheet(bench);
  }
  const { clicks, sheets, painted } = await page.evaluate(readRecords);
  if (sheets.length !== openings + 1 || clicks.length !== openings + 1) {
    throw new Error(`${sheets.length} sheets for ${clicks.length} taps`);
  }
  return sheets.slice(1).map((sheet, n) => {
    const i = n + 1;
    const paint = painted.find((p) => p.id === `sheet-${i + 1}`)!.t;
    return {
      painted: paint - clicks[i]!,
      inDom: sheet.dom - clicks[i]!,
      frame: (sheet.frame ?? Number.NaN) - clicks[i]!,
    };
  });
}
