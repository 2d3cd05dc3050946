// Chromium for the benchmarks: Debian's build, as the browser tests use it, on a profile of
// its own on disk (OPFS on disk, as on a phone, not the in-memory one of an incognito
// context), with the DevTools protocol at hand for CPU slowdown, tracing and the heap.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/browser';
import { chromiumEnv } from '../../e2e/support/fonts';

const ARGS = [
  ...CHROMIUM_ARGS,
  // performance.memory without its coarse bucketing, for the heap figures.
  '--enable-precise-memory-info',
];

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export class BenchBrowser {
  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
  ) {}

  /**
   * Service workers are blocked: the app's would answer the bench pages' navigations with
   * the app (its navigation fallback), and each start-up is to load the same way.
   */
  static async launch(): Promise<BenchBrowser> {
    const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: ARGS,
        env: chromiumEnv(),
        viewport: PHONE_VIEWPORT,
        serviceWorkers: 'block',
      });
      return new BenchBrowser(context, profile);
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** A new page at the given CPU slowdown; the rate holds across its same-origin navigations. */
  async newPage(rate: number): Promise<BenchPage> {
    const page = await this.context.newPage();
    const cdp = await this.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return { page, cdp };
  }

  async close(): Promise<void> {
    await this.context.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

/** One Event Timing entry as the trace carries it: every event, none held back by a threshold. */
export interface EventTiming {
  readonly type: string;
  readonly interactionId: number;
  /** The event's own time stamp, in the document's performance.now() time. */
  readonly timeStamp: number;
  /** From the time stamp to the next paint after the handlers ran. */
  readonly duration: number;
  readonly processingStart: number;
  readonly processingEnd: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly args?: { readonly data?: Partial<EventTiming> };
}

/**
 * Runs `work` while Chromium traces its Event Timing entries. The page's own
 * PerformanceObserver reports only entries of 16 ms and more, in steps of 8 ms, which can
 * say nothing about a p50 below one frame; the trace has each entry to the microsecond.
 */
export async function traceEventTiming<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; entries: EventTiming[] }> {
  const collected: TraceEvent[] = [];
  // The protocol's typings say only that trace events are objects.
  const onData = (data: { value: object[] }) => {
    collected.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  let result: T;
  try {
    result = await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  const entries = collected
    .filter((event) => event.name === 'EventTiming' && event.ph === 'b' && event.args?.data?.type)
    .map((event) => event.args!.data as EventTiming);
  return { result, entries };
}

/** Resolves after the page has drawn `frames` more frames. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    count,
  );
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The centre of the element with this test id. */
export async function centreOf(page: Page, testId: string): Promise<Point> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger-like tap with the mouse: down, a frame held, up. The app's keys act on
 * pointerup, as a phone's do; holding one frame keeps the press and the release in
 * different frames, as a real tap's are.
 */
export async function tap(page: Page, at: Point, { hold = 1, after = 2 } = {}): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  if (hold > 0) await frames(page, hold);
  await page.mouse.up();
  if (after > 0) await frames(page, after);
}
