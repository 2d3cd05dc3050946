// The SQLite worker's own start, from a trace of return-visit starts: when it asks for the
// .wasm and has it compiled, and how much of its JavaScript V8 took from its code cache
// instead of compiling it. Traced (Chromium's timeline and V8's compile events), so these
// starts are a little slower than the start-up part's, which traces nothing: read the
// times beside each other, not beside that part's.
import type { Page } from 'playwright-core';
import type { BenchPage } from '../lib/browser';
import { SIGNAL_PREFIX } from '../lib/probe';
import type { Site } from '../lib/site';
import { traced } from '../lib/trace';

export interface WorkerStartSample {
  /** From the page's navigation: the worker asks for the .wasm. */
  readonly wasmRequested: number;
  /** From the worker's first step (its entry's compile): the worker asks for the .wasm. */
  readonly wasmAfterEntry: number;
  /** From the page's navigation: the .wasm's streamed compile has finished. */
  readonly wasmCompiled: number;
  /** The worker's modules compiled on its thread, ms. */
  readonly compileMs: number;
  /** Of the worker's modules, bytes of code V8 took from its cache. */
  readonly cachedBytes: number;
  /** How many modules the worker compiled. */
  readonly modules: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly url?: string;
      readonly consumedCacheSize?: number;
      readonly documentLoaderURL?: string;
      readonly isLoadingMainFrame?: boolean;
    };
  };
}

/** The page's and the worker's scripts, the `.wasm`'s compiling, and the probe's marks. */
const WORKER_CATEGORIES = ['devtools.timeline', 'v8.wasm', 'blink.user_timing'];

const SETTLE_MS = 300;
const TIMEOUT = 10_000;

function slotsStored(page: Page): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('No slots from the database')), TIMEOUT);
    const listen = (message: { text(): string }) => {
      if (message.text() !== `${SIGNAL_PREFIX}slots-stored`) return;
      clearTimeout(timer);
      page.off('console', listen);
      done();
    };
    page.on('console', listen);
  });
}

/** The figures of one traced start; undefined when the trace lacks the worker's steps. */
function fromTrace(events: TraceEvent[], app: string): WorkerStartSample | undefined {
  const navigation = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args.data.documentLoaderURL === app,
  );
  const workers = new Set(
    events
      .filter((e) => e.name === 'thread_name' && /DedicatedWorker/.test(e.args?.name ?? ''))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (!navigation || workers.size === 0) return undefined;
  const inWorker = events.filter((e) => workers.has(`${e.pid}:${e.tid}`) && e.ts >= navigation.ts);
  const at = (e: TraceEvent | undefined, end = false) =>
    e ? (e.ts + (end ? (e.dur ?? 0) : 0) - navigation.ts) / 1000 : NaN;
  const compiles = inWorker.filter((e) => e.name === 'v8.compileModule' && e.ph === 'X');
  const requested = inWorker.find(
    (e) => e.name === 'ResourceSendRequest' && /\.wasm$/.test(e.args?.data?.url ?? ''),
  );
  const compiled = inWorker.find((e) => e.name === 'wasm.FinishStreaming');
  return {
    wasmRequested: at(requested),
    wasmAfterEntry: at(requested) - at(compiles[0]),
    wasmCompiled: at(compiled, true),
    compileMs: compiles.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
    cachedBytes: compiles.reduce((sum, e) => sum + (e.args?.data?.consumedCacheSize ?? 0), 0),
    modules: compiles.length,
  };
}

export async function measureWorkerStarts(
  { page, cdp }: BenchPage,
  site: Site,
  runs: number,
): Promise<WorkerStartSample[]> {
  const samples: WorkerStartSample[] = [];
  // The first starts fill the HTTP cache and V8's code cache (which keeps a script's code
  // from the third load on); they are not counted.
  for (let run = -2; run < runs; run++) {
    await page.goto('about:blank');
    await page.waitForTimeout(SETTLE_MS);
    const events = await traced<TraceEvent>(cdp, WORKER_CATEGORIES, async () => {
      const stored = slotsStored(page);
      await page.goto(site.app, { waitUntil: 'commit' });
      await stored;
    });
    const sample = fromTrace(events, site.app);
    if (run >= 0 && sample) samples.push(sample);
  }
  return samples;
}
