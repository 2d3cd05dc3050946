// Storage that is missing or goes away under the running app: no room at all from the first
// start, the site's IndexedDB deleted, the site's files deleted. A write that cannot be made
// must be told; a store that can be opened again must be, so that later writes are kept.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { BrowserSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { openAppWithDebugLines } from '../support/writeLog';
import { writeReport } from './report';

const appUrl = inject('appUrl');
/**
 * The storage commands of the DevTools protocol take an origin, so any path in the app's URL is
 * cut off here.
 */
const origin = new URL(appUrl).origin;

let browser: BrowserSession;

// Each test launches a browser for itself, since quota overrides and deletions act on a whole
// origin and would otherwise reach the next test.
beforeEach(async () => {
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  await browser.close();
});

/**
 * Deletes the given kinds of storage while the page stays open, so the app meets the loss in the
 * middle of its run and not at a start.
 */
async function clearSiteData(cdp: CDPSession, storageTypes: string): Promise<void> {
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes });
}

/** The settings as IndexedDB holds them now, read in the page. */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // The function runs in the page, so it can use nothing from this module, and its result must be
  // serialisable: hence a plain object keyed by strings.
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has; a missing one is
        // created empty, so right after a deletion there may be no store to read.
        const open = indexedDB.open('calculator-settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a missing store would throw inside this handler and leave
          // the promise pending for good. An empty object lets the caller's poll try again.
          if (!db.objectStoreNames.contains('settings')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('settings').objectStore('settings');
          // Both requests belong to one transaction and run in order, so the keys are there once
          // the values arrive. Both lists come in key order, so index i pairs a key with its
          // value.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(
              Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])),
            );
          };
        };
      }),
  );
}

const noticeText = (page: Page) =>
  page.getByTestId('save-notice').getByTestId('save-notice-text').innerText();

describe('storage missing or gone', () => {
  it('with no room at all from the first start, every "=" that is not kept says so', async () => {
    const { session, writes } = await openAppWithDebugLines(
      browser.context,
      appUrl,
      async (page) => {
        // The quota has to be zero before the app first opens its storage, or it could create its
        // files while there is still room.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 0 });
      },
    );
    const calc = new CalculatorPage(session.page);
    await calc.byTestId('key-7').waitFor();
    await calc.press('0130', '+', '0045', '=');
    expect(await calc.result()).toBe('02:15');
    // A second, different sum makes the two failures distinguishable: the first would name 01:30 +
    // 00:45 = 02:15, this one 02:00 + 00:10 = 02:10.
    await calc.press('0200', '+', '0010', '=');
    const notice = session.page.getByTestId('save-notice');
    await notice.waitFor({ timeout: 20_000 });
    // The latest failure is the one named.
    await expect
      .poll(() => noticeText(session.page))
      .toMatch(
        /^Sorry, the calculation 02:00 \+ 00:10 = 02:10 could not be saved to the history\. The device's storage is full\.$/,
      );
    const text = await noticeText(session.page);
    // The history cannot be read either, so its sheet does not open; the storage-full test
    // shows an unsaved entry there.
    writeReport('storage-gone-no-quota', { notice: text, saved: writes.operations.length });
    expect(writes.operations).toEqual([]);
  });

  it('the settings store opens IndexedDB again after the site’s database was deleted', async () => {
    const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await calc.toggleTheme();
    // The first write must have landed before the deletion, or it could arrive afterwards and pass
    // for a recovered one.
    await expect.poll(() => storedSettings(session.page)).toMatchObject({ isDarkMode: true });

    const cdp = await browser.context.newCDPSession(session.page);
    await clearSiteData(cdp, 'indexeddb');
    // Two writes follow the deletion, each to its own setting. Dark mode goes from true back to
    // false, and both values must be found together, so losing either one fails the poll.
    await calc.toggleTimeFormat();
    await calc.toggleTheme();
    await expect
      .poll(() => storedSettings(session.page))
      .toMatchObject({ isDarkMode: false, showSeconds: true });
    const failures = writes.lines.filter((line) => /^Error al guardar/.test(line));
    // The report is written before the assertion, so the lines found are on record even when the
    // test fails.
    writeReport('storage-gone-indexeddb', { failures });
    expect(failures).toEqual([]);

    // And the next start reads them.
    await session.reload();
    await calc.ready();
    expect(await calc.timeFormat()).toBe('HH:MM:SS');
    expect(session.problems).toEqual([]);
  });

  it('after the site’s files were deleted, the next "=" go into a new file, and the user is told', async () => {
    const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    await calc.press('0100', '+', '0001', '=');
    await calc.memory.tap('Mem1');
    // Both the history entry and the slot must be committed before the files go. Mem1 then holds
    // 01:01, so a later 00:00 can only come from the new file.
    await expect.poll(() => writes.operations).toEqual(['01:00 + 00:01']);
    await expect.poll(() => writes.slots.length).toBe(1);

    const cdp = await browser.context.newCDPSession(session.page);
    await clearSiteData(cdp, 'file_systems');
    const after = ['02:00 + 00:02', '03:00 + 00:03', '04:00 + 00:04'];
    for (const operation of after) {
      // For example '02:00 + 00:02' becomes the key runs '0200' and '0002'.
      const [a, b] = operation.split(' + ').map((time) => time.replace(':', ''));
      await calc.press('clearAll', a!, '+', b!, '=');
    }
    // The log lives in the test and survives the deletion, so its first entry, 01:00 + 00:01, is
    // skipped. Comparing the whole rest also catches a lost, repeated or reordered save.
    await expect.poll(() => writes.operations.slice(1)).toEqual(after);
    const notice = await noticeText(session.page);
    expect(notice).toBe(
      'The saved memories and history were deleted from this browser. New ones will be saved from now on.',
    );
    // The slots on screen are the new file's, not the deleted one's.
    await expect.poll(() => calc.memory.value('Mem1')).toBe('00:00');
    // A slot store goes into the new file too.
    await calc.memory.tap('Mem2');
    await expect.poll(() => writes.slots.at(-1)).toMatchObject({ slot: 'Mem2', changed: 1 });

    await session.reload();
    await calc.ready();
    const sheet = await calc.openHistory();
    const kept = (await sheet.entries()).map((entry) => entry.operation);
    const slots = [await calc.memory.value('Mem1'), await calc.memory.value('Mem2')];
    writeReport('storage-gone-files', { notice, kept, slots, lines: writes.lines.length });
    // The history lists the newest entry first. The copy keeps reverse() from changing the array
    // in place, and 01:00 + 00:01 must be absent.
    expect(kept).toEqual([...after].reverse());
    // Mem2 was stored after the last sum, 04:00 + 00:04, hence 04:04.
    expect(slots).toEqual(['00:00', '04:04']);
    expect(session.problems).toEqual([]);
  });
  it('with no room at the first start, the slots say so, and are read once the room is back', async () => {
    // Kept outside the callback because the same session lifts the override later on.
    let cdp: CDPSession | undefined;
    const { session, writes } = await openAppWithDebugLines(
      browser.context,
      appUrl,
      async (page) => {
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 0 });
      },
    );
    const calc = new CalculatorPage(session.page);
    // The class is part of the selector, so the locator matches only while the slot is marked
    // unavailable, and a count of zero below means the mark is gone.
    const unavailable = session.page.locator('[data-testid="memory-Mem1"].unavailable');
    await unavailable.waitFor({ timeout: 20_000 });
    const label = await calc.byTestId('memory-Mem1').getAttribute('aria-label');

    // Leaving out quotaSize ends the override and gives the origin its normal quota again.
    await cdp!.send('Storage.overrideQuotaForOrigin', { origin });
    // The next tap reads them again.
    await calc.press('0100', '+', '0030', '=');
    await expect.poll(() => calc.memory.value('Mem1'), { timeout: 20_000 }).toBe('00:00');
    expect(await unavailable.count()).toBe(0);
    await calc.memory.tap('Mem1');
    await expect.poll(() => writes.slots.at(-1)).toMatchObject({ slot: 'Mem1', changed: 1 });
    writeReport('storage-gone-slots-back', { label, slots: writes.slots });
    expect(label).toBe('Memory 1:  Storage is not available right now.');
  });
});
