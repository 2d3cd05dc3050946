// Opening the app for a measurement, in its steady state: the keypad up and the memory
// slots read from the database.
import type { Page } from 'playwright-core';
import type { Site } from './site';

const TRIES = 5;

/**
 * The previous document's SQLite worker can hold the OPFS pool for a moment after the page
 * went; an app started then runs without its database. Such a start is tried again.
 */
export async function openApp(page: Page, site: Site): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.goto(site.app);
    try {
      await page.waitForFunction(() => window.__bench.slotsFrame !== undefined, undefined, {
        timeout: 5_000,
      });
      return;
    } catch (error) {
      if (attempt === TRIES) throw error;
      await page.goto(site.empty);
      await page.waitForTimeout(500);
    }
  }
}
