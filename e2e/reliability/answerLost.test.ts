// The tab that holds the database commits another tab's "=" and goes before its answer
// arrives. The other tab takes the database over and asks again: the write carries its key,
// so the new holder finds it applied, and the user is told nothing, for nothing was lost.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession } from '../support/browser';
import { CalculatorPage } from '../support/calculator';
import { DATABASE_PATH, SameOriginHarness } from '../support/sameOrigin';
import { openAppWithDebugLines } from '../support/writeLog';
import { writeReport } from './report';

const appUrl = inject('appUrl');

let browser: BrowserSession;

beforeEach(async () => {
  browser = await BrowserSession.launch();
});

afterEach(async () => {
  await browser.close();
});

describe('an answer lost with the tab that held the database', () => {
  it('is settled by the next holder: saved once, and no notice', async () => {
    const a = await openAppWithDebugLines(browser.context, appUrl);
    await new CalculatorPage(a.session.page).ready();

    let holderClosed: Promise<void> | undefined;
    const b = await openAppWithDebugLines(browser.context, appUrl, async (page) => {
      await page.exposeBinding('holderGone', () => {
        holderClosed = a.session.close();
      });
      // Once armed, the first answer the holder sends this tab is dropped, and the holder's
      // tab is closed: as if it had gone right after running the request.
      await page.addInitScript(() => {
        const scope = window as unknown as { dropAnswer?: boolean; holderGone(): void };
        const listen = BroadcastChannel.prototype.addEventListener;
        BroadcastChannel.prototype.addEventListener = function (
          this: BroadcastChannel,
          type: string,
          listener: EventListenerOrEventListenerObject,
          options?: boolean | AddEventListenerOptions,
        ) {
          if (type !== 'message' || typeof listener !== 'function')
            return listen.call(this, type, listener, options);
          return listen.call(
            this,
            type,
            (event: Event) => {
              const data = (event as MessageEvent<{ kind?: string }>).data;
              if (scope.dropAnswer && data?.kind === 'answer') {
                scope.dropAnswer = false;
                scope.holderGone();
                return;
              }
              listener.call(this, event);
            },
            options,
          );
        } as typeof BroadcastChannel.prototype.addEventListener;
      });
    });
    const calc = new CalculatorPage(b.session.page);
    await calc.ready();
    await b.session.page.bringToFront();
    await calc.press('0130', '+', '0045');
    await b.session.page.evaluate(() => ((window as { dropAnswer?: boolean }).dropAnswer = true));
    await calc.press('=');

    await expect.poll(() => holderClosed !== undefined, { timeout: 15_000 }).toBe(true);
    await holderClosed;
    await expect.poll(() => b.writes.operations, { timeout: 15_000 }).toEqual(['01:30 + 00:45']);
    const history = await calc.openHistory();
    const shown = (await history.entries()).map((entry) => entry.operation);
    const notices = await b.session.page.getByTestId('save-notice').count();
    const failures = b.writes.lines.filter((line) => line.startsWith('Error al guardar'));

    await b.session.close();
    const harness = await SameOriginHarness.open(browser.context, appUrl);
    const [rows] = await harness.rows(DATABASE_PATH, ['SELECT operation FROM Operations']);
    await harness.close();
    writeReport('answerLost', { shown, notices, failures, stored: rows?.length });
    expect(shown).toEqual(['01:30 + 00:45']);
    expect(notices).toBe(0);
    expect(failures).toEqual([]);
    expect(rows?.map((row) => row['operation'])).toEqual(['01:30 + 00:45']);
  });
});
