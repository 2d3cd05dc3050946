// The keyboard and the focus around the sheets and the dialog, as a person at a desktop
// would meet them: Tab stays in what is open, closing gives the focus back, a tap or click
// never leaves a ring or a focused key behind.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { KeyboardUser } from './support/focus';

let browser: BrowserSession;
let session: PageSession;
let calc: CalculatorPage;
let keyboard: KeyboardUser;

beforeEach(async () => {
  browser = await BrowserSession.launch();
  session = await browser.open(inject('appUrl'));
  calc = new CalculatorPage(session.page);
  keyboard = new KeyboardUser(session.page);
  await calc.ready();
});

afterEach(async () => {
  expect(session.problems).toEqual([]);
  await browser.close();
});

const homeIsInert = () =>
  session.page.getByTestId('home-screen').evaluate((home) => (home as HTMLElement).inert);

describe('a sheet opened from the keyboard', () => {
  it('takes the focus, keeps Tab and Shift+Tab inside, and gives the focus back on close', async () => {
    await calc.press('5', '=');
    await keyboard.tabTo('history-button');
    await keyboard.press('Enter');
    await calc.byTestId('history-sheet').waitFor();
    expect((await keyboard.focused()).within).toBe('history-sheet');
    expect(await homeIsInert()).toBe(true);

    const forth = await keyboard.tabs(6);
    const back = await keyboard.tabs(6, true);
    expect([...forth, ...back].map((f) => f.within)).toEqual(Array(12).fill('history-sheet'));
    // The sheet's controls in turn, each with its ring: the two exports, the card, its
    // reopen and copy controls and the clear button.
    expect(forth.map((f) => f.id)).toEqual([
      'history-export',
      'history-export-text',
      'history-use',
      'history-reopen',
      'history-copy',
      'history-clear-button',
    ]);
    expect(forth.every((f) => f.ring)).toBe(true);

    await keyboard.press('Escape');
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    expect(await keyboard.focused()).toEqual({ id: 'history-button', within: null, ring: true });
    expect(await homeIsInert()).toBe(false);
  });

  it('the information sheet cycles through its entries', async () => {
    await keyboard.tabTo('shield-button');
    await keyboard.press('Enter');
    await calc.byTestId('info-sheet').waitFor();
    const ids = (await keyboard.tabs(5)).map((f) => f.id);
    expect(ids).toEqual([
      'info-privacy',
      'info-terms',
      'info-privacy',
      'info-terms',
      'info-privacy',
    ]);
    expect((await keyboard.tabs(2, true)).map((f) => f.id)).toEqual(['info-terms', 'info-privacy']);
    await keyboard.press('Escape');
    await calc.byTestId('info-sheet').waitFor({ state: 'detached' });
    expect((await keyboard.focused()).id).toBe('shield-button');
  });

  it('the dialog over it holds the focus, and Escape returns it to "Clear history"', async () => {
    await keyboard.tabTo('history-button');
    await keyboard.press('Enter');
    await keyboard.tabTo('history-clear-button');
    await keyboard.press('Enter');
    await calc.byTestId('confirm-dialog').waitFor();
    expect(await keyboard.focused()).toEqual({
      id: 'confirm-no',
      within: 'confirm-dialog',
      ring: true,
    });
    const ids = (await keyboard.tabs(4)).map((f) => f.id);
    expect(ids).toEqual(['confirm-yes', 'confirm-no', 'confirm-yes', 'confirm-no']);
    // The sheet under the dialog is out of reach too.
    expect(
      await calc.byTestId('history-sheet').evaluate((sheet) => !!sheet.closest('[inert]')),
    ).toBe(true);

    await keyboard.press('Escape');
    await calc.byTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await keyboard.focused()).toMatchObject({
      id: 'history-clear-button',
      within: 'history-sheet',
    });
    expect(await calc.byTestId('history-sheet').isVisible()).toBe(true);
  });

  it('after a confirmed clearing the fresh sheet still returns the focus to the history control', async () => {
    await calc.press('5', '=');
    await keyboard.tabTo('history-button');
    await keyboard.press('Enter');
    // The sheet opens once the history has been read; a Tab before that moves on at home.
    await calc.byTestId('history-sheet').waitFor();
    await keyboard.tabTo('history-clear-button');
    await keyboard.press('Enter');
    await keyboard.tabTo('confirm-yes');
    await keyboard.press('Enter');
    await session.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="history-sheet"]') !== null &&
        document.querySelectorAll('[data-testid="history-card"]').length === 0,
    );
    expect((await keyboard.focused()).within).toBe('history-sheet');
    await keyboard.press('Escape');
    await calc.byTestId('history-sheet').waitFor({ state: 'detached' });
    expect((await keyboard.focused()).id).toBe('history-button');
  });
});

describe('taps and clicks', () => {
  it('a tap-opened sheet and dialog show no focus ring', async () => {
    const sheet = await calc.openHistory();
    expect(await keyboard.focused()).toEqual({
      id: 'history-sheet',
      within: 'history-sheet',
      ring: false,
    });
    await sheet.root.getByTestId('history-clear-button').click();
    await calc.byTestId('confirm-dialog').waitFor();
    expect(await keyboard.focused()).toEqual({
      id: 'confirm-no',
      within: 'confirm-dialog',
      ring: false,
    });
  });

  it('Enter after clicking digits evaluates, even with a key focused by Tab before', async () => {
    await keyboard.tabTo('key-7');
    await calc.press('0130', '+', '0015');
    expect((await keyboard.focused()).id).toBe('body');
    await keyboard.press('Enter');
    expect(await calc.result()).toBe('01:45');
  });

  it('Enter after a sheet opened and closed by taps evaluates', async () => {
    await calc.press('0100', '+', '0100');
    const sheet = await calc.openHistory();
    await sheet.closeByScrim();
    expect((await keyboard.focused()).id).toBe('body');
    await keyboard.press('Enter');
    expect(await calc.result()).toBe('02:00');
  });
});
