// The calculator in Chromium at a phone's size, driven by taps as a person would.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';

let browser: BrowserSession;
let session: PageSession;
let calc: CalculatorPage;

beforeEach(async () => {
  browser = await BrowserSession.launch();
  session = await browser.open(inject('appUrl'));
  calc = new CalculatorPage(session.page);
  await calc.ready();
});

afterEach(async () => {
  expect(session.problems).toEqual([]);
  await browser.close();
});

async function reload(): Promise<void> {
  await session.reload();
  await calc.ready();
}

describe('calculating by taps', () => {
  it.each<[string[], string, string, string]>([
    // keys, result line, expression line, minutes line
    [['0100', '+', '0230', '='], '03:30', '=', '210 minutes'],
    [['0100', '-', '0230', '='], '-01:30', '=', '-90 minutes'],
    [['0100', '+', '0030', 'x', '2', '='], '03:00', '=', '180 minutes'],
    [['0100', '÷', '='], 'Error', '÷0', '0 minutes'],
    [['90', '+', '30', '='], '02:00', '=', '120 minutes'],
    [['0100', '+', '0030', 'clear'], '0', '+00:00', '0 minutes'],
    [['0100', '+', '0030', '=', '5'], '0', '00:05', '0 minutes'],
  ])('%j', async (keys, result, expression, minutes) => {
    await calc.press(...keys);
    expect(await calc.result()).toBe(result);
    expect(await calc.expression()).toBe(expression);
    expect(await calc.minutes()).toBe(minutes);
  });

  it('groups a large minutes total in the device locale', async () => {
    await calc.press('1000', '0', '0', 'x', '60', '=');
    expect(await calc.result()).toBe('60000:00');
    expect(await calc.minutes()).toBe('3,600,000 minutes');
  });

  it('types from the keyboard too', async () => {
    await session.page.keyboard.type('0130+0045');
    await session.page.keyboard.press('Enter');
    expect(await calc.result()).toBe('02:15');
    await session.page.keyboard.press('Escape');
    expect(await calc.result()).toBe('0');
  });

  it('a chained operator shows the intermediate result, in HH:MM:SS as well', async () => {
    await calc.toggleTimeFormat();
    expect(await calc.timeFormat()).toBe('HH:MM:SS');
    await calc.press('010000', '÷', '7', '=');
    expect(await calc.result()).toBe('00:08:34');
  });
});

describe('memory slots', () => {
  it('store after "=", recall after "+", reset, and all of it survives a reload', async () => {
    await calc.press('0130', '+', '0045', '=');
    expect(await calc.memory.enabled('Mem2')).toBe(true);
    await calc.memory.tap('Mem2');
    expect(await calc.memory.value('Mem2')).toBe('02:15');
    expect(await calc.memory.enabled('Mem2')).toBe(false);
    expect(await calc.memory.hasReset('Mem2')).toBe(true);

    await calc.press('clearAll', '0100', '+');
    await calc.memory.tap('Mem2');
    expect(await calc.expression()).toBe('+02:15');
    await calc.press('=');
    expect(await calc.result()).toBe('03:15');
    await calc.memory.tap('Mem5');

    await reload();
    expect(await calc.memory.value('Mem2')).toBe('02:15');
    expect(await calc.memory.value('Mem5')).toBe('03:15');
    await calc.memory.reset('Mem2');
    expect(await calc.memory.value('Mem2')).toBe('00:00');
    await reload();
    expect(await calc.memory.value('Mem2')).toBe('00:00');
    expect(await calc.memory.value('Mem5')).toBe('03:15');
  });

  it('Enter after a tap on a slot evaluates rather than tapping the slot again', async () => {
    await calc.press('0130', '+', '0', '=');
    await calc.memory.tap('Mem1');
    await calc.press('clearAll', '0100', '+');
    await calc.memory.tap('Mem1');
    await session.page.keyboard.press('Enter');
    expect(await calc.result()).toBe('02:30');
  });

  it('after "x" no slot can be tapped and no reset is offered', async () => {
    await calc.press('5', '+', '5', '=');
    await calc.memory.tap('Mem1');
    await calc.press('0100', 'x');
    expect(await calc.memory.enabled('Mem1')).toBe(false);
    expect(await calc.memory.hasReset('Mem1')).toBe(false);
  });
});

describe('settings kept across a reload', () => {
  it('the theme and the seconds mode', async () => {
    const light = await calc.background();
    await calc.toggleTheme();
    await calc.toggleTimeFormat();
    await session.page.waitForTimeout(250); // the 200 ms theme fade
    const dark = await calc.background();
    expect(dark).not.toBe(light);
    await reload();
    await session.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="time-format-toggle"]')?.textContent === 'HH:MM:SS',
    );
    expect(await calc.expression()).toBe('00:00:00');
    await session.page.waitForTimeout(250);
    expect(await calc.background()).toBe(dark);
  });
});

describe('the history sheet', () => {
  it('shows the newest 200 of 250, clears only after "yes", then reopens empty', async () => {
    // 250 evaluations, typed from the keyboard to keep the test quick.
    for (let i = 1; i <= 250; i++) {
      await session.page.keyboard.type(`${i}+1`);
      await session.page.keyboard.press('Enter');
    }
    const sheet = await calc.openHistory();
    expect(await sheet.cards().count()).toBe(200);
    const [newest] = await sheet.entries();
    expect(newest?.operation).toBe('02:50 + 00:01');
    expect(newest?.result).toBe('Result: 02:51');
    expect(newest?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    await sheet.clear('no');
    expect(await sheet.cards().count()).toBe(200);
    await sheet.clear('yes');
    await session.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="history-sheet"]') !== null &&
        document.querySelectorAll('[data-testid="history-card"]').length === 0,
    );
    await sheet.closeByScrim();
    await reload();
    const again = await calc.openHistory();
    expect(await again.cards().count()).toBe(0);
  });

  it('closes on Escape and on the back action', async () => {
    await calc.press('5', '=');
    await calc.openHistory();
    await session.page.keyboard.press('Escape');
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    await calc.openHistory();
    await session.page.goBack();
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    expect(await calc.result()).toBe('00:00');
  });

  // Android's Back, as the app's listener on @capacitor/app answers it: one step back in
  // the WebView's history while it has one, else the app leaves (to the background).
  it('Back closes the confirmation, then the sheet, and keeps the calculation', async () => {
    const { page } = session;
    const canGoBack = () => page.evaluate(() => navigation.canGoBack);
    const back = async () => {
      expect(await canGoBack()).toBe(true);
      await page.evaluate(() => history.back());
    };
    await calc.press('0100', '+', '0100', '=', '1230', '+', '0030');
    const sheet = await calc.openHistory();
    await sheet.root.getByTestId('history-clear-button').click();
    await calc.byTestId('confirm-dialog').waitFor();

    await back();
    await calc.byTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await sheet.cards().count()).toBe(1);
    await back();
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    await page.waitForFunction(() => !navigation.canGoBack);
    expect(await calc.expression()).toBe('+00:30');
    await calc.press('=');
    expect(await calc.result()).toBe('13:00');

    // Nothing was cleared, and the sheet opens again with its own step back.
    const again = await calc.openHistory();
    expect(await again.cards().count()).toBe(2);
    await back();
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
  });
});

describe('the information sheet', () => {
  it('offers the privacy policy and the terms, and no GDPR entry without consent', async () => {
    const sheet = await calc.openInfo();
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual([
      'Privacy policy',
      'Terms and use',
    ]);
    // There is no network here: the maker's pages are answered locally.
    await session.page
      .context()
      .route('https://**/*', (route) => route.fulfill({ body: 'policy' }));
    const popup = session.page.context().waitForEvent('page');
    await calc.byTestId('info-privacy').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/^https:\/\/[^/]+\/Privacy\.php$/);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
    await sheet.waitFor({ state: 'detached' });
  });
});
