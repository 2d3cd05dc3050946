// "=" to its history row committed: from the "=" tap's pointerup (the key acts on it) to
// the debug line the app writes once the insert has committed in the SQLite worker. The
// line is switched on through localStorage before the app starts, as in production.
import type { Page } from 'playwright-core';
import { centreOf, frames, tap, type BenchPage } from '../lib/browser';
import { readRecords } from '../lib/probe';
import type { Site } from '../lib/site';

const SAVED = 'Operación guardada: ';

async function setDebugLog(page: Page, site: Site, on: boolean): Promise<void> {
  await page.goto(site.empty);
  await page.evaluate((on) => {
    if (on) localStorage.setItem('debugLog', '1');
    else localStorage.removeItem('debugLog');
  }, on);
}

export async function measureCommits(
  { page }: BenchPage,
  site: Site,
  taps: number,
): Promise<number[]> {
  await setDebugLog(page, site, true);
  try {
    await page.goto(site.app);
    await page.getByTestId('key-7').waitFor();
    await page.waitForFunction(() => window.__bench.slotsFrame !== undefined);
    const equals = await centreOf(page, 'key-equals');
    // "=" after "=" evaluates again and writes again: each tap below is one insert.
    for (let i = 0; i < 5; i++) await tap(page, equals);
    await frames(page, 5);
    await page.evaluate(() => window.__bench.clear());
    for (let i = 1; i <= taps; i++) {
      await tap(page, equals, { after: 0 });
      // One insert at a time, as a person taps: each is timed alone, never behind another.
      await page.waitForFunction(
        ({ i, saved }) => window.__bench.debug.filter((d) => d.line.startsWith(saved)).length >= i,
        { i, saved: SAVED },
        { polling: 'raf' },
      );
    }
    const { debug, pointerups } = await page.evaluate(readRecords);
    const saved = debug.filter((d) => d.line.startsWith(SAVED));
    const problems = debug.filter((d) => d.line.startsWith('Error'));
    if (problems.length > 0) throw new Error(`The app logged: ${problems[0]!.line}`);
    if (saved.length !== taps || pointerups.length !== taps) {
      throw new Error(`${saved.length} commits and ${pointerups.length} taps for ${taps}`);
    }
    return saved.map((line, i) => line.t - pointerups[i]!);
  } finally {
    await setDebugLog(page, site, false);
  }
}
