// First visits: every start in a browser of its own on a fresh profile, so that nothing of
// the app is in the HTTP cache, V8's code cache or the service worker (which the bench
// blocks anyway). The floor is the empty page's first paint, loaded first in the same fresh
// browser; beside them, when BENCH_PEER names its folder, a peer web calculator's first
// contentful paint, served from its own published build on an origin of its own (by a plain
// server: the app's would send the app's policy), loaded last in the same browser.
import type { Page } from 'playwright-core';
import { BenchBrowser } from '../lib/browser';
import { servePlain } from '../lib/plainServer';
import { installProbe, SIGNAL_PREFIX } from '../lib/probe';
import type { Site } from '../lib/site';

export interface FirstVisitSample {
  readonly emptyFirstPaint: number;
  readonly appFirstContentfulPaint: number;
  readonly keypadPainted: number;
  /** When the memory slots' text was painted: a first run's empty slots, from the first frame on. */
  readonly slotsPainted: number;
  /**
   * Bytes received for the app's start (every request of the page and its SQLite worker, as
   * sent, headers included) once its slots are the database's and it has been idle for a
   * while. The service worker's precache is not in it: the bench blocks service workers.
   */
  readonly wireBytes: number;
  readonly requests: number;
  /** NaN without a peer. */
  readonly peerFirstContentfulPaint: number;
}

const TIMEOUT = 20_000;
const SETTLE_MS = 300;
/** How long the app is left idle after its slots, for what it fetches by itself. */
const IDLE_MS = 1_500;

/** The page's first paint or first contentful paint, once it has happened. */
function paintOf(page: Page, name: 'first-paint' | 'first-contentful-paint'): Promise<number> {
  return page
    .waitForFunction((name) => performance.getEntriesByName(name)[0]?.startTime, name, {
      timeout: TIMEOUT,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function visitOnce(site: Site, rate: number, peer: string | undefined) {
  const browser = await BenchBrowser.launch();
  try {
    await browser.context.addInitScript(installProbe);
    const { page } = await browser.newPage(rate);
    await page.goto(site.empty);
    const emptyFirstPaint = await paintOf(page, 'first-paint');
    await page.goto('about:blank');
    await page.waitForTimeout(SETTLE_MS);

    // Nothing is evaluated in the app's page until its slots are the database's: the probe
    // says so on the console (see startup.ts).
    const signalled = (name: string) =>
      new Promise<void>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`No ${name}`)), TIMEOUT);
        page.on('console', (message) => {
          if (message.text() !== `${SIGNAL_PREFIX}${name}`) return;
          clearTimeout(timer);
          done();
        });
      });
    const stored = signalled('slots-stored');
    await page.goto(site.app, { waitUntil: 'commit' });
    await stored;
    await page.waitForTimeout(IDLE_MS);
    const app = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      keypad: window.__bench.painted.find((p) => p.id === 'keypad')?.t ?? NaN,
      slots:
        window.__bench.painted.find((p) => p.id === 'slots')?.t ?? window.__bench.slotsFrame ?? NaN,
    }));
    // The bytes of every request, as resource timing gives them (headers included): the
    // page's, and its SQLite worker's own (its modules and the .wasm), which only the
    // worker's timeline holds.
    const sent = () => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return entries.map((entry) => entry.transferSize);
    };
    const sizes = [
      ...(await page.evaluate(sent)),
      ...(await Promise.all(page.workers().map((worker) => worker.evaluate(sent)))).flat(),
    ];
    const wire = { wireBytes: sizes.reduce((a, b) => a + b, 0), requests: sizes.length };

    let peerFirstContentfulPaint = NaN;
    if (peer) {
      await page.goto('about:blank');
      await page.waitForTimeout(SETTLE_MS);
      await page.goto(peer, { waitUntil: 'commit' });
      peerFirstContentfulPaint = await paintOf(page, 'first-contentful-paint');
    }
    return {
      emptyFirstPaint,
      appFirstContentfulPaint: app.fcp,
      keypadPainted: app.keypad,
      slotsPainted: app.slots,
      ...wire,
      peerFirstContentfulPaint,
    };
  } finally {
    await browser.close();
  }
}

/** The folder of the peer's build, from BENCH_PEER; its row is left out without it. */
export const PEER_DIR = process.env['BENCH_PEER'];

export async function measureFirstVisits(
  site: Site,
  rate: number,
  runs: number,
): Promise<FirstVisitSample[]> {
  const peer = PEER_DIR ? await servePlain(PEER_DIR) : undefined;
  try {
    const samples: FirstVisitSample[] = [];
    for (let run = 0; run < runs; run++) samples.push(await visitOnce(site, rate, peer?.url));
    return samples;
  } finally {
    await peer?.close();
  }
}
