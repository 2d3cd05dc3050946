// Taking results elsewhere and bringing values in: the forms sheet, the clipboard, the
// history's cards and the marker of a rounded result, in English, German and Arabic.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage } from './support/calculator';
import { spills } from './support/layout';

/**
 * Every test gets its own browser through `open`, since the language and the window size are fixed
 * at launch. `browser` is undefined between tests, while `session` is simply replaced by the next
 * `open`.
 */
let browser: BrowserSession | undefined;
let session: PageSession;

/** The app in a browser whose language is `locale`, allowed to read and write the clipboard. */
async function open(
  locale = 'en-US',
  viewport?: { width: number; height: number },
): Promise<CalculatorPage> {
  // Leaving `viewport` out passes undefined, so such a test runs at the launch helper's own size.
  browser = await BrowserSession.launch(viewport, { locale, reducedMotion: 'reduce' });
  const url = inject('appUrl');
  // The permissions are granted before the page opens and for the app's origin alone, so no
  // clipboard call has to wait for a prompt that nobody would answer.
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(url).origin,
  });
  session = await browser.open(url);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  return calc;
}

afterEach(async () => {
  // This holds for each test of the file: whatever problems the session collected fail the test,
  // even when its own expectations passed.
  expect(session.problems).toEqual([]);
  await browser?.close();
  // Cleared so that, if the next test fails before its own launch, the hook does not close this
  // browser a second time.
  browser = undefined;
});

describe('the forms sheet', () => {
  // 13:15 is 13 + 15/60 = 13.25 hours, which German writes with a comma. The copied text has to
  // carry the same separator as the sheet.
  it.each([
    ['en-US', '13.25', 'Copied', '26 hours, 40 minutes'],
    ['de-DE', '13,25', 'Kopiert', '26 Stunden, 40 Minuten'],
  ])('in %s copies decimal hours for a timesheet', async (locale, hours, copied, words) => {
    const calc = await open(locale);
    // Adding 0 turns the typed time into a result without changing it. The same trick is used in
    // other tests here that need a known result.
    await calc.press('1315', '+', '0', '=');
    let sheet = await calc.openForms();
    expect(await sheet.value('hms')).toBe('13:15:00');
    expect(await sheet.value('decimal-hours')).toBe(hours);
    // A quarter of an hour is exactly .25, so the form must not be marked as rounded.
    expect(await sheet.rounded('decimal-hours')).toBe(false);
    // The notice names what was copied.
    expect(await sheet.copy('decimal-hours')).toBe(`${copied}: ${hours}`);
    expect(await calc.clipboard.read()).toBe(hours);

    // The browser's own duration wording.
    await session.page.keyboard.press('Escape');
    // 26:40 is longer than a day on purpose: the wording must stay at 26 hours and not turn into a
    // day and 2 hours.
    await calc.press('clearAll', '2640', '+', '0', '=');
    sheet = await calc.openForms();
    expect(await sheet.value('words')).toBe(words);
    expect(await sheet.copy('words')).toBe(`${copied}: ${words}`);
    expect(await calc.clipboard.read()).toBe(words);
  });

  it('opens only on a time, and closes on Escape and on the back action', async () => {
    const calc = await open();
    // After "x" the entry is a factor and there is no result: the line says it cannot be
    // opened, and a tap all the same does nothing.
    await calc.press('0100', 'x', '3');
    // `force` skips Playwright's own checks on the element, which could otherwise hold the click
    // back instead of sending it.
    await calc.byTestId('result-line').click({ force: true });
    expect(await calc.byTestId('forms-sheet').count()).toBe(0);
    await calc.press('clearAll');
    // 01:30 - 03:00 is -01:30, that is -90 minutes, so the sheet is also seen opening on a
    // negative result.
    await calc.press('0130', '-', '0300', '=');
    const sheet = await calc.openForms();
    expect(await sheet.value('minutes')).toBe('-90');
    await session.page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    await calc.openForms();
    // Going back has to close the sheet and stay in the app. The result read afterwards would be
    // gone if the page had been left. `sheet.root` still serves for the second opening because a
    // locator looks its element up anew.
    await session.page.goBack();
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calc.result()).toBe('-01:30');
  });

  it('lays the sheet out right to left in Arabic, with the times left to right', async () => {
    const calc = await open('ar');
    // 04:45 is 285 minutes; half of that is 142.5 minutes, or 02:22:30.
    await calc.press('0445', '÷', '2', '=');
    const sheet = await calc.openForms();
    // The computed style is read because direction is inherited: an element without a `dir` of its
    // own still reports the one in force. `first` is needed for test ids that occur in several
    // rows, as a locator matching more than one element would throw.
    const direction = (testId: string) =>
      sheet.root
        .getByTestId(testId)
        .first()
        .evaluate((element) => getComputedStyle(element).direction);
    expect(await direction('form-hms')).toBe('rtl');
    expect(await direction('form-value')).toBe('ltr');
    expect(await sheet.value('hms')).toBe('02:22:30');
    // The label stands at the start of the row, which is its right side.
    const row = await sheet.row('hms').boundingBox();
    const label = await sheet.row('hms').locator('.form-label').boundingBox();
    // The label's right edge must lie beyond the middle of the row. With the row laid out left to
    // right, a short label would end before it.
    expect(label!.x + label!.width).toBeGreaterThan(row!.x + row!.width / 2);
  });

  it.each(['en-US', 'ar'])(
    'in %s holds the largest negative value on the smallest phone',
    async (locale) => {
      const calc = await open(locale, { width: 320, height: 568 });
      // -2562047788015215:30:07 ÷ 3: one of the widest values with a fraction of a second.
      await calc.toggleTimeFormat();
      // HH:MM:SS is switched on first so that the last four digits are read as 30 minutes and 07
      // seconds. The hours divide evenly, 2562047788015215 ÷ 3 = 854015929338405, and the
      // remaining 1807 seconds give 602.333, which is 10:02.333.
      await calc.press('-', '25620477880152153007', '÷', '3', '=');
      const sheet = await calc.openForms();
      expect(await sheet.value('hms')).toBe('-854015929338405:10:02.333');
      expect(await spills(session.page)).toEqual([]);
    },
  );

  it('is drawn in the dark theme too', async () => {
    const calc = await open();
    await calc.press('0100', '+', '0', '=');
    // Opens the sheet, reads its colour and closes it again. The wait for it to be gone matters,
    // because the theme is toggled on the page behind it and the sheet is then opened a second
    // time.
    const background = async () => {
      const sheet = await calc.openForms();
      const colour = await sheet.root.evaluate(
        (element) => getComputedStyle(element).backgroundColor,
      );
      await session.page.keyboard.press('Escape');
      await sheet.root.waitFor({ state: 'detached' });
      return colour;
    };
    const light = await background();
    await calc.toggleTheme();
    await session.page.waitForTimeout(250); // the theme fade
    // Only a difference between the two themes is asked for, so the colours themselves can change
    // without touching this test.
    expect(await background()).not.toBe(light);
  });
});

describe('pasting a value as the entry', () => {
  it('takes a time after "+" from the sheet, the keyboard and a long press', async () => {
    const calc = await open();
    await calc.press('0100', '+', '0', '=');
    // The spaces around the time and the single hour digit are part of the case: the entry must
    // come out as 01:30.
    await calc.clipboard.write(' 1:30 ');
    await calc.press('+');
    const sheet = await calc.openForms();
    await sheet.paste();
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calc.expression()).toBe('+01:30');
    expect(await calc.notice()).toBe('Entry: 1 hour, 30 minutes');

    // "clear" empties the entry but keeps the pending "+", which is why the next paste is expected
    // as "+00:45" and not as a new calculation.
    await calc.press('clear');
    await calc.clipboard.write('0:45');
    await session.page.keyboard.press('Control+V');
    // A paste by key returns before the page has read the clipboard, so the line is polled until
    // the entry arrives.
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="expression-line"]')?.textContent === '+00:45',
    );

    await calc.press('clear');
    // U+FF1A is the fullwidth colon, which East Asian keyboards can produce. It has to be read
    // like a plain one.
    await calc.clipboard.write('2\uff1a15');
    await calc.longPressExpression();
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="expression-line"]')?.textContent === '+02:15',
    );
    // Only the last paste counts, the earlier two having been cleared: 01:00 + 02:15 = 03:15.
    await calc.press('=');
    expect(await calc.result()).toBe('03:15');
  });

  it('refuses anything else with a message and changes nothing', async () => {
    const calc = await open();
    // The half-finished entry of 00:30 is there to be lost: a refused paste must leave it on the
    // line.
    await calc.press('0100', '+', '0030');
    await calc.clipboard.write('half past one');
    await calc.longPressExpression();
    expect(await calc.notice()).toBe(
      "That's not a time. Paste a time such as 1:30, 01:30:45, 1.5 (hours) or 1 h 30 min.",
    );
    expect(await calc.expression()).toBe('+00:30');

    // Pressing "x" first completes 01:00 + 00:30, so the factor applies to 01:30. A factor not yet
    // typed is shown as "x0", and a refused time must leave it so.
    await calc.press('x');
    await calc.clipboard.write('1:30');
    await calc.longPressExpression();
    expect(await calc.notice()).toBe('After x or ÷, only a whole number can be entered.');
    expect(await calc.expression()).toBe('x0');
    await calc.clipboard.write('3');
    await calc.longPressExpression();
    await session.page.waitForFunction(
      () => document.querySelector('[data-testid="expression-line"]')?.textContent === 'x3',
    );
    // 01:30 x 3 = 04:30. Were "x" to bind tighter than "+", it would be 01:00 + 01:30 = 02:30.
    await calc.press('=');
    expect(await calc.result()).toBe('04:30');
  });
});

describe('a value with seconds in HH:MM mode', () => {
  it('comes back whole: the mode becomes HH:MM:SS, says so, and counts on from it', async () => {
    const calc = await open();
    // 40:20 is 2420 minutes; a third of it is 806 minutes and 40 seconds, or 13:26:40, which HH:MM
    // cannot show in full.
    await calc.press('4020', '÷', '3', '=');
    const sheet = await calc.openForms();
    await sheet.copy('hms');
    expect(await calc.clipboard.read()).toBe('13:26:40');
    // The sheet is still open here: the paste has to reach the entry and close the sheet as well.
    // As the last key was "=", the value starts a new calculation and the line has no operator
    // before it.
    await session.page.keyboard.press('Control+V');
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calc.expression()).toBe('13:26:40');
    expect(await calc.timeFormat()).toBe('HH:MM:SS');
    expect(await calc.notice()).toBe(
      'Entry: 13 hours, 26 minutes, 40 seconds. Switched to HH:MM:SS to keep its seconds.',
    );
    // Six digits are typed because the paste changed the mode, so 000010 is ten seconds.
    await calc.press('+', '000010', '=');
    expect(await calc.result()).toBe('13:26:50');
  });

  it('comes back whole from a history card made in HH:MM:SS', async () => {
    const calc = await open();
    await calc.toggleTimeFormat();
    await calc.press('013045', '+', '0', '=');
    // Back in HH:MM, the stored card holds 45 seconds that the current mode has no place for.
    // Taking it over must switch the mode again, giving 01:00:00 + 01:30:45 = 02:30:45.
    await calc.toggleTimeFormat();
    await calc.press('0100', '+');
    const sheet = await calc.openHistory();
    await sheet.use(0);
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calc.expression()).toBe('+01:30:45');
    expect(await calc.timeFormat()).toBe('HH:MM:SS');
    await calc.press('=');
    expect(await calc.result()).toBe('02:30:45');
  });

  it('reads the app’s own decimal hours and unit forms', async () => {
    const calc = await open();
    await calc.press('0100', '+');
    // 13.44 hours is 13 hours and 26.4 minutes, or 13:26:24. Its seconds switch the mode to
    // HH:MM:SS, so the whole minutes that follow are expected with ":00". Each paste replaces the
    // entry before it. The last two texts are 1:30 in Arabic-Indic and in fullwidth digits.
    for (const [text, entry] of [
      ['13.44', '+13:26:24'],
      ['1h 30m', '+01:30:00'],
      ['1 h 30 min', '+01:30:00'],
      ['١:٣٠', '+01:30:00'],
      ['\uff11\uff1a\uff13\uff10', '+01:30:00'],
    ] as const) {
      await calc.clipboard.write(text);
      await session.page.keyboard.press('Control+V');
      await session.page.waitForFunction(
        (want) => document.querySelector('[data-testid="expression-line"]')?.textContent === want,
        entry,
      );
    }
  });

  // The line shows a lone "=" while nothing has been entered since the result. Converting the
  // entry to the other mode must not turn that into a zero time, in either direction.
  it('leaves the empty entry after "=" empty when the mode switches', async () => {
    const calc = await open();
    await calc.press('0100', '+', '0030', '=');
    await calc.toggleTimeFormat();
    expect(await calc.expression()).toBe('=');
    await calc.toggleTimeFormat();
    expect(await calc.expression()).toBe('=');
  });
});

describe('the history', () => {
  it('gives a card’s result to the entry after "=" and after "+", never after "x"', async () => {
    const calc = await open();
    await calc.press('0130', '+', '0045', '=');

    // After "=" the card starts a new calculation, as a digit typed then would.
    let sheet = await calc.openHistory();
    await sheet.use(0);
    await sheet.root.waitFor({ state: 'detached' });
    // The line holds the card's time with no operator and the result is back at 0, so nothing of
    // the finished 01:30 + 00:45 carries over.
    expect(await calc.expression()).toBe('02:15');
    expect(await calc.result()).toBe('0');

    await calc.press('+');
    sheet = await calc.openHistory();
    await sheet.use(0);
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calc.expression()).toBe('+02:15');
    await calc.press('=');
    expect(await calc.result()).toBe('04:30');

    // A time cannot be a factor. The sheet shows a note, and using the card neither closes the
    // sheet nor changes the entry.
    await calc.press('x');
    sheet = await calc.openHistory();
    await sheet.note().waitFor();
    await sheet.use(0);
    expect(await sheet.root.isVisible()).toBe(true);
    await session.page.keyboard.press('Escape');
    expect(await calc.expression()).toBe('x0');
  });

  it('copies a card’s result', async () => {
    const calc = await open();
    await calc.press('0130', '+', '0045', '=');
    const sheet = await calc.openHistory();
    await sheet.copy(0);
    // Waiting for the notice gives the copy time to finish before the clipboard is read.
    await sheet.root.getByTestId('history-notice').locator('.notice-text').waitFor();
    expect(await calc.clipboard.read()).toBe('02:15');
  });
});

describe('the marker of a rounded result', () => {
  it('shows "≈" when HH:MM hides the seconds of a division, with the exact value in the sheet', async () => {
    const calc = await open();
    // 04:00 ÷ 2 is a whole number of minutes: a division alone must not bring the marker up.
    await calc.press('0400', '÷', '2', '=');
    expect(await calc.result()).toBe('02:00');
    expect(await calc.resultIsRounded()).toBe(false);

    // The exact value is 02:22:30, and HH:MM cuts the seconds off instead of rounding up to 02:23.
    await calc.press('clearAll', '0445', '÷', '2', '=');
    expect(await calc.result()).toBe('02:22');
    expect(await calc.resultIsRounded()).toBe(true);
    // The text on the line, then one sentence, as the translation writes it.
    expect(await calc.byTestId('result-button').getAttribute('aria-label')).toBe(
      '≈ 02:22, Result: 2 hours, 22 minutes. Rounded; the exact value is in the forms sheet.',
    );
    const sheet = await calc.openForms();
    expect(await sheet.value('hms')).toBe('02:22:30');
    // The marker belongs to a form and not to the value: with seconds shown, 02:22:30 is exact.
    expect(await sheet.rounded('hms')).toBe(false);
  });

  it('keeps the exact value through a chain: 00:01 ÷ 7 x 7', async () => {
    const calc = await open();
    // 60 seconds ÷ 7 is about 8.571 seconds, shown as 00:00. If the chain went on from the shown
    // value, multiplying by 7 would leave zero in the sheet too, instead of 00:01:00.
    await calc.press('0001', '÷', '7', 'x', '7', '=');
    expect(await calc.result()).toBe('00:00');
    expect(await calc.resultIsRounded()).toBe(true);
    const sheet = await calc.openForms();
    expect(await sheet.value('hms')).toBe('00:01:00');
  });
});

describe('spoken durations', () => {
  it('names the result, the entry and a slot in words', async () => {
    const calc = await open();
    await calc.press('1315', '+', '0', '=');
    await calc.memory.tap('Mem1');
    // The result stays at 13:15 while the new entry is pending, so result, entry and slot can all
    // be read in one state.
    await calc.press('-', '0130');
    const name = (testId: string) => calc.byTestId(testId).getAttribute('aria-label');
    expect(await calc.page.locator('.result-button').getAttribute('aria-label')).toBe(
      '13:15, Result: 13 hours, 15 minutes',
    );
    expect(await name('expression-line')).toBe('Calculation: Minus 1 hour, 30 minutes');
    expect(await name('memory-Mem1')).toBe('13:15, Recall memory 1: 13 hours, 15 minutes');
  });
});
