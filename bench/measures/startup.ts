// Start-up: from navigation to the keypad painted, to a tap on it answered, and to the
// memory slots read from the database; beside it, the empty page's first paint, measured
// in the same page just before each app start, at the same CPU slowdown.
import type { Page } from 'playwright-core';
import { traceEventTiming, type BenchPage, type Point } from '../lib/browser';
import { readRecords } from '../lib/probe';
import type { Site } from '../lib/site';

export interface StartupSample {
  readonly emptyFirstPaint: number;
  readonly appFirstContentfulPaint: number;
  readonly keypadPainted: number;
  /** When the tap sent at the keypad's arrival in the DOM had its answer painted. */
  readonly tapAnswered: number;
  /** How long that tap waited for the page before its handlers ran. */
  readonly tapInputDelay: number;
  readonly slotsPainted: number;
  /** When the page asked for the SQLite worker's script; after the keypad, or it waited. */
  readonly engineRequested: number;
}

const SLOTS_TIMEOUT = 10_000;

/** Resolves as soon as the selector matches: at the DOM change, before it is painted. */
function inDom(page: Page, selector: string): Promise<void> {
  return page.evaluate(
    (selector) =>
      new Promise<void>((done) => {
        if (document.querySelector(selector)) return done();
        new MutationObserver((_, observer) => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          done();
        }).observe(document, { childList: true, subtree: true });
      }),
    selector,
  );
}

async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-paint');
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * One start. Undefined when the slots never arrived: the previous document's SQLite worker
 * can still hold the OPFS pool for a moment after it went, and the app then runs without
 * its memory slots; such a start is not a start-up figure.
 */
async function startOnce(
  { page, cdp }: BenchPage,
  site: Site,
  key: Point,
): Promise<StartupSample | undefined> {
  await page.goto(site.empty);
  const emptyFirstPaint = await firstPaint(page);

  const { result, entries } = await traceEventTiming(cdp, async () => {
    await page.goto(site.app, { waitUntil: 'commit' });
    await inDom(page, '[data-testid="key-7"]');
    await page.mouse.click(key.x, key.y);
    try {
      await page.waitForFunction(
        () =>
          window.__bench.slotsFrame !== undefined &&
          window.__bench.painted.some((p) => p.id === 'keypad'),
        undefined,
        { timeout: SLOTS_TIMEOUT, polling: 100 },
      );
    } catch {
      return undefined;
    }
    const records = await page.evaluate(readRecords);
    const timing = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      engine:
        performance.getEntriesByType('resource').find((entry) => /sqlite\.worker/.test(entry.name))
          ?.startTime ?? NaN,
    }));
    return { records, timing };
  });
  if (!result) return undefined;
  const { records, timing } = result;
  const up = entries.find((entry) => entry.type === 'pointerup');
  return {
    emptyFirstPaint,
    appFirstContentfulPaint: timing.fcp,
    keypadPainted: records.painted.find((p) => p.id === 'keypad')?.t ?? NaN,
    tapAnswered: up ? up.timeStamp + up.duration : NaN,
    tapInputDelay: up ? up.processingStart - up.timeStamp : NaN,
    slotsPainted: records.painted.find((p) => p.id === 'slots')?.t ?? records.slotsFrame ?? NaN,
    engineRequested: timing.engine,
  };
}

export async function measureStartup(
  bench: BenchPage,
  site: Site,
  key: Point,
  runs: number,
): Promise<{ samples: StartupSample[]; retries: number }> {
  const samples: StartupSample[] = [];
  let retries = 0;
  // The first start fills the browser's caches and V8's code cache; it is not counted.
  for (let run = -1; run < runs;) {
    const sample = await startOnce(bench, site, key);
    if (!sample) {
      if (++retries > runs) throw new Error('The app kept starting without its memory slots');
      continue;
    }
    if (run >= 0) samples.push(sample);
    run++;
  }
  return { samples, retries };
}
