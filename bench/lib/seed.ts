// Puts a given number of history rows into the app's database, through the bench's seeding
// page, which then closes: the OPFS pool admits one holder at a time.
import type { BenchBrowser } from './browser';
import type { Site } from './site';

export async function seedHistory(browser: BenchBrowser, site: Site, rows: number): Promise<void> {
  const { page } = await browser.newPage(1);
  try {
    await page.goto(site.seed);
    await page.waitForFunction(() => typeof window.benchSeed === 'function');
    const seeded = await page.evaluate((rows) => window.benchSeed(rows), rows);
    if (seeded.rows !== rows) throw new Error(`Seeding stored ${seeded.rows} rows, not ${rows}`);
  } finally {
    await page.close();
  }
}
