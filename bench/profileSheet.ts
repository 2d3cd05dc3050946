// `node bench/profileSheet.mjs`: where the history sheet's opening frame goes on the page's
// main thread, at CPU ×1 and ×4. Opens the sheet of 200 of 100,000 rows over and over on the
// built app (as `npm run bench` builds it, or BENCH_DIST), as the bench's sheet figure does,
// under a Chromium trace, and prints the mean time per opening of each rendering step from
// the tap's click to the end of the first commit after it: the opening frame. A tool for
// finding what to cut, not a figure: the bench's table has the figures.
import { openApp } from './lib/app';
import { BenchBrowser } from './lib/browser';
import { installProbe } from './lib/probe';
import { seedHistory } from './lib/seed';
import { serveSite } from './lib/site';
import { TIMELINE_CATEGORIES, traced } from './lib/trace';
import { CARDS, closeSheet, openSheet } from './measures/sheet';

const DIST = process.env['BENCH_DIST'] ?? 'dist';
const OPENINGS = Number(process.env['PROFILE_OPENINGS'] ?? 15);

const STEPS: Record<string, string> = {
  EventDispatch: 'event dispatch (handlers inside)',
  FunctionCall: 'script (tasks, callbacks)',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  HitTest: 'hit test',
};

interface Slice {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string; readonly data?: { type?: string } };
}

/** Milliseconds per opening of each step, from each click to the end of the commit after it. */
function openingFrames(slices: readonly Slice[], openings: number): Record<string, number> {
  const clicks = slices
    .filter((s) => s.name === 'EventDispatch' && s.args?.data?.type === 'click')
    .sort((a, b) => a.ts - b.ts);
  if (clicks.length !== openings) throw new Error(`${clicks.length} clicks for ${openings}`);
  const { tid, pid } = clicks[0]!;
  const onMain = slices
    .filter((s) => s.tid === tid && s.pid === pid && s.ph === 'X' && s.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const sums: Record<string, number> = {};
  for (const click of clicks) {
    const commit = onMain.find((s) => s.name === 'Commit' && s.ts > click.ts);
    const end = commit ? commit.ts + commit.dur! : Infinity;
    for (const slice of onMain) {
      const step = STEPS[slice.name];
      if (!step || slice.ts < click.ts || slice.ts >= end) continue;
      sums[step] = (sums[step] ?? 0) + slice.dur! / 1000 / openings;
    }
  }
  return sums;
}

async function main(): Promise<void> {
  const site = await serveSite(DIST);
  const browser = await BenchBrowser.launch();
  try {
    await browser.context.addInitScript(installProbe);
    await seedHistory(browser, site, 100_000);
    for (const rate of [1, 4]) {
      const bench = await browser.newPage(rate);
      const { page, cdp } = bench;
      await openApp(page, site);
      await page.evaluate((cards) => window.__bench.watchSheets(cards), CARDS);
      let opened = 0;
      for (; opened < 3; opened++) {
        await openSheet(bench, opened + 1);
        await closeSheet(bench);
      }
      const slices = await traced<Slice>(cdp, TIMELINE_CATEGORIES, async () => {
        for (let i = 0; i < OPENINGS; i++) {
          await openSheet(bench, ++opened);
          await closeSheet(bench);
        }
      });
      await page.close();
      const report = openingFrames(slices, OPENINGS);
      console.log(`\nCPU ×${rate}, ms per opening frame (${OPENINGS} openings)`);
      for (const step of Object.values(STEPS))
        console.log(`| ${step} | ${(report[step] ?? 0).toFixed(2)} |`);
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

export const run = main;
