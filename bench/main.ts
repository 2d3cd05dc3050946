// `npm run bench`: every figure of docs/performance.md in one run of headless Chromium, at
// CPU slowdown ×1 and ×4, each beside its floor measured in the same run. It prints a table
// and writes the raw figures to .tmp/bench/results.json. Never part of the tests: it passes
// or fails nothing, it only measures.
//
// CPU slowdown is the DevTools protocol's Emulation.setCPUThrottlingRate, which slows the
// page's main thread only: the SQLite worker runs at full speed at ×4 too, so the database
// figures at ×4 slow down only in their main-thread part.
import { writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { openApp } from './lib/app';
import { BenchBrowser, centreOf, type BenchPage } from './lib/browser';
import { databaseShares } from './lib/diagnosis';
import { installProbe } from './lib/probe';
import { kB, median, table, tail, type Row } from './lib/report';
import { seedHistory } from './lib/seed';
import { serveSite, type Site } from './lib/site';
import { summarise, type Summary } from './lib/stats';
import { weights, type Weights } from './lib/weights';
import { measureCommits, type CommitSample } from './measures/commit';
import { measureFirstVisits, PEER_DIR, type FirstVisitSample } from './measures/firstVisit';
import { measureMemory, type MemoryFigures } from './measures/memory';
import { measureSheet, measureSheetFloor } from './measures/sheet';
import { measureStartup, type StartupSample } from './measures/startup';
import { measureWorkerStarts, type WorkerStartSample } from './measures/workerStart';
import { measureAppTaps, measureBareTaps, type Interaction } from './measures/taps';
import { benchOutDir } from './vite.config';

/** The built app to measure: dist/ as `npm run bench` builds it, or another build's folder. */
const DIST = process.env['BENCH_DIST'] ?? 'dist';
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

/** BENCH_QUICK=1 runs a few of each, to try the bench itself out; its figures mean little. */
const QUICK = process.env['BENCH_QUICK'] === '1';
const COUNTS = QUICK
  ? {
      starts: 3,
      workerStarts: 3,
      firstVisits: 2,
      equalsTaps: 20,
      bareTaps: 40,
      commits: 20,
      openings: 4,
      evaluations: 50,
    }
  : {
      starts: 15,
      workerStarts: 9,
      firstVisits: 9,
      equalsTaps: 200,
      bareTaps: 200,
      commits: 200,
      openings: 25,
      evaluations: 1000,
    };
const STATEMENTS = QUICK ? 15 : 60;

/**
 * BENCH_ONLY=start,sheet (say) measures and prints only those parts, to try one change out:
 * start, worker (the SQLite worker's start, traced), first (first visits), taps, commit, db
 * (the database alone), sheet, memory, weights.
 */
const ONLY = new Set((process.env['BENCH_ONLY'] ?? '').split(',').filter(Boolean));
const wants = (part: string) => ONLY.size === 0 || ONLY.has(part);

/** Which part of the bench a printed row belongs to; an indented row belongs with the one above. */
function partOf(figure: string): string | undefined {
  const parts: [RegExp, string][] = [
    [/^Start-up/, 'start'],
    [/^SQLite worker/, 'worker'],
    [/^First visit/, 'first'],
    [/^Tap → next paint/, 'taps'],
    [/^"=" → row committed/, 'commit'],
    [/^History sheet/, 'sheet'],
    [/^(App JS|SQLite engine|Service worker|Native-shell)/, 'weights'],
    [/^(Heap|DOM nodes)/, 'memory'],
    [/^DB alone/, 'db'],
  ];
  return parts.find(([pattern]) => pattern.test(figure))?.[1];
}

function onlyWanted(all: Row[]): Row[] {
  let part: string | undefined;
  return all.filter((row) => {
    if (!row.figure.startsWith('  ')) part = partOf(row.figure);
    return part === undefined || wants(part);
  });
}
const SHEET_OPENINGS_FOR_MEMORY = QUICK ? 4 : 20;

interface PerRate {
  startup: StartupSample[];
  workerStarts: WorkerStartSample[];
  firstVisits: FirstVisitSample[];
  startRetries: number;
  digit: Interaction[];
  equals: Interaction[];
  bare: Interaction[];
  commits: CommitSample[];
  sheet: number[];
  sheetInDom: number[];
  sheetFrame: number[];
  sheetStill: number[];
  /** The floor page's openings: one layer moved into view by the same tap. */
  sheetFloor: number[];
  /** A fixed piece of JavaScript, timed in the page: shows the slowdown really applies. */
  calibration: number;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

async function calibrate({ page }: BenchPage, site: Site): Promise<number> {
  await page.goto(site.empty);
  return page.evaluate(() => {
    const started = performance.now();
    let x = 0;
    for (let i = 0; i < 5_000_000; i++) x = (x + i * 7) % 1_000_003;
    return performance.now() - started + (x < 0 ? 1 : 0);
  });
}

async function loadedFiles(
  { page }: BenchPage,
  site: Site,
): Promise<{ file: string; beforeFirstPaint: boolean; atStart: boolean }[]> {
  await openApp(page, site);
  // The start: whatever the app fetches by itself once its slots are shown and it is idle.
  await page.waitForTimeout(1_500);
  const started = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  // Every control that shows something, so that anything loaded on demand is loaded too.
  for (const control of ['history-button', 'shield-button']) {
    await page.getByTestId(control).click();
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  const origin = new URL(site.app).origin;
  const files = await page.evaluate((origin) => {
    const paint = window.__bench.painted.find((p) => p.id === 'keypad')?.t ?? Infinity;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.startsWith(origin))
      .map((entry) => ({
        name: entry.name,
        file: new URL(entry.name).pathname.slice(1),
        beforeFirstPaint: entry.responseEnd <= paint,
      }));
  }, origin);
  const atStart = new Set(started);
  return files.map(({ name, ...rest }) => ({ ...rest, atStart: atStart.has(name) }));
}

async function measureRate(
  browser: BenchBrowser,
  site: Site,
  rate: Rate,
): Promise<Omit<PerRate, 'sheet' | 'sheetInDom' | 'sheetFrame' | 'sheetStill' | 'sheetFloor'>> {
  const bench = await browser.newPage(rate);
  try {
    const calibration = await calibrate(bench, site);
    let started: { samples: StartupSample[]; retries: number } = { samples: [], retries: 0 };
    if (wants('start')) {
      log(`×${rate}: start-up`);
      await openApp(bench.page, site);
      const key = await centreOf(bench.page, 'key-7');
      started = await measureStartup(bench, site, key, COUNTS.starts);
    }
    let workerStarts: WorkerStartSample[] = [];
    if (wants('worker')) {
      log(`×${rate}: the SQLite worker's start, traced`);
      await openApp(bench.page, site);
      workerStarts = await measureWorkerStarts(bench, site, COUNTS.workerStarts);
    }
    let firstVisits: FirstVisitSample[] = [];
    if (wants('first')) {
      log(`×${rate}: first visits${PEER_DIR ? ', with the peer' : ''}`);
      firstVisits = await measureFirstVisits(site, rate, COUNTS.firstVisits);
    }
    let taps: { digit: Interaction[]; equals: Interaction[] } = { digit: [], equals: [] };
    let bare: Interaction[] = [];
    if (wants('taps')) {
      log(`×${rate}: taps`);
      await openApp(bench.page, site);
      taps = await measureAppTaps(bench, site, COUNTS.equalsTaps);
      bare = await measureBareTaps(bench, site, COUNTS.bareTaps);
    }
    let commits: CommitSample[] = [];
    if (wants('commit')) {
      log(`×${rate}: "=" committed`);
      commits = await measureCommits(bench, site, COUNTS.commits);
    }
    return {
      startup: started.samples,
      workerStarts,
      firstVisits,
      startRetries: started.retries,
      digit: taps.digit,
      equals: taps.equals,
      bare,
      commits,
      calibration,
    };
  } finally {
    await bench.page.close();
  }
}

async function measureSheets(browser: BenchBrowser, site: Site, rate: Rate, reducedMotion = false) {
  const bench = await browser.newPage(rate);
  try {
    log(`×${rate}: history sheet${reducedMotion ? ', reduced motion' : ''}`);
    // Without the slide-in, the cards are in view from the sheet's first frame.
    if (reducedMotion) await bench.page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(bench.page, site);
    return await measureSheet(bench, site, COUNTS.openings);
  } finally {
    await bench.page.close();
  }
}

async function measureSheetFloors(browser: BenchBrowser, site: Site, rate: Rate) {
  const bench = await browser.newPage(rate);
  try {
    log(`×${rate}: history sheet's floor`);
    return await measureSheetFloor(bench, site, COUNTS.openings);
  } finally {
    await bench.page.close();
  }
}

interface Shares {
  readonly roundTrips: Record<string, number[]>;
  readonly historyReads: number[];
  readonly evaluations: number[];
}

function rows(
  per: Record<Rate, PerRate>,
  memory: MemoryFigures,
  w: Weights,
  floorFp: Record<Rate, Summary>,
  shares: Shares,
): Row[] {
  const s = (rate: Rate, pick: (p: PerRate) => number[]) => summarise(pick(per[rate]));
  const st = (rate: Rate, pick: (x: StartupSample) => number) =>
    summarise(per[rate].startup.map(pick));
  const ws = (rate: Rate, pick: (x: WorkerStartSample) => number) =>
    summarise(per[rate].workerStarts.map(pick));
  const fv = (rate: Rate, pick: (x: FirstVisitSample) => number) =>
    summarise(per[rate].firstVisits.map(pick));
  const keypad4 = st(4, (x) => x.keypadPainted);
  const ratio4 = st(4, (x) => x.keypadPainted / x.emptyFirstPaint);
  const firstRatio4 = fv(4, (x) => x.keypadPainted / x.emptyFirstPaint);
  const peerRatio4 = fv(4, (x) => x.appFirstContentfulPaint / x.peerFirstContentfulPaint);
  const slotsAfter1 = st(1, (x) => x.slotsPainted - x.keypadPainted);
  const slotsAfter4 = st(4, (x) => x.slotsPainted - x.keypadPainted);
  const firstSlotsAfter1 = fv(1, (x) => x.slotsPainted - x.keypadPainted);
  const firstSlotsAfter4 = fv(4, (x) => x.slotsPainted - x.keypadPainted);
  const tapAfter1 = st(1, (x) => x.tapShown - x.tapAt);
  const tapAfter4 = st(4, (x) => x.tapShown - x.tapAt);
  const wire = fv(1, (x) => x.wireBytes);
  // The same frame: Element Timing gives both paints the frame's one time.
  const sameFrame = (a: Summary, b: Summary) => a.p50 <= 0 && b.p50 <= 0;
  const latency = (list: Interaction[]) => list.map((i) => i.latency);
  const bare4 = s(4, (p) => latency(p.bare));
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const tapRows = (name: string, pick: (p: PerRate) => Interaction[]): Row[] => {
    const x1 = s(1, (p) => latency(pick(p)));
    const x4 = s(4, (p) => latency(pick(p)));
    const part = (label: string, of: (i: Interaction) => number): Row => ({
      figure: `  ${label} (p50)`,
      x1: summarise(pick(per[1]).map(of)).p50.toFixed(1),
      x4: summarise(pick(per[4]).map(of)).p50.toFixed(1),
      floorX1: summarise(per[1].bare.map(of)).p50.toFixed(1),
      floorX4: summarise(per[4].bare.map(of)).p50.toFixed(1),
    });
    return [
      {
        figure: `Tap → next paint, ${name} (p50 / p95)`,
        x1: tail(x1),
        x4: tail(x4),
        floorX1: tail(s(1, (p) => latency(p.bare))),
        floorX4: tail(bare4),
        target: 'p95 ≤ 1.3× floor p95 at ×4',
        verdict: verdict(x4.p95 <= 1.3 * bare4.p95),
      },
      part('input delay', (i) => i.inputDelay),
      part('handlers', (i) => i.processing),
      part('handlers → paint', (i) => i.presentation),
    ];
  };
  const commits1 = s(1, (p) => p.commits.map((c) => c.committed));
  const sheet1 = s(1, (p) => p.sheet);
  const sheet4 = s(4, (p) => p.sheet);
  const sheetFloor1 = s(1, (p) => p.sheetFloor);
  const sheetFloor4 = s(4, (p) => p.sheetFloor);
  const heapGrowthEval = memory.afterEvaluations.heap - memory.afterHalfEvaluations.heap;
  const cardsCost = memory.sheetOpen.heap - memory.afterEvaluations.heap;
  const heapGrowthSheet = memory.afterOpenings.heap - memory.afterEvaluations.heap;
  const perOpening =
    (memory.afterOpenings.heap - memory.afterHalfOpenings.heap) / (memory.openings / 2);
  return [
    {
      figure: 'Start-up: navigation → keypad painted',
      x1: median(st(1, (x) => x.keypadPainted)),
      x4: median(keypad4),
      floorX1: median(floorFp[1]),
      floorX4: median(floorFp[4]),
    },
    {
      figure: 'Start-up: keypad ÷ empty page, per run',
      x1: median(st(1, (x) => x.keypadPainted / x.emptyFirstPaint)),
      x4: median(ratio4),
      target: '≤ 1.2 at ×4',
      verdict: verdict(ratio4.p50 <= 1.2),
    },
    {
      figure: 'First visit (fresh profile): navigation → keypad painted',
      x1: median(fv(1, (x) => x.keypadPainted)),
      x4: median(fv(4, (x) => x.keypadPainted)),
      floorX1: median(fv(1, (x) => x.emptyFirstPaint)),
      floorX4: median(fv(4, (x) => x.emptyFirstPaint)),
    },
    {
      figure: 'First visit: keypad ÷ empty page, per run',
      x1: median(fv(1, (x) => x.keypadPainted / x.emptyFirstPaint)),
      x4: median(firstRatio4),
      target: '≤ 1.5 at ×4',
      verdict: verdict(firstRatio4.p50 <= 1.5),
    },
    {
      figure: 'First visit: memory slots − keypad painted, per run',
      x1: median(firstSlotsAfter1),
      x4: median(firstSlotsAfter4),
      target: 'same frame (0)',
      verdict: verdict(sameFrame(firstSlotsAfter1, firstSlotsAfter4)),
    },
    {
      figure: 'First visit: bytes on the wire for the start (kB) / requests',
      x1: `${kB(wire.p50)} / ${summarise(per[1].firstVisits.map((x) => x.requests)).p50}`,
      x4: `${kB(fv(4, (x) => x.wireBytes).p50)} / ${summarise(per[4].firstVisits.map((x) => x.requests)).p50}`,
      target: '≤ 700 kB',
      verdict: verdict(wire.p50 <= 700_000),
    },
    ...(PEER_DIR
      ? [
          {
            figure: 'First visit: first contentful paint, app / peer calculator',
            x1: `${median(fv(1, (x) => x.appFirstContentfulPaint))} / ${median(fv(1, (x) => x.peerFirstContentfulPaint))}`,
            x4: `${median(fv(4, (x) => x.appFirstContentfulPaint))} / ${median(fv(4, (x) => x.peerFirstContentfulPaint))}`,
          },
          {
            figure: 'First visit: first contentful paint ÷ the peer’s, per run',
            x1: median(fv(1, (x) => x.appFirstContentfulPaint / x.peerFirstContentfulPaint)),
            x4: median(peerRatio4),
            target: '≤ 1.0 at ×4',
            verdict: verdict(peerRatio4.p50 <= 1),
          } satisfies Row,
        ]
      : []),
    {
      figure: 'Start-up: tap at keypad paint → its digit on screen',
      x1: median(st(1, (x) => x.tapShown)),
      x4: median(st(4, (x) => x.tapShown)),
    },
    {
      // The runner taps once the probe's signal of the keypad's paint has reached it, some
      // tens of milliseconds after that paint: the figure that says what the page does is
      // from the tap's arrival.
      figure: '  its digit on screen − the tap reaching the page, per run',
      x1: median(tapAfter1),
      x4: median(tapAfter4),
      target: '≤ 1 frame (16.7) at ×1, ≤ 50 at ×4',
      verdict: verdict(tapAfter1.p50 <= 16.7 && tapAfter4.p50 <= 50),
    },
    {
      figure: '  the tap reaching the page − keypad painted (the runner’s delay)',
      x1: median(st(1, (x) => x.tapAt - x.keypadPainted)),
      x4: median(st(4, (x) => x.tapAt - x.keypadPainted)),
    },
    {
      figure: '  its first event answered (first-input, to 8 ms)',
      x1: median(st(1, (x) => x.tapAnswered)),
      x4: median(st(4, (x) => x.tapAnswered)),
    },
    {
      figure: 'Start-up: that tap waiting for the page',
      x1: median(st(1, (x) => x.tapInputDelay)),
      x4: median(st(4, (x) => x.tapInputDelay)),
    },
    {
      // By the early script in the head: the keypad's paint waits for no script of the app.
      figure: 'Start-up: SQLite worker requested',
      x1: median(st(1, (x) => x.engineRequested)),
      x4: median(st(4, (x) => x.engineRequested)),
    },
    {
      figure: 'SQLite worker (traced starts): its .wasm requested, from navigation',
      x1: median(ws(1, (x) => x.wasmRequested)),
      x4: median(ws(4, (x) => x.wasmRequested)),
    },
    {
      figure: '  its .wasm requested, from its entry’s compile',
      x1: median(ws(1, (x) => x.wasmAfterEntry)),
      x4: median(ws(4, (x) => x.wasmAfterEntry)),
    },
    {
      figure: '  its .wasm compiled',
      x1: median(ws(1, (x) => x.wasmCompiled)),
      x4: median(ws(4, (x) => x.wasmCompiled)),
    },
    {
      figure: '  its modules: compiled on its thread (ms) / code from V8’s cache (kB)',
      x1: `${median(ws(1, (x) => x.compileMs))} / ${kB(ws(1, (x) => x.cachedBytes).p50)}`,
      x4: `${median(ws(4, (x) => x.compileMs))} / ${kB(ws(4, (x) => x.cachedBytes).p50)}`,
    },
    {
      figure: 'Start-up: memory slots painted (their copy from the last run)',
      x1: median(st(1, (x) => x.slotsPainted)),
      x4: median(st(4, (x) => x.slotsPainted)),
    },
    {
      figure: 'Start-up: memory slots − keypad painted, per run',
      x1: median(slotsAfter1),
      x4: median(slotsAfter4),
      target: 'same frame (0)',
      verdict: verdict(sameFrame(slotsAfter1, slotsAfter4)),
    },
    {
      figure: 'Start-up: memory slots from the database (frame after)',
      x1: median(st(1, (x) => x.slotsStored)),
      x4: median(st(4, (x) => x.slotsStored)),
    },
    ...tapRows('digit', (p) => p.digit),
    ...tapRows('"="', (p) => p.equals),
    {
      figure: '"=" → row committed, 10,000 rows (p50 / p95)',
      x1: tail(commits1),
      x4: tail(s(4, (p) => p.commits.map((c) => c.committed))),
      target: 'p95 ≤ 4 at ×1',
      verdict: verdict(commits1.p95 <= 4),
    },
    {
      figure: "  → the page told of it, after the tap's frame (p50 / p95)",
      x1: tail(s(1, (p) => p.commits.map((c) => c.heard))),
      x4: tail(s(4, (p) => p.commits.map((c) => c.heard))),
    },
    {
      figure: 'History sheet → the frame showing it presented, 200 of 100,000 rows',
      x1: median(sheet1),
      x4: median(sheet4),
      floorX1: median(sheetFloor1),
      floorX4: median(sheetFloor4),
      target: '≤ floor + 3 at ×1, ≤ 1.5× floor at ×4',
      verdict: verdict(sheet1.p50 <= sheetFloor1.p50 + 3 && sheet4.p50 <= 1.5 * sheetFloor4.p50),
    },
    {
      figure: '  tap → cards in the DOM',
      x1: median(s(1, (p) => p.sheetInDom)),
      x4: median(s(4, (p) => p.sheetInDom)),
    },
    {
      figure: '  tap → the frame drawing them starts',
      x1: median(s(1, (p) => p.sheetFrame)),
      x4: median(s(4, (p) => p.sheetFrame)),
    },
    {
      figure: '  painted, with reduced motion (no slide-in)',
      x1: median(s(1, (p) => p.sheetStill)),
      x4: median(s(4, (p) => p.sheetStill)),
      floorX1: median(sheetFloor1),
      floorX4: median(sheetFloor4),
    },
    {
      figure: '  p95 of the openings',
      x1: sheet1.p95.toFixed(1),
      x4: sheet4.p95.toFixed(1),
      floorX1: sheetFloor1.p95.toFixed(1),
      floorX4: sheetFloor4.p95.toFixed(1),
    },
    {
      figure: 'App JS + CSS the web app loads at start, gzip',
      x1: kB(w.atStart.gzip),
      x4: '',
      target: '≤ 25 kB',
      verdict: verdict(w.atStart.gzip <= 25_000),
    },
    { figure: '  of which before the keypad paint', x1: kB(w.beforeFirstPaint.gzip), x4: '' },
    {
      figure: '  with the history and information sheets opened too',
      x1: kB(w.appCode.gzip),
      x4: '',
    },
    { figure: 'SQLite engine (worker + .wasm + proxy), gzip', x1: kB(w.engine.gzip), x4: '' },
    {
      figure: `Service worker precache (${w.precache.files.length} files), gzip`,
      x1: kB(w.precache.gzip),
      x4: '',
    },
    { figure: 'Native-shell-only JS in the build, gzip', x1: kB(w.notLoadedOnWeb.gzip), x4: '' },
    {
      figure: `Heap: start → ${memory.evaluations / 2} → ${memory.evaluations} evaluations`,
      x1:
        `${kB(memory.started.heap)} → ${kB(memory.afterHalfEvaluations.heap)} → ` +
        `${kB(memory.afterEvaluations.heap)} (second half ${kB(heapGrowthEval)})`,
      x4: '',
      target: 'no growth',
    },
    {
      figure: 'Heap: one sheet of 200 cards open',
      x1: `+${kB(cardsCost)}`,
      x4: '',
    },
    {
      figure: `Heap: after ${memory.openings} sheet openings (closed)`,
      x1: `${kB(memory.afterOpenings.heap)} (${kB(heapGrowthSheet)}; ${kB(perOpening)} per opening)`,
      x4: '',
      target: 'growth ≤ one open sheet',
      verdict: verdict(heapGrowthEval <= cardsCost && heapGrowthSheet <= cardsCost),
    },
    {
      figure: 'DOM nodes: start / after evaluations / after openings',
      x1: `${memory.started.domNodes} / ${memory.afterEvaluations.domNodes} / ${memory.afterOpenings.domNodes}`,
      x4: '',
    },
    ...Object.entries(shares.roundTrips).map(([name, times]): Row => ({
      figure: `DB alone: ${name} (p50 / p95)`,
      x1: tail(summarise(times.slice(5))),
      x4: '',
    })),
    {
      figure: 'DB alone: "=" called, not tapped → committed (p50 / p95)',
      x1: tail(summarise(shares.evaluations.slice(5))),
      x4: '',
    },
    {
      figure: 'DB alone: history read, 200 of 100,000 rows, parsed',
      x1: tail(summarise(shares.historyReads.slice(5))),
      x4: '',
    },
    {
      figure: 'Calibration: fixed JS loop in the page',
      x1: per[1].calibration.toFixed(1),
      x4: per[4].calibration.toFixed(1),
    },
  ];
}

export async function run(): Promise<void> {
  // Other work on the machine shows in every figure: the load is printed with them.
  const loadAtStart = loadavg().map((l) => l.toFixed(1));
  const site = await serveSite(DIST);
  const browser = await BenchBrowser.launch();
  try {
    await browser.context.addInitScript(installProbe);
    log('seeding 10,000 rows');
    await seedHistory(browser, site, 10_000);
    const partial: Partial<
      Record<
        Rate,
        Omit<PerRate, 'sheet' | 'sheetInDom' | 'sheetFrame' | 'sheetStill' | 'sheetFloor'>
      >
    > = {};
    for (const rate of RATES) partial[rate] = await measureRate(browser, site, rate);

    if (wants('db') || wants('sheet')) {
      log('seeding 100,000 rows');
      await seedHistory(browser, site, 100_000);
    }
    let shares: Shares = { roundTrips: {}, historyReads: [], evaluations: [] };
    if (wants('db')) {
      log('database alone');
      shares = await databaseShares(browser, site, STATEMENTS);
    }
    const per = {} as Record<Rate, PerRate>;
    for (const rate of RATES) {
      const sheet = wants('sheet') ? await measureSheets(browser, site, rate) : [];
      const still = wants('sheet') ? await measureSheets(browser, site, rate, true) : [];
      const floor = wants('sheet') ? await measureSheetFloors(browser, site, rate) : [];
      per[rate] = {
        ...partial[rate]!,
        sheet: sheet.map((x) => x.painted),
        sheetInDom: sheet.map((x) => x.inDom),
        sheetFrame: sheet.map((x) => x.frame),
        sheetStill: still.map((x) => x.painted),
        sheetFloor: floor.map((x) => x.painted),
      };
    }

    const memoryPage = await browser.newPage(1);
    const none = { heap: Number.NaN, domNodes: Number.NaN, listeners: Number.NaN };
    let memory: MemoryFigures = {
      started: none,
      afterHalfEvaluations: none,
      afterEvaluations: none,
      sheetOpen: none,
      afterHalfOpenings: none,
      afterOpenings: none,
      evaluations: Number.NaN,
      openings: Number.NaN,
    };
    if (wants('memory')) {
      log('memory');
      memory = await measureMemory(memoryPage, site, COUNTS.evaluations, SHEET_OPENINGS_FOR_MEMORY);
    }
    log('weights');
    const loaded = wants('weights') ? await loadedFiles(memoryPage, site) : [];
    await memoryPage.page.close();
    const w = await weights(DIST, loaded);

    const floorFp = {} as Record<Rate, Summary>;
    for (const rate of RATES)
      floorFp[rate] = summarise(per[rate].startup.map((x) => x.emptyFirstPaint));
    const table_ = table(onlyWanted(rows(per, memory, w, floorFp, shares)));
    const load = loadavg().map((l) => l.toFixed(1));
    console.log(
      `\nChromium ${browser.context.browser()?.version() ?? ''} headless, ` +
        `load average ${loadAtStart.join(' ')} at the start, ${load.join(' ')} at the end; ` +
        `${QUICK ? 'QUICK run, ' : ''}` +
        `${COUNTS.starts} starts, ${COUNTS.firstVisits} first visits, ${COUNTS.equalsTaps * 2} digit and ${COUNTS.equalsTaps} "=" taps, ` +
        `${COUNTS.bareTaps} bare taps, ${COUNTS.commits} commits, ${COUNTS.openings} sheet openings ` +
        `per CPU rate. Median (p25–p75) unless "p50 / p95" is said.\n`,
    );
    console.log(table_);
    console.log(
      '\nAt ×4 only the page is slowed; the SQLite worker is not, so the database figures ' +
        'at ×4 are slowed only in their main-thread part.',
    );
    const retries = RATES.map((r) => per[r].startRetries).reduce((a, b) => a + b, 0);
    if (retries > 0)
      console.log(`${retries} start(s) found the pool still held and were repeated.`);
    await writeFile(
      join(benchOutDir, 'results.json'),
      JSON.stringify({ counts: COUNTS, per, memory, weights: w, shares }, null, 2),
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
