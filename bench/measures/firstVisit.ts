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
  /** NaN without a peer. */
  readonly peerFirstContentfulPaint: number;
}

const TIMEOUT = 20_000;
const SETTLE_MS = 300;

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

    // Nothing is evaluated in the app's page until its keypad has been painted: the probe
    // says so on the console (see startup.ts).
    const painted = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error('No keypad paint')), TIMEOUT);
      page.on('console', (message) => {
        if (message.text() !== `${SIGNAL_PREFIX}keypad-painted`) return;
        clearTimeout(timer);
        done();
      });
    });
    await page.goto(site.app, { waitUntil: 'commit' });
    await painted;
    const app = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      keypad: window.__bench.painted.find((p) => p.id === 'keypad')?.t ?? NaN,
    }));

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
