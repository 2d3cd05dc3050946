// Storage running out under the calculator: the origin's quota forced down over the DevTools
// protocol while it writes history. A write that fails must leave no partial row and the
// calculator must go on working; once there is room again, writes succeed and the file is
// sound.
//
// Chromium hands a sync access handle its room in steps of about 1 MiB, and the pool's six
// files already hold theirs, so a small insert never asks for quota (the first part of the
// test shows it). A write fails only once the database or its WAL outgrows its step: hence
// rows of some 8 KB, from "=" on a chain of a thousand additions.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { BrowserSession, type PageSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { DATABASE_PATH, SameOriginHarness } from '../support/sameOrigin';
import { openAppWithDebugLines, type WriteLog } from '../support/writeLog';
import { writeReport } from './report';

const appUrl = inject('appUrl');
const origin = new URL(appUrl).origin;
/** Enough 8 KB rows to outgrow a 1 MiB step several times over; the loop stops at the first failure. */
const MAX_BIG_ROWS = 600;
const TERMS = 1000;

let browser: BrowserSession;

beforeEach(async () => {
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  await browser.close();
});

/**
 * "1 + 1 + … =" with `terms` additions, keyed in the page itself: a thousand taps through the
 * protocol would take half a minute, and the app handles these keys as it does typed ones.
 */
function chain(session: PageSession, terms: number): Promise<void> {
  return session.page.evaluate((terms) => {
    const key = (k: string) =>
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
      );
    key('1');
    for (let i = 0; i < terms; i++) {
      key('+');
      key('1');
    }
    key('Enter');
  }, terms);
}

const chainExpression = (terms: number) =>
  Array.from({ length: terms + 1 }, () => '00:01').join(' + ');

/** Waits for the outcome of the history write just started: 'saved', or its failure. */
async function outcome(writes: WriteLog, from: number): Promise<'saved' | string> {
  const find = () => writes.historyOutcomes[from];
  await expect.poll(find).toBeDefined();
  return find()!;
}

async function figures(cdp: CDPSession) {
  const { usage, quota, usageBreakdown } = await cdp.send('Storage.getUsageAndQuota', { origin });
  const of = (type: string) => usageBreakdown.find((b) => b.storageType === type)?.usage ?? 0;
  return { usage, quota, fileSystems: of('file_systems'), cacheStorage: of('cache_storage') };
}

describe('the origin out of storage', () => {
  it('a failed insert leaves no partial row; once there is room, writes succeed', async () => {
    const { session, writes } = await openAppWithDebugLines(browser.context, appUrl);
    const calc = new CalculatorPage(session.page);
    await calc.ready();
    const cdp = await browser.context.newCDPSession(session.page);
    await calc.press('0100', '+', '0001', '=');
    await expect.poll(() => writes.operations.length).toBe(1);

    const before = await figures(cdp);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: before.usage });

    // Small writes under the lowered quota: within the room already handed out.
    for (const [a, b] of [
      ['0200', '0002'],
      ['0300', '0003'],
    ] as const) {
      const from = writes.historyOutcomes.length;
      await calc.press(a, '+', b, '=');
      expect(await outcome(writes, from)).toBe('saved');
    }

    let saved = 0;
    let failure: string | undefined;
    const started = performance.now();
    while (!failure && saved < MAX_BIG_ROWS) {
      const from = writes.historyOutcomes.length;
      await chain(session, TERMS);
      const result = await outcome(writes, from);
      if (result === 'saved') saved++;
      else failure = result;
    }
    const untilFailureMs = Math.round(performance.now() - started);
    expect(failure, `${saved} rows of 8 KB went in`).toMatch(/SQLITE_(IOERR|FULL)/);
    const atFailure = await figures(cdp);

    // The user is told which calculation was not saved, and why; the history sheet keeps it,
    // marked, among the saved ones.
    const notice = session.page.getByTestId('save-notice');
    await notice.waitFor();
    const noticeText = await notice.getByTestId('save-notice-text').innerText();
    expect(noticeText).toMatch(
      /^Sorry, the calculation …[ +0-9:]+ 00:01 = 16:41 could not be saved to the history\. The device's storage is full\.$/,
    );
    const sheet = await calc.openHistory();
    const cards = sheet.cards();
    expect(await cards.first().getAttribute('data-unsaved')).toBe('true');
    expect(await cards.first().getByTestId('history-unsaved').innerText()).toBe('Not saved');
    expect(await sheet.root.locator('[data-unsaved]').count()).toBe(1);
    await sheet.closeByScrim();
    await notice.getByTestId('save-notice-close').click();
    await notice.waitFor({ state: 'detached' });

    // The calculator goes on: it computes, shows its result, and a slot can still be set
    // (an update in place needs no new room: the worker checkpoints the WAL after the
    // failure, and the next commits write it from its start again).
    await calc.press('0130', '+', '0045', '=');
    expect(await calc.result()).toBe('02:15');
    await calc.memory.tap('Mem1');
    await expect
      .poll(() => writes.slots.at(-1))
      .toEqual({ slot: 'Mem1', value: '02:15', changed: 1 });
    const smallAfterFailure = writes.operations.at(-1) === '01:30 + 00:45';

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const from = writes.historyOutcomes.length;
    await chain(session, TERMS);
    expect(await outcome(writes, from)).toBe('saved');
    await calc.memory.reset('Mem1');
    await expect
      .poll(() => writes.slots.at(-1))
      .toEqual({ slot: 'Mem1', value: '00:00', changed: 1 });

    // The library reports the refused write on the worker's console; nothing else may appear.
    const quotaErrors = session.problems.filter((p) => /QuotaExceededError/.test(p));
    expect(session.problems.filter((p) => !quotaErrors.includes(p))).toEqual([]);
    const seen = [...writes.operations];
    await session.close();

    const harness = await SameOriginHarness.open(browser.context, appUrl);
    expect(await harness.integrity()).toEqual(['ok']);
    const [rows, slots] = await harness.rows(DATABASE_PATH, [
      'SELECT operation FROM Operations ORDER BY id',
      'SELECT Mem1 FROM Valores WHERE ID = 1',
    ]);
    await harness.close();
    // Exactly the rows seen committing: the failed one left nothing, not even a part.
    expect(rows?.map((row) => row['operation'])).toEqual(seen);
    expect(seen.filter((op) => op === chainExpression(TERMS))).toHaveLength(saved + 1);
    expect(slots).toEqual([{ Mem1: '00:00' }]);

    writeReport('storage-full', {
      before,
      atFailure,
      bigRowsSavedBeforeFailure: saved,
      bigRowBytes: chainExpression(TERMS).length,
      untilFailureMs,
      failure,
      smallInsertAfterFailureSaved: smallAfterFailure,
      quotaConsoleErrors: quotaErrors.length,
      noticeText,
    });
  });
});
