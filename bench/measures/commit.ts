// "=" to its history row committed: from the "=" tap's pointerup (the key acts on it) to the
// moment the SQLite worker has the insert committed and answers, and to the moment the page
// hears that answer. The app's debug lines are switched on through localStorage before the
// app starts, as in production, so that a failure it logs fails the measure.
//
// The two differ by about a frame: after a tap, Chromium holds back the page's other tasks,
// the worker's answer among them, until the frame that shows the tap has been drawn. The
// row is in the file at the first moment; the second only says when the page was told.
import type { Page, Worker } from 'playwright-core';
import { centreOf, frames, tap, type BenchPage } from '../lib/browser';
import { readRecords } from '../lib/probe';
import type { Site } from '../lib/site';

export interface CommitSample {
  /** pointerup to the worker's answer to the insert, sent once SQLite has committed it. */
  readonly committed: number;
  /** pointerup to the page hearing the worker's answer to the insert. */
  readonly heard: number;
}

async function setDebugLog(page: Page, site: Site, on: boolean): Promise<void> {
  await page.goto(site.empty);
  await page.evaluate((on) => {
    if (on) localStorage.setItem('debugLog', '1');
    else localStorage.removeItem('debugLog');
  }, on);
}

declare global {
  // The worker probe's records, in the SQLite worker's global scope.
  var __benchAnswers: { at: number; inserted: boolean }[] | undefined;
}

/**
 * Records, in the SQLite worker, the wall-clock time of each answer it posts and whether it
 * is the answer to a history row's insert (a request whose operation is `addRecord`, whose
 * answer carries its id). It listens to the requests beside the worker's own listener and
 * wraps its postMessage; it changes nothing it receives or sends.
 */
function installWorkerProbe(): void {
  if (globalThis.__benchAnswers) return;
  const answers: { at: number; inserted: boolean }[] = [];
  globalThis.__benchAnswers = answers;
  const inserts = new Set<unknown>();
  addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { id?: unknown; request?: { op?: unknown } } | null;
    if (data?.request?.op === 'addRecord') inserts.add(data.id);
  });
  const post = globalThis.postMessage.bind(globalThis) as (message: unknown) => void;
  (globalThis as { postMessage: unknown }).postMessage = (message: unknown, ...rest: []) => {
    const answer = message as { id?: unknown; ok?: unknown } | null;
    const inserted = answer?.ok === true && inserts.delete(answer.id);
    answers.push({ at: performance.timeOrigin + performance.now(), inserted });
    post(message, ...rest);
  };
}

async function sqliteWorker(page: Page): Promise<Worker> {
  const found = () => page.workers().find((w) => w.url().includes('sqlite.worker'));
  for (let i = 0; i < 100 && !found(); i++) await page.waitForTimeout(50);
  const worker = found();
  if (!worker) throw new Error('The app started no SQLite worker');
  return worker;
}

export async function measureCommits(
  { page }: BenchPage,
  site: Site,
  taps: number,
): Promise<CommitSample[]> {
  await setDebugLog(page, site, true);
  try {
    await page.goto(site.app);
    await page.getByTestId('key-7').waitFor();
    await page.waitForFunction(() => window.__bench.slotsFrame !== undefined);
    const worker = await sqliteWorker(page);
    await worker.evaluate(installWorkerProbe);
    const equals = await centreOf(page, 'key-equals');
    // "=" after "=" evaluates again and writes again: each tap below is one insert.
    for (let i = 0; i < 5; i++) await tap(page, equals);
    await frames(page, 5);
    await page.evaluate(() => window.__bench.clear());
    await worker.evaluate(() => (globalThis.__benchAnswers!.length = 0));
    for (let i = 1; i <= taps; i++) {
      await tap(page, equals, { after: 0 });
      // One insert at a time, as a person taps: each is timed alone, never behind another.
      await page.waitForFunction((i) => window.__bench.inserts.length >= i, i, {
        polling: 'raf',
      });
    }
    const { debug, inserts: heard, pointerups } = await page.evaluate(readRecords);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const inserts = (await worker.evaluate(() => globalThis.__benchAnswers!)).filter(
      (a) => a.inserted,
    );
    const problems = debug.filter((d) => d.line.startsWith('Error'));
    if (problems.length > 0) throw new Error(`The app logged: ${problems[0]!.line}`);
    if (heard.length !== taps || pointerups.length !== taps || inserts.length !== taps) {
      throw new Error(
        `${heard.length} commits heard, ${inserts.length} answered and ${pointerups.length} taps for ${taps}`,
      );
    }
    return heard.map((t, i) => ({
      committed: inserts[i]!.at - origin - pointerups[i]!,
      heard: t - pointerups[i]!,
    }));
  } finally {
    await setDebugLog(page, site, false);
  }
}
