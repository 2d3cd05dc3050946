// Opening the history sheet: from the tap on the history control (the sheet opens on its
// click) to the presentation of the frame that first shows it open, by Element Timing on a
// mark the probe puts in beside the opening (see watchSheets). The floor is the bare page
// whose tap moves one layer into view, timed the same way in the same run.
import { centreOf, frames, tap, type BenchPage } from '../lib/browser';
import { readRecords } from '../lib/probe';
import type { Site } from '../lib/site';

export const CARDS = 200;

export interface SheetSample {
  /** Tap to the frame that shows the open sheet, presented. */
  readonly painted: number;
  /** Tap to the cards in the DOM in the open sheet: the read, the messages, the render. */
  readonly inDom: number;
  /** Tap to the start of the frame that draws it. */
  readonly frame: number;
}

export async function openSheet(
  { page }: BenchPage,
  index: number,
  control = 'history-button',
): Promise<void> {
  const at = await centreOf(page, control);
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

async function samples(bench: BenchPage, openings: number): Promise<SheetSample[]> {
  const { clicks, sheets, painted } = await bench.page.evaluate(readRecords);
  if (sheets.length !== openings + 1 || clicks.length !== openings + 1) {
    throw new Error(`${sheets.length} sheets for ${clicks.length} taps`);
  }
  // The first opening, not counted, warmed the code paths up.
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
  for (let i = 1; i <= openings + 1; i++) {
    await openSheet(bench, i);
    await closeSheet(bench);
  }
  return samples(bench, openings);
}

/** The floor: the same taps on the bare page, each moving its one layer into view. */
export async function measureSheetFloor(
  bench: BenchPage,
  site: Site,
  openings: number,
): Promise<SheetSample[]> {
  const { page } = bench;
  await page.goto(site.layer);
  await page.evaluate(() => window.__bench.watchSheets(0, '[data-testid="floor-sheet"]'));
  await page.evaluate(() => window.__bench.clear());
  for (let i = 1; i <= openings + 1; i++) {
    await openSheet(bench, i, 'button');
    await page.keyboard.press('Escape');
    await frames(page, 3);
  }
  return samples(bench, openings);
}
