// `node bench/profile.mjs`: where a tap's main-thread time goes, at CPU ×1 and ×4. Taps
// "1 + 2 =" over and over on the built app (as `npm run bench` builds it, or BENCH_DIST),
// as the bench's tap figures do, under a Chromium trace, and prints for each kind of tap the
// mean time per tap of each rendering step on the page's main thread (style, layout,
// pre-paint, paint, layerize, commit), the event handlers, and the same for the bare button.
// A tool for finding what to cut, not a figure: the bench's table has the figures.
import { openApp } from './lib/app';
import { BenchBrowser, centreOf, frames, tap, type Point } from './lib/browser';
import { installProbe } from './lib/probe';
import { serveSite } from './lib/site';
import { TIMELINE_CATEGORIES, traced } from './lib/trace';

const DIST = process.env['BENCH_DIST'] ?? 'dist';
const ROUNDS = Number(process.env['PROFILE_ROUNDS'] ?? 60);

/** The steps, by the names the trace gives the main thread's slices. */
const STEPS: Record<string, string> = {
  EventDispatch: 'event dispatch (handlers inside)',
  FunctionCall: 'script (tasks, callbacks)',
  RunMicrotasks: 'microtasks',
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
  readonly args?: { readonly name?: string; readonly data?: { frame?: string } };
}

/**
 * Milliseconds per tap of each step on the renderer's main thread, for each kind of tap: a
 * tap's time runs from its pointerdown to the next tap's, and the kinds come in `order`.
 */
function perTap(
  slices: readonly Slice[],
  order: readonly string[],
): Record<string, Record<string, number>> {
  const main = slices.find(
    (s) =>
      s.name === 'thread_name' &&
      s.args?.name === 'CrRendererMain' &&
      s.ph === 'M' &&
      slices.some((x) => x.tid === s.tid && x.pid === s.pid && x.name === 'EventDispatch'),
  );
  const onMain = slices.filter((s) => !main || (s.tid === main.tid && s.pid === main.pid));
  const downs = onMain
    .filter(
      (s) =>
        s.name === 'EventDispatch' &&
        (s.args?.data as { type?: string } | undefined)?.type === 'pointerdown',
    )
    .map((s) => s.ts)
    .sort((a, b) => a - b);
  if (downs.length !== order.length)
    throw new Error(`${downs.length} presses traced for ${order.length} taps`);
  const counts: Record<string, number> = {};
  for (const kind of order) counts[kind] = (counts[kind] ?? 0) + 1;
  const sums: Record<string, Record<string, number>> = {};
  for (const slice of onMain) {
    const step = STEPS[slice.name];
    if (!step || slice.ph !== 'X' || slice.dur === undefined || slice.ts < downs[0]!) continue;
    let tap = downs.length - 1;
    while (downs[tap]! > slice.ts) tap--;
    const kind = order[tap]!;
    sums[kind] ??= {};
    sums[kind][step] = (sums[kind][step] ?? 0) + slice.dur / 1000 / counts[kind]!;
  }
  return sums;
}

async function main(): Promise<void> {
  const site = await serveSite(DIST);
  const browser = await BenchBrowser.launch();
  try {
    await browser.context.addInitScript(installProbe);
    for (const rate of [1, 4]) {
      const { page, cdp } = await browser.newPage(rate);
      await openApp(page, site);
      const keys: Record<string, Point> = {};
      for (const id of ['key-1', 'key-plus', 'key-2', 'key-equals'])
        keys[id] = await centreOf(page, id);
      for (let i = 0; i < 5; i++) for (const id of Object.keys(keys)) await tap(page, keys[id]!);
      await frames(page, 10);
      const order: string[] = [];
      const slices = await traced<Slice>(cdp, TIMELINE_CATEGORIES, async () => {
        for (let i = 0; i < ROUNDS; i++) {
          for (const id of Object.keys(keys)) await tap(page, keys[id]!);
          order.push('digit', 'operator', 'digit', '"="');
        }
        await frames(page, 5);
      });
      const report = perTap(slices, order);
      await page.goto(site.button);
      const button = await centreOf(page, 'button');
      for (let i = 0; i < 10; i++) await tap(page, button);
      const bare = await traced<Slice>(cdp, TIMELINE_CATEGORIES, async () => {
        for (let i = 0; i < ROUNDS; i++) await tap(page, button);
        await frames(page, 5);
      });
      report['bare button'] = perTap(bare, Array<string>(ROUNDS).fill('bare'))['bare']!;
      await page.close();
      const columns = Object.keys(report);
      console.log(
        `\nCPU ×${rate}, ms per tap (${ROUNDS} rounds of "1 + 2 ="; a tap is its press and release)`,
      );
      console.log(`| step | ${columns.join(' | ')} |`);
      console.log(`|---|${columns.map(() => '---').join('|')}|`);
      for (const step of Object.values(STEPS)) {
        const cells = columns.map((c) => (report[c]![step] ?? 0).toFixed(2));
        console.log(`| ${step} | ${cells.join(' | ')} |`);
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

export const run = main;
