// The page's JavaScript heap (after a full garbage collection) across 1,000 evaluations
// and 20 openings of the history sheet. The SQLite worker's heap is its own and not in it.
import type { CDPSession } from 'playwright-core';
import { centreOf, frames, tap, type BenchPage } from '../lib/browser';
import type { Site } from '../lib/site';
import { closeSheet, openSheet, CARDS } from './sheet';

export interface HeapReading {
  /** Bytes in use in the page's V8 heap. */
  readonly heap: number;
  readonly domNodes: number;
  readonly listeners: number;
}

export interface MemoryFigures {
  readonly started: HeapReading;
  readonly afterHalfEvaluations: HeapReading;
  readonly afterEvaluations: HeapReading;
  /** With the first sheet open: what 200 cards on screen cost. */
  readonly sheetOpen: HeapReading;
  readonly afterHalfOpenings: HeapReading;
  readonly afterOpenings: HeapReading;
  readonly evaluations: number;
  readonly openings: number;
}

async function reading(cdp: CDPSession): Promise<HeapReading> {
  // Twice: the first collection can leave garbage that finalisers made.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, domNodes: counters.nodes, listeners: counters.jsEventListeners };
}

export async function measureMemory(
  bench: BenchPage,
  site: Site,
  evaluations: number,
  openings: number,
): Promise<MemoryFigures> {
  const { page, cdp } = bench;
  await page.goto(site.app);
  await page.getByTestId('key-7').waitFor();
  await page.waitForFunction(() => window.__bench.slotsFrame !== undefined);
  await page.evaluate((cards) => window.__bench.watchSheets(cards), CARDS);
  const keys = await Promise.all(
    ['key-1', 'key-plus', 'key-2', 'key-equals'].map((id) => centreOf(page, id)),
  );
  // One evaluation first: the code paths and caches it fills are not growth.
  for (const key of keys) await tap(page, key);
  await frames(page, 10);
  await page.evaluate(() => window.__bench.clear());
  const started = await reading(cdp);

  const evaluate = async (count: number) => {
    for (let i = 0; i < count; i++) {
      for (const key of keys) await tap(page, key, { hold: 0, after: 0 });
    }
    // Let the last inserts finish and the probe's own records go.
    await frames(page, 30);
    await page.waitForTimeout(2_000);
    await page.evaluate(() => window.__bench.clear());
    return reading(cdp);
  };
  // In two halves: what the first half adds can be caches filling up once; what the second
  // adds again is growth that goes on.
  const afterHalfEvaluations = await evaluate(evaluations / 2);
  const afterEvaluations = await evaluate(evaluations / 2);

  await openSheet(bench, 1);
  const sheetOpen = await reading(cdp);
  await closeSheet(bench);
  let afterHalfOpenings = sheetOpen;
  for (let i = 2; i <= openings; i++) {
    await openSheet(bench, i);
    await closeSheet(bench);
    if (i === openings / 2) {
      await page.evaluate(() => window.__bench.clear());
      afterHalfOpenings = await reading(cdp);
    }
  }
  await page.evaluate(() => window.__bench.clear());
  const afterOpenings = await reading(cdp);
  return {
    started,
    afterHalfEvaluations,
    afterEvaluations,
    sheetOpen,
    afterHalfOpenings,
    afterOpenings,
    evaluations,
    openings,
  };
}
