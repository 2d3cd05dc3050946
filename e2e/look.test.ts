// The finish of the screens: the side column's colours in both looks, a pressed look on
// every control that can be pressed, the theme fading as a whole, sheets and the dialog
// leaving as they came, and none of that motion when the person asked for less.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import {
  holdThemeChangeAt,
  leavingAnimations,
  lookOf,
  moveHeldAnimationsTo,
  Pointer,
  watchLeaving,
  type Look,
} from './support/look';

/**
 * Set by start() and read by the tests and by afterEach, so a test has to call start() before it
 * touches any of them.
 */
let browser: BrowserSession;
let session: PageSession;
let calc: CalculatorPage;

/**
 * The motion preference is given to the browser at launch, so each test starts its own browser
 * with the setting it needs instead of sharing one from a beforeEach.
 */
async function start(reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  browser = await BrowserSession.launch(undefined, { reducedMotion });
  session = await browser.open(inject('appUrl'));
  calc = new CalculatorPage(session.page);
  await calc.ready();
}

afterEach(async () => {
  expect(session.problems).toEqual([]);
  await browser.close();
});

/**
 * In the order of the expected colours: the first is compared with BLUE, the other two with RED.
 */
const SIDE = ['history-button', 'clear-button', 'clear-all-button'];
/**
 * Compared as whole strings, so the spelling has to be the one computed styles use: rgb() with a
 * space after each comma.
 */
const BLUE = 'rgb(33, 150, 243)';
const RED = 'rgb(244, 67, 54)';

/**
 * Promise.all returns the colours in the order of SIDE, whichever look is read first.
 */
const sideColours = () =>
  Promise.all(SIDE.map(async (id) => (await lookOf(calc.byTestId(id))).background));

describe('colours', () => {
  it('the side column has the same blue and red in both looks', async () => {
    await start('reduce');
    expect(await sideColours()).toEqual([BLUE, RED, RED]);
    await calc.toggleTheme();
    // The same colours are expected again, so a reading taken before the dark theme is on would
    // pass without having tested it.
    await session.page.locator('.app[data-theme="dark"]').waitFor();
    expect(await sideColours()).toEqual([BLUE, RED, RED]);
  });
});

describe('pressed looks', () => {
  // One differing property is enough to count as a pressed look.
  const pressedDiffers = ({ rest, pressed }: { rest: Look; pressed: Look }) =>
    JSON.stringify(rest) !== JSON.stringify(pressed);

  it('every control shows a press at once and drops it when the pointer slides off', async () => {
    await start('reduce');
    // Leaves 01:00 as a finished result, which the tap below stores.
    await calc.press('0100', '+', '0', '=');
    await calc.memory.tap('Mem1'); // Mem1 filled, so it offers its reset; Mem2 can store
    const pointer = new Pointer(session.page);
    const controls = [
      'time-format-toggle',
      'theme-toggle',
      'shield-button',
      'memory-Mem2',
      'memory-reset-Mem1',
      'key-7',
      'key-equals',
      ...SIDE,
    ];
    // Gathered first and compared once, so a failure names every control that misbehaves, not just
    // the first.
    const home: Record<string, boolean> = {};
    for (const id of controls) {
      const seen = await pointer.pressAndSlideOff(calc.byTestId(id));
      home[id] = pressedDiffers(seen) && JSON.stringify(seen.after) === JSON.stringify(seen.rest);
    }
    expect(home).toEqual(Object.fromEntries(controls.map((id) => [id, true])));
    // Nothing ran: the slot still offers to store, the result is unchanged.
    expect(await calc.memory.enabled('Mem2')).toBe(true);
    expect(await calc.result()).toBe('01:00');

    const sheet = await calc.openHistory();
    const clear = sheet.root.getByTestId('history-clear-button');
    expect(pressedDiffers(await pointer.pressAndSlideOff(clear))).toBe(true);
    // A complete click this time, since the dialog has to be open before its two buttons can be
    // tried.
    await clear.click();
    await calc.byTestId('confirm-dialog').waitFor();
    for (const id of ['confirm-no', 'confirm-yes'])
      expect(pressedDiffers(await pointer.pressAndSlideOff(calc.byTestId(id))), id).toBe(true);
    await calc.byTestId('confirm-no').click();
    await session.page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });

    const info = await calc.openInfo();
    for (const id of ['info-privacy', 'info-terms'])
      expect(pressedDiffers(await pointer.pressAndSlideOff(info.getByTestId(id))), id).toBe(true);
  });

  it('a disabled slot shows no press', async () => {
    await start('reduce');
    // The operator leaves the calculation unfinished. The slot is confirmed disabled first, or the
    // comparison below would say nothing about disabled slots.
    await calc.press('0100', 'x');
    expect(await calc.memory.enabled('Mem1')).toBe(false);
    const seen = await new Pointer(session.page).pressAndSlideOff(calc.byTestId('memory-Mem1'));
    expect(seen.pressed).toEqual(seen.rest);
  });
});

describe('motion', () => {
  it('a theme change fades the keys, the top bar, the panel and the page together', async () => {
    await start('no-preference');
    const parts = ['key-7', 'key-plus', 'theme-toggle', 'home-screen', 'memory-Mem1'];
    // The panel is found by its class and comes last, at index 5, one past the end of parts; that
    // is why the loop below falls back to 'display' for its name.
    const read = () =>
      Promise.all([
        ...parts.map(async (id) => (await lookOf(calc.byTestId(id))).background),
        session.page.locator('.display').evaluate((e) => getComputedStyle(e).backgroundColor),
      ]);
    const light = await read();
    // Has to be above zero, or no fade was caught and the midway colours would mean nothing.
    expect(await holdThemeChangeAt(session.page, 100)).toBeGreaterThan(0);
    const midway = await read();
    await moveHeldAnimationsTo(session.page, 200);
    const dark = await read();
    for (const [i, colour] of midway.entries()) {
      const part = parts[i] ?? 'display';
      // A part that had not begun to change would still equal its light colour, and one that
      // jumped straight over would already equal its dark one; only a part in mid-fade differs
      // from both.
      expect(colour, `${part} midway`).not.toBe(light[i]);
      expect(colour, `${part} midway`).not.toBe(dark[i]);
    }
  });

  it('a sheet and the dialog leave with an animation', async () => {
    await start('no-preference');
    // Has to come before anything closes, because the layers are gone from the page by the time
    // their animations are asked for.
    await watchLeaving(session.page);
    const sheet = await calc.openHistory();
    await sheet.root.getByTestId('history-clear-button').click();
    // The dialog closes before the sheet under it, which gives the order of the list expected
    // below.
    await calc.byTestId('confirm-no').click();
    await session.page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    expect(await leavingAnimations(session.page)).toEqual([
      { layer: 'dialog-layer', animations: ['fade-out', 'fade-out'] },
      { layer: 'sheet-layer', animations: ['fade-out', 'sink'] },
    ]);
    await session.page.waitForFunction(() => document.querySelector('.leaving') === null);
  });

  it('with reduced motion nothing animates: no theme fade, no sheet sliding in or out', async () => {
    await start('reduce');
    await calc.toggleTheme();
    const sheet = await calc.openHistory();
    // Asked with the sheet just opened, so one count covers both the theme fade and the sheet's
    // entrance.
    expect(await session.page.evaluate(() => document.getAnimations().length)).toBe(0);
    await session.page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    // count() does not wait, so a layer still on its way out at this moment would be seen.
    expect(await session.page.locator('.leaving').count()).toBe(0);
    expect(await session.page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});
