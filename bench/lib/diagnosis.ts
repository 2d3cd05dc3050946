// The database's share of the "=" and history figures, measured from the seeding page:
// statement round trips with no app around them, under several journal settings on a
// scratch file, and the history sheet's read alone.
import type { BenchBrowser } from './browser';
import type { Site } from './site';

export async function databaseShares(
  browser: BenchBrowser,
  site: Site,
  count: number,
): Promise<{
  roundTrips: Record<string, number[]>;
  historyReads: number[];
  evaluations: number[];
}> {
  const { page } = await browser.newPage(1);
  try {
    await page.goto(site.seed);
    await page.waitForFunction(() => typeof window.benchRoundTrips === 'function');
    const roundTrips = await page.evaluate((count) => window.benchRoundTrips(count), count);
    const historyReads = await page.evaluate((count) => window.benchHistoryReads(count), count);
    const evaluations = await page.evaluate((count) => window.benchEvaluations(count), count);
    return { roundTrips, historyReads, evaluations };
  } finally {
    await page.close();
  }
}
