// The tape: the calculation on the keypad one step to a line, past calculations reopened,
// changed and saved as new ones, and the history exported to a file that reads back as the
// database's rows.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { parseCsv } from '../test/support/csv';
import { BrowserSession, type PageSession } from './support/browser';
import { CalculatorPage, HistorySheet } from './support/calculator';
import { KeyboardUser } from './support/focus';
import { spills } from './support/layout';
import { DATABASE_PATH, SameOriginHarness } from './support/sameOrigin';
import { seedDatabase, type Seed } from './support/seed';

const appUrl = inject('appUrl');

/**
 * State shared by the whole file: `open` fills both variables at the start of a test, and the
 * `afterEach` hook reads them at its end. The CSV test points `session` at another page along the
 * way, so the hook looks at whichever session was assigned last.
 */
let browser: BrowserSession | undefined;
let session: PageSession;

/**
 * The order matters here: the clipboard permission and the seed rows are in place before the app's
 * own page opens, so the app starts on the seeded database. Without a seed it starts on an empty
 * profile. The permission is tied to the origin of `appUrl`, and `typeOnKeypad` depends on it for
 * its pastes.
 */
async function open(
  seed?: Seed,
  options: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<CalculatorPage> {
  browser = await BrowserSession.launch(options.viewport, {
    locale: options.locale ?? 'en-US',
    reducedMotion: 'reduce',
  });
  await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
  if (seed) await seedDatabase(browser, appUrl, seed);
  session = await browser.open(appUrl);
  const calc = new CalculatorPage(session.page);
  await calc.ready();
  return calc;
}

afterEach(async () => {
  // Checked after each test, so a problem recorded on the page fails a test whose own expectations
  // all held.
  expect(session.problems).toEqual([]);
  await browser?.close();
  browser = undefined;
});

/**
 * Types a calculation on the keypad: keys as `press` takes them, and "<value>" for a value
 * pasted into the entry (the only way a negative time gets into a calculation by hand).
 */
async function typeOnKeypad(calc: CalculatorPage, script: string): Promise<void> {
  // A token without angle brackets goes to `press` unchanged, so "0830" is one call that types
  // four digits and "toggleFormat" is one control. Splitting on single spaces means a pasted value
  // must not contain a space.
  for (const token of script.split(' ')) {
    const pasted = /^<(.*)>$/.exec(token);
    if (!pasted) {
      await calc.press(token);
      continue;
    }
    // Pressing Control+V does not wait for the app to take the text in, so the line is read first
    // and the loop goes on only when it differs. A pasted value must therefore change the line, or
    // the wait times out. For "<-01:30>" the text written to the clipboard is "-01:30".
    const before = await calc.expression();
    await calc.clipboard.write(pasted[1]!);
    await calc.page.keyboard.press('Control+V');
    await calc.page.waitForFunction(
      (old) => document.querySelector('[data-testid="expression-line"]')?.textContent !== old,
      before,
    );
  }
}

/** The result line as the tape's total line writes it: "=", "≈" when rounded, the result. */
async function keypadTotal(calc: CalculatorPage): Promise<string> {
  // For 01:00 ÷ 9 the exact result is 6 minutes 40 seconds, shown as 00:06 and marked as rounded,
  // so this gives "=≈00:06". An exact 04:30 gives "=04:30", and an error gives "=Error".
  return `=${(await calc.resultIsRounded()) ? '≈' : ''}${await calc.result()}`;
}

describe('the tape of the calculation on the keypad', () => {
  it('shows every step while typing and, after "=", the calculation with its total', async () => {
    const calc = await open();
    await calc.press('0830', '+', '0745', '+', '0915', '+', '0800', '+', '0650');
    // The line holds just the operator and operand being typed; the four earlier steps can be seen
    // on the tape alone.
    expect(await calc.expression()).toBe('+06:50');
    let tape = await calc.openTape();
    expect(await tape.steps()).toEqual(['08:30', '+07:45', '+09:15', '+08:00', '+06:50']);
    // While no "=" has been pressed the tape has no total, which the page object reports as null
    // rather than as an empty text.
    expect(await tape.total()).toBeNull();
    await tape.close();

    await calc.press('=');
    expect(await calc.expression()).toBe('=');
    tape = await calc.openTape();
    expect(await tape.steps()).toEqual(['08:30', '+07:45', '+09:15', '+08:00', '+06:50']);
    // The hours run on past 24: 08:30 + 07:45 is 16:15, then 25:30, 33:30 and at last 40:20.
    expect(await tape.total()).toBe('=40:20');
    await tape.close();

    // Going on from the result: the carried-over result is the first step.
    await calc.press('x', '2');
    tape = await calc.openTape();
    // A factor still being typed keeps its two-digit form, "x02", whereas the stored calculations
    // below write the same factor as "x2".
    expect(await tape.steps()).toEqual(['40:20', 'x02']);
  });

  it('is reached by keyboard and named for screen readers', async () => {
    const calc = await open();
    await calc.press('0100', 'x', '3', '=');
    const button = calc.byTestId('tape-button');
    expect(await button.getAttribute('aria-label')).toBe('Show the calculation as a tape');
    // Focus is set directly and the tape is opened with Enter, so the button has to work without a
    // pointer. The names read below are full words, since "x03" would mean little when spoken.
    await button.focus();
    await calc.page.keyboard.press('Enter');
    const tape = calc.byTestId('tape');
    await tape.waitFor();
    expect(await tape.getAttribute('aria-label')).toBe('Calculation tape');
    const names = await tape
      .getByTestId('tape-step')
      .evaluateAll((steps) => steps.map((step) => step.getAttribute('aria-label')));
    expect(names).toEqual(['Step 1: 1 hour', 'Step 2: Times 3']);
    expect(await tape.getByTestId('tape-total').getAttribute('aria-label')).toBe('Total: 3 hours');
  });
});

// Stored calculations of both modes, oldest first, as the engine writes them; each row says
// which step to change, to what, and the keys that type the changed calculation on the keypad.
const REOPENED: readonly {
  /**
   * The stored text, operators set off by spaces. It is also the key by which the test finds the
   * row's card again, so it must be unique here and differ from every calculation that `keys`
   * types.
   */
  readonly operation: string;
  readonly result: string;
  /**
   * What the tape reads back from `operation`, without spaces and with each operator joined to its
   * operand. A minus before a negative time therefore gives "--00:45", and a division without its
   * divisor a bare "÷".
   */
  readonly steps: readonly string[];
  /**
   * Steps count from 0. The operand is written as a user might type it in the tape's field, with
   * colons or as bare digits: "2:00" and "0715" are both taken.
   */
  readonly change: readonly [step: number, operand: string];
  /**
   * Keys for the calculation after the change, not for the stored one. A row in HH:MM:SS begins
   * with "toggleFormat", which is right only when the keypad stands at HH:MM beforehand.
   */
  readonly keys: string;
  /**
   * Expected from the tape and from the keypad alike. Steps are worked strictly from left to
   * right: 01:00 + 00:30 x 3 is 01:30 x 3, or 04:30, not 02:30. Remainders are cut off, not
   * rounded up: 01:00:30 ÷ 7 is 518.57 seconds and shows as 00:08:38 with "≈".
   */
  readonly total: string;
}[] = [
  {
    operation: '08:30 + 07:45 + 09:15 + 08:00 + 06:50',
    result: '40:20',
    steps: ['08:30', '+07:45', '+09:15', '+08:00', '+06:50'],
    change: [1, '0715'],
    keys: '0830 + 0715 + 0915 + 0800 + 0650 =',
    total: '=39:50',
  },
  {
    operation: '01:00 + 00:30 x 2',
    result: '03:00',
    steps: ['01:00', '+00:30', 'x2'],
    change: [2, '3'],
    keys: '0100 + 0030 x 3 =',
    total: '=04:30',
  },
  {
    operation: '01:00 ÷ 7',
    result: '00:08',
    steps: ['01:00', '÷7'],
    change: [1, '9'],
    keys: '0100 ÷ 9 =',
    total: '=≈00:06',
  },
  {
    operation: '-01:30 + 00:30',
    result: '-01:00',
    steps: ['-01:30', '+00:30'],
    change: [1, '2:00'],
    keys: '<-01:30> + 0200 =',
    total: '=00:30',
  },
  {
    operation: '01:00 - -00:45',
    result: '01:45',
    steps: ['01:00', '--00:45'],
    change: [0, '02:00'],
    keys: '0200 - <-00:45> =',
    total: '=02:45',
  },
  {
    // A division by zero on the way, written without its divisor.
    operation: '01:00 ÷  + 00:30',
    result: '01:30',
    steps: ['01:00', '÷', '+00:30'],
    change: [2, '0045'],
    keys: '0100 ÷ + 0045 =',
    total: '=01:45',
  },
  {
    // Continued after "=": the carried-over result stands first.
    operation: '03:30 + 00:30',
    result: '04:00',
    steps: ['03:30', '+00:30'],
    change: [0, '10:00'],
    keys: '1000 + 0030 =',
    total: '=10:30',
  },
  {
    operation: '01:00 x 3',
    result: '03:00',
    steps: ['01:00', 'x3'],
    change: [1, '9223372036854775807'],
    keys: '0100 x 9223372036854775807 =',
    total: '=Error',
  },
  {
    operation: '01:00:00 ÷ 7',
    result: '00:08:34',
    steps: ['01:00:00', '÷7'],
    change: [0, '01:00:30'],
    keys: 'toggleFormat 010030 ÷ 7 =',
    total: '=≈00:08:38',
  },
  {
    operation: '01:30:45 + 00:00:15 x 4',
    result: '06:04:00',
    steps: ['01:30:45', '+00:00:15', 'x4'],
    change: [1, '000045'],
    keys: 'toggleFormat 013045 + 000045 x 4 =',
    total: '=06:06:00',
  },
  {
    operation: '-00:00:59 + 00:00:01',
    result: '-00:00:58',
    steps: ['-00:00:59', '+00:00:01'],
    change: [1, '0:01:00'],
    keys: 'toggleFormat <-00:00:59> + 000100 =',
    total: '=00:00:01',
  },
  {
    operation: '02:00:00 ÷ 3',
    result: '00:40:00',
    steps: ['02:00:00', '÷3'],
    change: [1, '0'],
    keys: 'toggleFormat 020000 ÷ 0 =',
    total: '=Error',
  },
];

/**
 * The comma and the double quotes make this text need quoting in CSV, and it has no operators or
 * times to split into steps. Its result is still a proper time, so the export can give its
 * seconds: -2700.
 */
const UNREADABLE = { operation: 'lunch, "long" break', result: '-00:45' };

describe('a past calculation reopened as a tape', () => {
  it('shows each stored calculation step by step, and after one change the total the keypad gives', async () => {
    const calc = await open({ slots: Array(6).fill('00:00'), history: [...REOPENED] });
    for (const row of REOPENED) {
      // Each calculation typed on the keypad below goes into the history too.
      const history = await calc.openHistory();
      // Looked up by text on every round because each calculation typed below adds a card and
      // shifts the positions of the older ones.
      const card = (await history.entries()).findIndex((e) => e.operation === row.operation);
      const tape = await history.reopen(card);
      expect(await tape.steps(), row.operation).toEqual(row.steps);
      await tape.change(...row.change);
      expect(await tape.total(), row.operation).toBe(row.total);
      await tape.close();

      await calc.press('clearAll');
      // The time format outlasts `clearAll`, so a row that ended in HH:MM:SS would turn the next
      // row's "toggleFormat" the wrong way. Every row has to begin at HH:MM.
      if ((await calc.timeFormat()) === 'HH:MM:SS') await calc.toggleTimeFormat();
      await typeOnKeypad(calc, row.keys);
      expect(await keypadTotal(calc), row.keys).toBe(row.total);
    }
  });

  it('changes, inserts and deletes steps, saves the new calculation and keeps the old one', async () => {
    const calc = await open({
      slots: Array(6).fill('00:00'),
      history: [{ operation: '08:30 + 07:45 + 09:15', result: '25:30' }],
    });
    let history = await calc.openHistory();
    let tape = await history.reopen(0);
    // The totals can be followed by hand: 08:30 + 07:15 + 09:15 is 25:00, another hour makes
    // 26:00, and the same hour subtracted makes 24:00.
    await tape.change(1, '7:15');
    expect(await tape.total()).toBe('=25:00');
    await tape.insertAfter(2, '0100');
    expect(await tape.steps()).toEqual(['08:30', '+07:15', '+09:15', '+01:00']);
    expect(await tape.total()).toBe('=26:00');
    await tape.chooseOperator(3, 'minus');
    expect(await tape.total()).toBe('=24:00');
    // With the first step gone, 07:15 moves to the front and loses its "+", as a calculation
    // begins with a plain value. What remains is 16:30 less 01:00.
    await tape.delete(0);
    expect(await tape.steps()).toEqual(['07:15', '+09:15', '-01:00']);
    expect(await tape.total()).toBe('=15:30');

    // An operand that is no time holds the total back, and says what is wanted.
    await tape.change(1, 'nine');
    expect(await tape.total()).toBeNull();
    expect(await tape.root.getByTestId('tape-hint').innerText()).toBe(
      'Type a time, such as 1:30 or 0130.',
    );
    // Puts back the operand the step had before, so that there is a total again and the record
    // saved next is the one worked out above.
    await tape.change(1, '0915');

    await tape.save();
    // Saving leads back to the history, so a new page object is made and waited for before its
    // notice and cards are read.
    history = new HistorySheet(calc.page);
    await history.root.waitFor();
    expect(await history.notice()).toBe('Saved as a new calculation.');
    const entries = await history.entries();
    // Newest first: the changed calculation stands on top as a record of its own, and the one it
    // came from is below with its text and result untouched.
    expect(entries.map(({ operation, result }) => [operation, result])).toEqual([
      ['07:15 + 09:15 - 01:00', 'Result: 15:30'],
      ['08:30 + 07:45 + 09:15', 'Result: 25:30'],
    ]);

    // The new record opens as a tape too, and its total goes into the entry with "Use".
    tape = await history.reopen(0);
    expect(await tape.steps()).toEqual(['07:15', '+09:15', '-01:00']);
    await tape.use();
    // The entry is read only once the tape has left the page. The value then behaves like a typed
    // operand: 15:30 + 00:30 gives 16:00.
    await tape.root.waitFor({ state: 'detached' });
    expect(await calc.expression()).toBe('15:30');
    await calc.press('+', '0030', '=');
    expect(await calc.result()).toBe('16:00');
  });

  it('is changed, saved and exported from the keyboard alone', async () => {
    const calc = await open({
      slots: Array(6).fill('00:00'),
      history: [{ operation: '01:00 + 00:30', result: '01:30' }],
    });
    const keyboard = new KeyboardUser(calc.page);
    await keyboard.tabTo('history-button');
    await keyboard.press('Enter');
    await calc.byTestId('history-sheet').waitFor();
    await keyboard.tabTo('history-reopen');
    expect((await calc.page.evaluate(() => document.activeElement?.ariaLabel)) ?? '').toBe(
      'Open 01:00 + 00:30 as a tape to change it',
    );
    await keyboard.press('Enter');
    const tape = calc.byTestId('tape');
    await tape.waitFor();
    // The last step's line stands just before the operand's field: chosen, then changed.
    await keyboard.tabTo('tape-operand');
    await keyboard.press('Shift+Tab');
    await keyboard.press('Enter');
    await keyboard.tabTo('tape-operand');
    // Selects what the field already holds, so the typed digits replace the old operand instead of
    // being added to it.
    await keyboard.press('Control+A');
    await calc.page.keyboard.type('0045');
    expect((await tape.getByTestId('tape-total').innerText()).replace(/\s+/g, '')).toBe('=01:45');
    await keyboard.tabTo('tape-save');
    await keyboard.press('Enter');
    const history = new HistorySheet(calc.page);
    await history.root.waitFor();
    expect((await history.entries())[0]!.operation).toBe('01:00 + 00:45');
    await keyboard.tabTo('history-export');
    // The wait for the download is started before Enter is pressed; started afterwards, it could
    // miss an event that had already fired.
    const [download] = await Promise.all([
      calc.page.waitForEvent('download'),
      keyboard.press('Enter'),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
  });

  it('opens a text it cannot read as one read-only line', async () => {
    const calc = await open({ slots: Array(6).fill('00:00'), history: [UNREADABLE] });
    const tape = await (await calc.openHistory()).reopen(0);
    expect(await tape.steps()).toEqual([UNREADABLE.operation]);
    expect(await tape.root.getByTestId('tape-operand').count()).toBe(0);
    expect(await tape.root.getByTestId('tape-save').count()).toBe(0);
    // With no steps to calculate from, the total is the stored result itself, negative sign
    // included.
    expect(await tape.total()).toBe('=-00:45');
  });
});

describe('the history exported', () => {
  const HISTORY = [
    { operation: '01:00 + 00:30 x 2', result: '03:00' },
    UNREADABLE,
    { operation: '01:00:00 ÷ 7', result: '00:08:34' },
    { operation: '01:00 - 02:30', result: '-01:30' },
  ];

  it('as CSV reads back as the rows of the database', async () => {
    const calc = await open({ slots: Array(6).fill('00:00'), history: HISTORY });
    const history = await calc.openHistory();
    const file = await history.export('csv');
    expect(file.name).toMatch(/^calculator-history-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(await history.notice()).toBe('History exported.');
    const [header, ...rows] = parseCsv(file.text);
    expect(header).toEqual([
      'Date and time',
      'Calculation',
      'Result',
      'Total seconds',
      'Decimal hours',
    ]);

    // The database, read on its own once the app has let go of it.
    await session.close();
    // Opened in the same browser context and at the same address, so it sees the storage the app
    // has just written. The context must stay open until the rows are read.
    const harness = await SameOriginHarness.open(browser!.context, appUrl);
    const [stored] = await harness.rows(DATABASE_PATH, [
      'SELECT operation, result, timestamp FROM Operations ORDER BY timestamp DESC',
    ]);
    await harness.close();
    // Hands the harness's session to the `afterEach` hook, so problems met while reading the
    // database fail the test too.
    session = harness.session;
    const seconds = (result: string) => {
      // The sign is captured apart from the hours because "-00" as a number would lose it. Seconds
      // default to "0" for HH:MM results: "-00:45" gives -2700 and "00:08:34" gives 514.
      const [sign, h, m, s = '0'] = /^(-?)(\d+):(\d+)(?::(\d+))?$/.exec(result)!.slice(1);
      return (sign ? -1 : 1) * (Number(h) * 3600 + Number(m) * 60 + Number(s));
    };
    // The comparison includes the order, so the file must list its rows newest first like the
    // query. Times are cut to 19 characters, which ends them at the whole second, and decimal
    // hours carry six places: -2700 seconds is "-0.750000".
    expect(rows).toEqual(
      stored!.map((row) => {
        const result = String(row['result']);
        const s = seconds(result);
        return [
          String(row['timestamp']).slice(0, 19),
          row['operation'],
          result,
          String(s),
          (s / 3600).toFixed(6),
        ];
      }),
    );
    expect(rows.map((row) => row[1])).toContain('lunch, "long" break');
  });

  it('as plain text, one line per record', async () => {
    const calc = await open({ slots: Array(6).fill('00:00'), history: HISTORY.slice(2) });
    const file = await (await calc.openHistory()).export('text');
    expect(file.name).toMatch(/^calculator-history-\d{4}-\d{2}-\d{2}\.txt$/);
    // The exact text fixes the layout: newest first, two spaces after the time, no seconds in it,
    // and a line break after the last record too.
    expect(file.text).toBe(
      '2026-03-03 09:01  01:00 - 02:30 = -01:30\n2026-03-03 09:00  01:00:00 ÷ 7 = 00:08:34\n',
    );
  });
});

/** The spills among the tape's, the history's and the sheets' own elements. */
async function sheetSpills(calc: CalculatorPage) {
  // Matches on the element's description as `spills` gives it, so elements of the home screen
  // behind a sheet are left out of the result.
  const mine = /tape|card|history|sheet|notice/;
  return (await spills(calc.page)).filter((spill) => mine.test(spill.element));
}

describe('in Arabic, at the smallest size', () => {
  it('reads right to left with the times left to right, and nothing spills', async () => {
    const calc = await open(
      { slots: Array(6).fill('00:00'), history: [REOPENED[0]!, REOPENED[5]!] },
      { locale: 'ar', viewport: { width: 320, height: 568 } },
    );
    await calc.press('0100', '+', '0030', '=');
    let tape = await calc.openTape();
    expect(await calc.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The times sit in `bdi` elements; their computed direction is what keeps "01:00" from being
    // reordered within a right-to-left line.
    const direction = await tape.root
      .getByTestId('tape-step')
      .first()
      .locator('bdi')
      .evaluate((bdi) => getComputedStyle(bdi).direction);
    expect(direction).toBe('ltr');
    expect(await tape.steps()).toEqual(['01:00', '+00:30']);
    expect(await sheetSpills(calc), 'the tape').toEqual([]);
    await tape.close();

    const history = await calc.openHistory();
    expect(await sheetSpills(calc), 'the history').toEqual([]);
    // The newest card is the calculation just typed; the one before it has three steps.
    tape = await history.reopen(1);
    // "x" is no time, so the hint appears and takes up room; the spills are measured with it on
    // screen.
    await tape.change(2, 'x');
    expect(await tape.root.getByTestId('tape-hint').isVisible()).toBe(true);
    expect(await sheetSpills(calc), 'the reopened tape').toEqual([]);
  });
});
