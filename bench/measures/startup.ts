// Start-up: from navigation to the keypad painted, to a tap on it answered, and to the
// memory slots read from the database; beside it, the empty page's first paint, measured
// in the same page just before each app start, at the same CPU slowdown.
import type { ConsoleMessage, Page } from 'playwright-core';
import type { BenchPage, Point } from '../lib/browser';
import { readRecords, SIGNAL_PREFIX, type Signal } from '../lib/probe';
import type { Site } from '../lib/site';

export interface StartupSample {
  readonly emptyFirstPaint: number;
  readonly appFirstContentfulPaint: number;
  readonly keypadPainted: number;
  /**
   * When the tap sent at the keypad's first paint had its answer painted, to the
   * 8 ms of the first-input entry.
   */
  readonly tapAnswered: number;
  /** When that tap reached the page (the first-input entry's start). */
  readonly tapAt: number;
  /** How long that tap waited for the page before its handlers ran. */
  readonly tapInputDelay: number;
  /**
   * When that tap's digit was on screen (the frame after it reached the entry): on the
   * prerendered page the first handler to see it is the early script's, which answers at
   * once with nothing; the app shows the digit once it has taken over and replayed it.
   */
  readonly tapShown: number;
  /** When the slots' text was painted: their copy from the last run, in the first frame. */
  readonly slotsPainted: number;
  /** The start of the frame after the database's row replaced (or confirmed) the copy. */
  readonly slotsStored: number;
  /** When the page asked for the SQLite worker's script; after the keypad, or it waited. */
  readonly engineRequested: number;
}

const SLOTS_TIMEOUT = 10_000;
const TAP_TIMEOUT = 3_000;
const SETTLE_MS = 300;

/** The probe's signals in one document, as they arrive over the DevTools connection. */
class Signals {
  private readonly seen = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  private readonly listen = (message: ConsoleMessage) => {
    const text = message.text();
    if (!text.startsWith(SIGNAL_PREFIX)) return;
    const name = text.slice(SIGNAL_PREFIX.length);
    this.seen.add(name);
    this.waiting.get(name)?.();
  };

  constructor(private readonly page: Page) {
    page.on('console', this.listen);
  }

  /** Resolves with true once the probe has sent `name`, with false after `timeout` ms. */
  wait(name: Signal, timeout: number): Promise<boolean> {
    if (this.seen.has(name)) return Promise.resolve(true);
    return new Promise((done) => {
      const timer = setTimeout(() => done(false), timeout);
      this.waiting.set(name, () => {
        clearTimeout(timer);
        done(true);
      });
    });
  }

  dispose(): void {
    this.page.off('console', this.listen);
  }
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
 *
 * Nothing is evaluated in the app's page, and nothing traced, until its slots are on
 * screen: the runner waits on the probe's console signals, and the tap is sent by the
 * DevTools input domain. The empty page before it runs under the same conditions.
 */
async function startOnce(
  { page }: BenchPage,
  site: Site,
  key: Point,
): Promise<StartupSample | undefined> {
  // The app page before is let go of first (its worker, its OPFS handles, its IndexedDB
  // connection), so that its teardown falls into neither the floor nor this start.
  await page.goto('about:blank');
  await page.waitForTimeout(SETTLE_MS);
  await page.goto(site.empty);
  const emptyFirstPaint = await firstPaint(page);

  const signals = new Signals(page);
  try {
    await page.goto(site.app, { waitUntil: 'commit' });
    // The prerendered keypad is in the DOM before the page has drawn anything, and Chromium
    // drops a tap on a page that has not yet been drawn: the tap goes when the keypad has
    // been painted, when a person could first see it.
    if (!(await signals.wait('keypad-painted', SLOTS_TIMEOUT))) return undefined;
    await page.mouse.click(key.x, key.y);
    if (!(await signals.wait('slots-stored', SLOTS_TIMEOUT))) return undefined;
    // A tap the page never saw leaves its figure empty, not the start.
    await signals.wait('entry-frame', TAP_TIMEOUT);
  } finally {
    signals.dispose();
  }
  const records = await page.evaluate(readRecords);
  const timing = await page.evaluate(() => {
    // The first input's entry is kept whatever its duration (rounded to 8 ms, as every
    // Event Timing duration the page sees); its input delay is exact.
    const input = performance.getEntriesByType('first-input')[0] as
      PerformanceEventTiming | undefined;
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      engine:
        performance.getEntriesByType('resource').find((entry) => /sqlite\.worker/.test(entry.name))
          ?.startTime ?? NaN,
      tapAnswered: input ? input.startTime + input.duration : NaN,
      tapAt: input ? input.startTime : NaN,
      tapInputDelay: input ? input.processingStart - input.startTime : NaN,
    };
  });
  return {
    emptyFirstPaint,
    appFirstContentfulPaint: timing.fcp,
    keypadPainted: records.painted.find((p) => p.id === 'keypad')?.t ?? NaN,
    tapAnswered: timing.tapAnswered,
    tapAt: timing.tapAt,
    tapInputDelay: timing.tapInputDelay,
    tapShown: records.entryFrame ?? NaN,
    slotsPainted: records.painted.find((p) => p.id === 'slots')?.t ?? records.slotsFrame ?? NaN,
    slotsStored: records.slotsStoredFrame ?? NaN,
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
