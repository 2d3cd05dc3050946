/*
 * Presses key sequences on a `CalculatorEngine` and checks the resulting snapshot and the records
 * that reach the history. Most cases are table rows of keys and expected values: `setup` builds an
 * engine over in-memory ports, `press` feeds it the keys, and the snapshot is read afterwards, so
 * no calculation carries over from one case to the next. Key presses change the snapshot
 * synchronously, while reading and writing the stored mode goes through promises, so those tests
 * await a load or poll with `vi.waitFor`. Times are bigint seconds throughout, which makes
 * expected values exact up to the edges of the 64-bit range.
 */
import { describe, expect, it, vi } from 'vitest';
import { CalculatorEngine, ERROR_KEY, type EnginePorts } from './calculatorEngine';
import { keysOf } from './keys';
import type { Seconds } from './seconds';
import { convertirATotalSegundos } from './time';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';

/** Presses keys written as `keysOf` reads them ("0130 + 0045 =", "clear", "toggleFormat"). */
function press(calc: CalculatorEngine, keys: string): void {
  // The loop is synchronous, so a promise started by one key cannot settle before the last key has
  // been handled. The tests of fast switching rely on that.
  for (const key of keysOf(keys)) calc.press(key);
}

/**
 * The memory port is filled in here because these cases look at no stored slots, and `Omit` spares
 * callers from passing it.
 */
const engine = (ports: Omit<EnginePorts, 'memory'>) =>
  new CalculatorEngine({ memory: new InMemoryMemory(), ...ports });

/**
 * Hands back the ports together with the engine, so that a test can read the history and the store
 * after the keys. A test passes its own settings when a value must be in the store before the
 * engine reads it.
 */
function setup(options: { settings?: InMemorySettings } = {}) {
  const history = new InMemoryHistory();
  const settings = options.settings ?? new InMemorySettings();
  const log = vi.fn<(line: string) => void>();
  // The store arrives through a promise even though it is in memory, so a stored mode cannot apply
  // before a load has been awaited.
  const calc = engine({ history, settings: async () => settings, log });
  return { calc, history, settings, log };
}

/**
 * Leaves out the timestamp, which depends on the moment of the press and is checked separately
 * with a fixed clock.
 */
const records = (history: InMemoryHistory) =>
  history.records.map((r) => [r.operation, r.result] as const);

// Multi-digit groups are typed digit by digit; "0100" types 0, 1, 0, 0.
describe('key sequences in HH:MM mode', () => {
  // Evaluation runs left to right: 01:00 + 00:30 x 2 is 90 minutes doubled, 03:00, not 02:00. An
  // operand that was not typed counts as zero, so "0100 x +" multiplies by 0. A lone "0130 =" has
  // no operator to apply, so the entry is logged while the result stays 00:00. Minutes above 59
  // are accepted and normalised on evaluation: 90 becomes 01:30.
  it.each<[string, string, string, string, [string, string][]]>([
    // keys, result line, operator + entry, minutes, history
    ['=', '00:00', '=', '0', [['00:00', '00:00']]],
    ['0100 + 0230 =', '03:30', '=', '210', [['01:00 + 02:30', '03:30']]],
    ['0100 - 0230 =', '-01:30', '=', '-90', [['01:00 - 02:30', '-01:30']]],
    ['9900 + 0200 =', '101:00', '=', '6060', [['99:00 + 02:00', '101:00']]],
    ['0100 x 3 =', '03:00', '=', '180', [['01:00 x 3', '03:00']]],
    ['0100 x 02 =', '02:00', '=', '120', [['01:00 x 2', '02:00']]],
    ['0100 ÷ 7 =', '00:08', '=', '8', [['01:00 ÷ 7', '00:08']]],
    ['0100 + 0030 x 2 =', '03:00', '=', '180', [['01:00 + 00:30 x 2', '03:00']]],
    ['90 + 30 =', '02:00', '=', '120', [['01:30 + 00:30', '02:00']]],
    ['0130 =', '00:00', '=', '0', [['01:30', '00:00']]],
    [
      '0100 + 0030 = =',
      '01:30',
      '=',
      '90',
      [
        ['01:00 + 00:30', '01:30'],
        ['01:30', '01:30'],
      ],
    ],
    [
      '0100 + 0030 = + 0030 =',
      '02:00',
      '=',
      '120',
      [
        ['01:00 + 00:30', '01:30'],
        ['01:30 + 00:30', '02:00'],
      ],
    ],
    ['0100 + 0030 = 5', '0', '00:05', '0', [['01:00 + 00:30', '01:30']]],
    [
      '0100 + 0030 = 5 + 1 =',
      '00:06',
      '=',
      '6',
      [
        ['01:00 + 00:30', '01:30'],
        ['00:05 + 00:01', '00:06'],
      ],
    ],
    ['0100 + 0030 clearAll 0200 - 0100 =', '01:00', '=', '60', [['02:00 - 01:00', '01:00']]],
    ['0100 + -', '01:00', '-00:00', '60', []],
    ['0100 + - 0030 =', '00:30', '=', '30', [['01:00 + 00:00 - 00:30', '00:30']]],
    ['0100 x + ', '00:00', '+00:00', '0', []],
    ['0100 x clear 5 =', '05:00', '=', '300', [['01:00 x 5', '05:00']]],
    ['0100 + 12 clear', '0', '+00:00', '0', []],
    ['12345', '0', '123:45', '0', []],
    ['000', '0', '00:00', '0', []],
  ])('%s', (keys, result, line, minutes, history) => {
    const t = setup();
    press(t.calc, keys);
    expect(t.calc.getSnapshot().resultText).toBe(result);
    // Operator and entry are compared as one string. "-00:00" is therefore a pending minus
    // followed by a zero entry, not a negative time, and a bare "=" means that the entry is empty.
    expect(t.calc.getSnapshot().currentOperator + t.calc.getSnapshot().currentEntry).toBe(line);
    // Bigint division drops the remainder toward zero: 01:00 ÷ 7 leaves 514 seconds, which compare
    // as 8 minutes.
    expect(t.calc.getSnapshot().resultSeconds / 60n).toBe(BigInt(minutes));
    expect(records(t.history)).toEqual(history);
  });
});

describe('the phase', () => {
  // A digit after "=" goes back to fresh because it starts a new calculation, while "clear" resets
  // the entry alone and so leaves the operator pending. "5 ÷ =" stays pending too: the untouched
  // divisor is 0, the evaluation fails and the operator is kept.
  it.each([
    ['', 'fresh'],
    ['5', 'fresh'],
    ['5 +', 'pending'],
    ['5 + 5 x', 'pending'],
    ['5 + 5 =', 'finished'],
    ['5 + 5 = =', 'finished'],
    ['5 + 5 = 3', 'fresh'],
    ['5 + 5 = +', 'pending'],
    ['5 + 5 clear', 'pending'],
    ['5 + 5 clearAll', 'fresh'],
    ['5 ÷ =', 'pending'],
  ])('after %j it is %s', (keys, phase) => {
    const t = setup();
    press(t.calc, keys);
    expect(t.calc.getSnapshot().phase).toBe(phase);
  });
});

// The expected kind follows the operator in force. "5 ÷ =" fails on the zero divisor, keeps "÷"
// and still wants a number, while "5 x 2 =" completes and goes back to a time. In a chain the
// latest operator decides, so "5 + 5 x" wants a number.
describe('what the entry takes', () => {
  // The one rule the paste reader, the slots and the screen read: "x" and "÷" a plain number.
  it.each([
    ['', 'time'],
    ['5 +', 'time'],
    ['5 -', 'time'],
    ['5 x', 'number'],
    ['5 ÷', 'number'],
    ['5 ÷ =', 'number'],
    ['5 x 2 =', 'time'],
    ['5 x 2 = +', 'time'],
    ['5 + 5 x', 'number'],
    ['5 x clearAll', 'time'],
  ])('after %j: a %s', (keys, expects) => {
    const t = setup();
    press(t.calc, keys);
    expect(t.calc.getSnapshot().expects).toBe(expects);
  });
});

describe('key sequences in HH:MM:SS mode', () => {
  // The same digits mean something else here: 0100 is one minute, not one hour. Digits fill the
  // groups from the right without carrying, so 1234567 reads 123:45:67 although 67 exceeds a
  // minute. 01:00:00 ÷ 7 is 514 whole seconds, shown as 00:08:34.
  it.each<[string, string, string, [string, string][]]>([
    ['=', '00:00:00', '=', [['00:00:00', '00:00:00']]],
    ['010000 ÷ 7 =', '00:08:34', '=', [['01:00:00 ÷ 7', '00:08:34']]],
    ['5', '0', '00:00:05', []],
    ['123', '0', '00:01:23', []],
    ['0', '0', '00:00:00', []],
    ['1234567', '0', '123:45:67', []],
    ['0100 x clear 5', '0', 'x00:00:005', []],
    ['0100 x clear 5 =', '00:05:00', '=', [['00:01:00 x 5', '00:05:00']]],
  ])('%s', (keys, result, line, history) => {
    const t = setup();
    // Switching before any digit is typed means the keys of each row are laid out as HH:MM:SS from
    // the start.
    t.calc.press('toggleFormat');
    press(t.calc, keys);
    expect(t.calc.getSnapshot().resultText).toBe(result);
    expect(t.calc.getSnapshot().currentOperator + t.calc.getSnapshot().currentEntry).toBe(line);
    expect(records(t.history)).toEqual(history);
  });
});

describe('negative values', () => {
  it('a recalled negative first operand counts with its sign on the whole value', () => {
    const t = setup();
    // The minus key is an operator, so a negative entry has to be recalled. The sign covers the
    // minutes as well: -90 + 30 is -60 minutes. Were it applied to the hours alone, the entry
    // would count as -30 and the sum would be 00:00.
    t.calc.recallEntry('-01:30');
    press(t.calc, '+ 0030 =');
    expect(t.calc.getSnapshot().resultText).toBe('-01:00');
  });

  it('-01:00 ÷ 7 truncates toward zero', () => {
    const t = setup();
    t.calc.recallEntry('-01:00');
    press(t.calc, '÷ 7 =');
    expect(t.calc.getSnapshot().resultText).toBe('-00:08');
    // -3600 ÷ 7 is about -514.3. Rounding down would give -515, so this value tells truncation
    // from flooring, which the HH:MM line alone could not do: both would read -00:08 once cut to
    // minutes.
    expect(t.calc.getSnapshot().resultSeconds).toBe(-514n);
  });

  it('a digit typed on a recalled negative keeps the sign first', () => {
    const t = setup();
    t.calc.recallEntry('-01:30');
    press(t.calc, '5');
    // The digits 0130 and 5 are regrouped from the right as 013 and 05, and the sign is set apart
    // while that happens.
    expect(t.calc.getSnapshot().currentEntry).toBe('-013:05');
  });
});

describe('division by zero', () => {
  it('"=" shows the error and keeps the operator and entry, so the divisor can be extended', () => {
    const t = setup();
    // The entry after "÷" starts as a plain 0, so pressing "=" at once divides by zero.
    press(t.calc, '0100 ÷ =');
    expect(t.calc.getSnapshot().resultText).toBe(ERROR_KEY);
    expect(t.calc.getSnapshot().currentOperator).toBe('÷');
    expect(t.calc.getSnapshot().currentEntry).toBe('0');
    expect(t.history.records).toEqual([]);
    press(t.calc, '2');
    expect(t.calc.getSnapshot().currentEntry).toBe('02');
    press(t.calc, '=');
    expect(t.calc.getSnapshot().resultText).toBe('00:30');
    // The record holds the divisor as the number 2, not as the typed text 02, and carries no trace
    // of the failed attempt.
    expect(records(t.history)).toEqual([['01:00 ÷ 2', '00:30']]);
  });

  it('the failed "=" leaves no record waiting for the next chained step', () => {
    const t = setup();
    // An operator key evaluates without logging. If the failed "=" left its request to log behind,
    // the "+" here would write 01:00 ÷ 2 as a record.
    press(t.calc, '0100 ÷ = 2 +');
    expect(t.calc.getSnapshot().resultText).toBe('00:30');
    expect(t.history.records).toEqual([]);
  });

  it('an operator key after ÷ 0 continues from the unchanged accumulator', () => {
    const t = setup();
    press(t.calc, '0100 ÷ +');
    // The error text stays on the result line, yet the new operator is taken and the entry becomes
    // a time zero, since "+" wants a time.
    expect(t.calc.getSnapshot().resultText).toBe(ERROR_KEY);
    expect(t.calc.getSnapshot().currentOperator).toBe('+');
    expect(t.calc.getSnapshot().currentEntry).toBe('00:00');
    // The accumulator still holds 01:00:
    press(t.calc, '0030 =');
    expect(t.calc.getSnapshot().resultText).toBe('01:30');
    expect(t.history.records).toHaveLength(1);
  });
});

describe('switching the time format', () => {
  it.each([
    ['0130', ['01:30:00', '01:30']],
    ['0130 + 0215', ['02:15:00', '02:15']],
    // Only a time is padded: a factor, and the empty entry after "=", stay as they are.
    ['0100 x 5', ['05', '05']],
    ['0100 x', ['0', '0']],
    ['0100 + 0030 =', ['', '']],
  ])('after %s the entry becomes %j and back', (keys, [withSeconds, back]) => {
    const t = setup();
    press(t.calc, keys);
    // The switch keeps each digit in its group: 01:30 becomes 01:30:00, still an hour and a half,
    // and is not regrouped as 00:01:30.
    press(t.calc, 'toggleFormat');
    expect(t.calc.getSnapshot().currentEntry).toBe(withSeconds);
    press(t.calc, 'toggleFormat');
    expect(t.calc.getSnapshot().currentEntry).toBe(back);
  });

  it('drops typed seconds when going back to HH:MM', () => {
    const t = setup();
    press(t.calc, 'toggleFormat 013045 toggleFormat');
    // The 45 seconds are cut off; rounding would have given 01:31.
    expect(t.calc.getSnapshot().currentEntry).toBe('01:30');
  });

  it('keeps a factor the same number whether typed before or after the switch', () => {
    const before = setup();
    press(before.calc, '0100 x 5 toggleFormat =');
    // Padding the factor like a time would turn 05 into 05:00, which reads as 18000 seconds
    // instead of the number 5.
    expect(before.calc.getSnapshot().resultSeconds).toBe(3600n * 5n);
    const after = setup();
    press(after.calc, '0100 x toggleFormat 5');
    expect(after.calc.getSnapshot().currentEntry).toBe('05');
    press(after.calc, '=');
    expect(after.calc.getSnapshot().resultSeconds).toBe(3600n * 5n);
  });

  it('writes nothing after the empty entry of "=", on the expression line or in the history', () => {
    const t = setup();
    press(t.calc, '0100 + 0030 = toggleFormat');
    expect(t.calc.getSnapshot()).toMatchObject({ currentOperator: '=', currentEntry: '' });
    press(t.calc, 'toggleFormat + 0030 =');
    // The second calculation starts from the carried-over 01:30 even though the entry was empty
    // during both switches. Any text added to that entry would show up in this operation.
    expect(records(t.history).at(-1)).toEqual(['01:30 + 00:30', '02:00']);
  });

  it('keeps the result line in its old format until the next evaluation', () => {
    const t = setup();
    press(t.calc, '0100 + 0030 = toggleFormat');
    expect(t.calc.getSnapshot().resultText).toBe('01:30');
    // This "=" has no operator to apply, so the value stays at 5400 seconds and the line is merely
    // drawn again in the mode now in force.
    press(t.calc, '=');
    expect(t.calc.getSnapshot().resultText).toBe('01:30:00');
  });

  it('stores the mode it ends in, however fast the toggles come', async () => {
    const t = setup();
    press(t.calc, 'toggleFormat toggleFormat toggleFormat');
    // Three switches from HH:MM end in HH:MM:SS. The writes finish after the presses have
    // returned, hence the polling.
    await vi.waitFor(() => expect(t.settings.getBool('showSeconds')).toBe(true));
  });
});

describe('the stored mode at start', () => {
  it.each<[string, unknown, boolean, string]>([
    ['true', true, true, '00:00:00'],
    ['false', false, false, '00:00'],
    ['absent', undefined, false, '00:00'],
    ['of the wrong type', 'yes', false, '00:00'],
  ])('%s', async (_, stored, showSeconds, entry) => {
    const settings = new InMemorySettings();
    // `undefined` stands for a key that was not written. Setting the map directly also lets a row
    // plant a string where a boolean belongs.
    if (stored !== undefined) settings.values.set('showSeconds', stored);
    const t = setup({ settings });
    await t.calc.loadStoredState();
    expect(t.calc.getSnapshot().showSeconds).toBe(showSeconds);
    expect(t.calc.getSnapshot().currentEntry).toBe(entry);
  });

  it('replaces an entry typed before the stored HH:MM:SS mode arrived', async () => {
    const settings = new InMemorySettings();
    settings.values.set('showSeconds', true);
    const t = setup({ settings });
    // The 12 is entered as 00:12 while HH:MM is still in force. When the stored mode turns out to
    // differ, the entry is reset rather than padded to 00:12:00.
    press(t.calc, '12');
    await t.calc.loadStoredState();
    expect(t.calc.getSnapshot().currentEntry).toBe('00:00:00');
  });

  // Typed digits survive the store's answer when the assumed mode was right, as in the first row.
  // A wrong assumption of HH:MM discards them, as in the last.
  it.each([
    // assumed mode, stored mode, keys typed before the store answered, entry after it
    [true, true, '12', '00:00:12'],
    [true, false, '', '00:00'],
    [false, true, '12', '00:00:00'],
  ])(
    'started assuming seconds %s, stored %s, typed %j: the entry is %j',
    async (assumed, stored, keys, entry) => {
      const settings = new InMemorySettings();
      settings.values.set('showSeconds', stored);
      const t = setup({ settings });
      t.calc.assumeTimeFormat(assumed);
      press(t.calc, keys);
      // Both calls read the stored mode, so its answer can arrive twice; the repeat must not reset
      // an entry that is already in the right mode.
      await Promise.all([t.calc.loadStoredState(), t.calc.loadTimeFormat()]);
      expect(t.calc.getSnapshot().showSeconds).toBe(stored);
      expect(t.calc.getSnapshot().currentEntry).toBe(entry);
      // The assumption is never written: only the user's toggle writes the mode.
      expect(settings.values.get('showSeconds')).toBe(stored);
    },
  );

  it.each([
    // assumed mode, stored mode: a toggle made while the store is read is the user's choice
    [false, false, true],
    [false, true, true],
    [true, true, false],
  ])(
    'assuming seconds %s, stored %s, toggled during the read: seconds %s, and stored so',
    async (assumed, stored, after) => {
      const settings = new InMemorySettings();
      settings.values.set('showSeconds', stored);
      const t = setup({ settings });
      t.calc.assumeTimeFormat(assumed);
      // The read is started but not yet awaited, so the toggle lands before the store's answer.
      // Awaiting first would merely test an ordinary switch.
      const read = t.calc.loadTimeFormat();
      press(t.calc, 'toggleFormat');
      await read;
      // The expected mode is the opposite of the assumed one, whatever the store held, because the
      // toggle acts on what was in force when it was pressed.
      await vi.waitFor(() => expect(settings.values.get('showSeconds')).toBe(after));
      expect(t.calc.getSnapshot().showSeconds).toBe(after);
    },
  );

  it('stays in HH:MM when the store cannot be had', async () => {
    const log = vi.fn();
    const calc = engine({
      history: new InMemoryHistory(),
      settings: () => Promise.reject(new Error('no store')),
      log,
    });
    // The load has to resolve although the store rejects; a rejection passed on would fail the
    // test at this line.
    await calc.loadStoredState();
    expect(calc.getSnapshot().showSeconds).toBe(false);
    expect(log).toHaveBeenCalledOnce();
  });
});

// Values are signed 64-bit seconds, so the largest time is 2562047788015215:30:07. Twice
// 2562047788015215:30 is past it, as is 3600 seconds times 9999999999999999, about 3.6 × 10^19.
// The twenty-digit factor fails in its product as well: typing keeps eighteen of its nines, and
// 3600 times that is still too large.
describe('numbers outside the 64-bit range', () => {
  const big = '9'.repeat(20);
  // An entry can only leave the range when it is put in from outside (a recalled value).
  it.each([
    ['a first operand too long for 64 bits', big, '+'],
    ['a sum past the range', '', '2562047788015215:30 + 2562047788015215:30 ='],
    ['a product past the range', '', '0100 x 9999999999999999 ='],
    ['a factor too long for 64 bits', '', `0100 x ${big} =`],
  ])('%s shows the error and writes nothing', (_, recalled, keys) => {
    const t = setup();
    if (recalled) t.calc.recallEntry(recalled);
    // The colons in the rows are there for reading; without them the digits can be typed as keys.
    press(t.calc, keys.replaceAll(':', ''));
    expect(t.calc.getSnapshot().resultText).toBe(ERROR_KEY);
    expect(t.history.records).toEqual([]);
    // Nothing is left waiting to be written by the next chained step.
    press(t.calc, 'clear 1 +');
    expect(t.history.records).toEqual([]);
  });

  // The test is whether the whole entry would still fit after the digit. Fifteen nines of hours
  // are about 3.6 × 10^18 seconds and fit, sixteen are ten times as much and do not.
  // 2562047788015215:30 takes no further digit, not even 0, since every digit shifts the others
  // one place up. A factor is measured against 2^63 - 1 itself, so eighteen nines fit and nineteen
  // do not.
  it.each<[string, string, string]>([
    // keys, the entry they leave
    ['a time entry stops at the largest it can hold', big, `${'9'.repeat(15)}:99`],
    ['up to the last hour that fits', '256204778801521530 0 5', '2562047788015215:30'],
    ['a factor stops short of 2^63', `0100 x ${big}`, `x0${'9'.repeat(18)}`],
    [
      'a factor of exactly 2^63 - 1 is taken',
      '0100 x 9223372036854775807 0',
      'x09223372036854775807',
    ],
    ['HH:MM:SS', `toggleFormat ${big}`, `${'9'.repeat(15)}:99:99`],
  ])('a digit that would leave the range is ignored: %s', (_, keys, line) => {
    const t = setup();
    press(t.calc, keys);
    const view = t.calc.getSnapshot();
    expect(view.currentOperator + view.currentEntry).toBe(line);
    // Refusing a digit is not an error: the result line keeps its starting 0.
    expect(view.resultText).toBe('0');
  });

  it('an out-of-range first operand changes nothing but the result line', () => {
    const t = setup();
    t.calc.recallEntry(big);
    press(t.calc, '+');
    expect(t.calc.getSnapshot().phase).toBe('fresh');
    expect(t.calc.getSnapshot().currentOperator).toBe('');
    expect(t.calc.getSnapshot().currentEntry).toBe(big);
    // The expression starts afresh from the next first operand.
    press(t.calc, 'clear 5 + 5 =');
    // Had the failed "+" left any text in the expression, this record would not begin with 00:05.
    expect(records(t.history)).toEqual([['00:05 + 00:05', '00:10']]);
  });

  it('a failed "=" keeps the calculation, which clear recovers', () => {
    const t = setup();
    press(t.calc, '0100 x 9999999999999999 =');
    expect(t.calc.getSnapshot().currentOperator).toBe('x');
    // The accumulator (01:00) and the expression so far ("01:00 x ") are kept:
    press(t.calc, 'clear 2 =');
    // The operation shows no trace of the factor that overflowed, so a failed operand must not be
    // added to the expression.
    expect(records(t.history)).toEqual([['01:00 x 2', '02:00']]);
  });

  it('the edges of the range still compute, one step past them does not', () => {
    // This is -(2^63) seconds. Its magnitude is one more than the largest positive value, so a
    // step that negated it within 64 bits would overflow. Adding 0 and dividing by 1 must both
    // leave it intact. In HH:MM the "- 1" further down takes away a minute, 60 seconds past the
    // edge.
    const min = '-2562047788015215:30:08';
    const t = setup();
    t.calc.recallEntry(min);
    press(t.calc, '+ 0 = ÷ 1 =');
    expect(t.calc.getSnapshot().resultSeconds).toBe(-(2n ** 63n));
    const past = setup();
    past.calc.recallEntry(min);
    press(past.calc, '- 1 =');
    expect(past.calc.getSnapshot().resultText).toBe(ERROR_KEY);
  });
});

describe('history records', () => {
  it('carry the local time of the "=" press', () => {
    const history = new InMemoryHistory();
    const now = {
      year: 2026,
      month: 12,
      day: 19,
      hour: 23,
      minute: 5,
      second: 7,
      microsecond: 1000,
    };
    const calc = engine({
      history,
      settings: async () => new InMemorySettings(),
      now: () => now,
    });
    press(calc, '5 =');
    // All the fields of the fixed clock, microseconds included, must arrive in the record
    // unchanged.
    expect(history.records[0]?.timestamp).toEqual(now);
  });

  it('a failing insert goes to the debug log and the calculation goes on', async () => {
    const log = vi.fn();
    const calc = engine({
      history: { addOperation: () => Promise.reject(new Error('disk full')) },
      settings: async () => new InMemorySettings(),
      log,
    });
    press(calc, '5 + 5 =');
    // Checked before the rejection has been handled: the result does not wait for the insert. The
    // log line comes later and is polled for.
    expect(calc.getSnapshot().resultText).toBe('00:10');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('disk full')));
  });

  it('an insert that throws at once does not turn the result into an error', () => {
    const log = vi.fn();
    const tried: string[] = [];
    const calc = engine({
      history: {
        addOperation: (record) => {
          // The attempt is noted before the throw, so that `tried` shows what would have been
          // written.
          tried.push(record.operation);
          // This throws before any promise exists, so a rejection handler on the returned promise
          // alone would not catch it.
          throw new Error('closed');
        },
      },
      settings: async () => new InMemorySettings(),
      log,
    });
    press(calc, '5 + 5 =');
    expect(calc.getSnapshot().resultText).toBe('00:10');
    // No polling is needed, since a synchronous throw reaches the log within the key press itself.
    expect(log).toHaveBeenCalledOnce();
    // The expression was cleared all the same: the next "=" logs only the result.
    press(calc, '=');
    expect(tried).toEqual(['00:05 + 00:05', '00:10']);
  });
});

describe('notifications', () => {
  it('once per handler, however many handlers it runs inside', () => {
    const t = setup();
    const listener = vi.fn();
    t.calc.subscribe(listener);
    press(t.calc, '5 + 3 x'); // the "x" runs the pending evaluation inside its own update
    // Four keys, four calls: 5, +, 3 and x. The count is cumulative, so the two keys that follow
    // bring it to six.
    expect(listener).toHaveBeenCalledTimes(4);
    press(t.calc, '= 7'); // "=" runs an evaluation; the digit after it runs clear-all
    expect(listener).toHaveBeenCalledTimes(6);
  });

  it('a snapshot stays the same object until something changes', () => {
    const t = setup();
    const first = t.calc.getSnapshot();
    // Compared by identity: a snapshot rebuilt at each call would look like a change to code that
    // compares references.
    expect(t.calc.getSnapshot()).toBe(first);
    press(t.calc, '5');
    const second = t.calc.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.currentEntry).toBe('00:05');
  });

  it('an unsubscribed listener hears nothing more', () => {
    const t = setup();
    const listener = vi.fn();
    const unsubscribe = t.calc.subscribe(listener);
    unsubscribe();
    press(t.calc, '5');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the exact value beside the result', () => {
  // Expected fractions are written in lowest terms, because `toEqual` compares numerator and
  // denominator separately: 30 seconds ÷ 4 must come out as 15/2, not 30/4.
  const q = (numerator: bigint, denominator = 1n) => ({ numerator, denominator });
  // The line and the exact value can part. For 0001 ÷ 7 x 7 the whole-second steps give 8 and then
  // 56 seconds, shown as 00:00, while the exact value returns to 60. 0445 ÷ 2 is exactly 8550
  // seconds, or 02:22:30, so HH:MM hides its last 30 seconds and the flag is false. 0100 ÷ 3 +
  // 0020 is 1200 + 1200 seconds, which 00:40 shows in full.
  it.each<[string, string, { numerator: bigint; denominator: bigint }, boolean]>([
    // keys, result line, exact value in seconds, whether the line shows it
    ['0400 ÷ 2 =', '02:00', q(7200n), true],
    ['0445 ÷ 2 =', '02:22', q(8550n), false],
    ['toggleFormat 044500 ÷ 2 =', '02:22:30', q(8550n), true],
    ['0100 ÷ 7 =', '00:08', q(3600n, 7n), false],
    ['toggleFormat 010000 ÷ 7 =', '00:08:34', q(3600n, 7n), false],
    // The chain goes on from the exact value, not from the truncated one.
    ['0001 ÷ 7 x 7 =', '00:00', q(60n), false],
    ['0001 ÷ 7 = x 7 =', '00:00', q(60n), false],
    ['0100 ÷ 3 + 0020 =', '00:40', q(2400n), true],
    ['0100 - 0230 =', '-01:30', q(-5400n), true],
    ['0100 ÷ 7 = =', '00:08', q(3600n, 7n), false],
    // The line after clear-all and the error text claim nothing.
    ['0100 ÷ 7 = clearAll', '0', q(0n), true],
    ['0100 ÷ 7 = ÷ =', ERROR_KEY, q(3600n, 7n), true],
    // A mode switch leaves the line as it was made, and so its exactness.
    ['toggleFormat 0030 ÷ 4 = toggleFormat', '00:00:07', q(15n, 2n), false],
    ['0445 ÷ 2 = toggleFormat', '02:22', q(8550n), false],
  ])('%s', (keys, result, exact, shown) => {
    const t = setup();
    press(t.calc, keys);
    const snapshot = t.calc.getSnapshot();
    expect(snapshot.resultText).toBe(result);
    expect(snapshot.exactResult).toEqual(exact);
    expect(snapshot.resultIsExact).toBe(shown);
  });

  it('follows a seconds value recalled while HH:MM hides it', () => {
    const t = setup();
    // Recalling text does not change the mode, so all 89 seconds are calculated with but the line
    // shows one minute.
    t.calc.recallEntry('00:01:29');
    press(t.calc, '+ 0 =');
    expect(t.calc.getSnapshot()).toMatchObject({
      resultText: '00:01',
      exactResult: q(89n),
      resultIsExact: false,
    });
  });
});

describe('a value entered from outside', () => {
  // The cast marks a plain bigint as `Seconds` for the type checker and does nothing at run time.
  // `as const` keeps `kind` a literal, by which a time and a number are told apart.
  const time = (seconds: bigint) => ({ kind: 'time', seconds: seconds as Seconds }) as const;
  const number = (value: bigint) => ({ kind: 'number', value }) as const;

  it('replaces what was typed after "+", and the calculation goes on from it', () => {
    const t = setup();
    press(t.calc, '0100 + 0045');
    // 5400 seconds are 01:30 and take the place of the typed 00:45. The operator is still pending,
    // so this starts nothing new, and 60 + 90 minutes give 02:30.
    expect(t.calc.enterValue(time(5400n))).toEqual({
      accepted: true,
      entry: '01:30',
      startsNew: false,
      switchesToSeconds: false,
    });
    expect(t.calc.getSnapshot().currentEntry).toBe('01:30');
    press(t.calc, '=');
    expect(t.calc.getSnapshot().resultText).toBe('02:30');
    expect(records(t.history)).toEqual([['01:00 + 01:30', '02:30']]);
  });

  it('starts a new calculation after "=", as a typed digit does', () => {
    const t = setup();
    press(t.calc, '0100 + 0030 =');
    // 8100 seconds are 02:15. The finished calculation is cleared first, which is why the result
    // line is back at 0.
    t.calc.enterValue(time(8100n));
    expect(t.calc.getSnapshot()).toMatchObject({
      phase: 'fresh',
      currentOperator: '',
      currentEntry: '02:15',
      resultText: '0',
    });
    press(t.calc, '+ 0015 =');
    expect(records(t.history).at(-1)).toEqual(['02:15 + 00:15', '02:30']);
  });

  // A value is written as the entry of the mode in force, so that what follows it (a
  // digit, the mode switch, the next operand) treats it as a typed entry of that mode.
  it.each<[string, string, bigint, string, string, string]>([
    // mode keys, then the value, the entry it becomes, keys after it, the result
    ['', '', -5400n, '-01:30', '+ 0030 =', '-01:00'],
    ['toggleFormat', '', 5400n, '01:30:00', '+ 000010 =', '01:30:10'],
    // HH:MM cannot hold 01:30:45: the mode becomes HH:MM:SS, so nothing is lost.
    ['', '', 5445n, '01:30:45', '+ 000010 =', '01:30:55'],
    ['', '', 5445n, '01:30:45', 'toggleFormat toggleFormat', '0'],
    ['', '0100 + 0030 =', 48400n, '13:26:40', '5', '0'],
    ['', '4020 ÷ 3 =', 59n, '00:00:59', '+ 0 =', '00:00:59'],
  ])('in mode %j after %j, %s seconds become %j', (mode, before, seconds, entry, after, result) => {
    const t = setup();
    press(t.calc, `${mode} ${before}`);
    t.calc.enterValue(time(seconds));
    expect(t.calc.getSnapshot().currentEntry).toBe(entry);
    const value = convertirATotalSegundos(entry);
    // Reading the entry back must give the very seconds that were put in, so writing it loses
    // nothing.
    expect(value).toBe(seconds);
    press(t.calc, after);
    // An expected result of "0" marks the rows whose last keys evaluate nothing; for those the
    // shape of the entry is checked instead.
    if (result !== '0') expect(t.calc.getSnapshot().resultText).toBe(result);
    else {
      // A digit or a switch there and back keeps the entry a time of the mode.
      const { currentEntry, showSeconds } = t.calc.getSnapshot();
      // For example, a 5 typed on 13:26:40 regroups to 132:64:05, still three groups.
      expect(currentEntry.split(':')).toHaveLength(showSeconds ? 3 : 2);
    }
  });

  it('switches to HH:MM:SS only for a value with seconds, and stores the mode', async () => {
    const t = setup();
    // 5445 seconds are 90 minutes and 45 seconds, and that remainder forces the switch. The 5400
    // further down divide evenly into minutes, so HH:MM stays.
    expect(t.calc.enterValue(time(5445n))).toMatchObject({ switchesToSeconds: true });
    expect(t.calc.getSnapshot().showSeconds).toBe(true);
    await vi.waitFor(() => expect(t.settings.getBool('showSeconds')).toBe(true));
    const plain = setup();
    expect(plain.calc.enterValue(time(5400n))).toMatchObject({ switchesToSeconds: false });
    expect(plain.calc.getSnapshot().showSeconds).toBe(false);
  });

  it('takes only a whole number after "x" and "÷", and changes nothing when refused', () => {
    const t = setup();
    press(t.calc, '0100 x 2');
    const before = t.calc.getSnapshot();
    const listener = vi.fn();
    // Subscribed after the typing, so that a call to the listener could come from nothing but the
    // refused values.
    t.calc.subscribe(listener);
    expect(t.calc.enterValue(time(5400n))).toEqual({ accepted: false, reason: 'numberExpected' });
    expect(t.calc.enterValue(null)).toEqual({ accepted: false, reason: 'numberExpected' });
    expect(t.calc.enterValue(number(-3n))).toEqual({
      accepted: false,
      reason: 'numberExpected',
    });
    expect(t.calc.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    t.calc.enterValue(number(3n));
    press(t.calc, '=');
    // The 3 replaces the typed 2: three times 01:00. Appending it would have multiplied by 23.
    expect(t.calc.getSnapshot().resultText).toBe('03:00');
  });

  it('refuses a number where a time is waited for', () => {
    const t = setup();
    press(t.calc, '0100 +');
    // The reason names what the pending operator wants: after "+" the value is not a time, whereas
    // after "x" a number was expected.
    expect(t.calc.enterValue(number(5n))).toEqual({ accepted: false, reason: 'notATime' });
    expect(t.calc.getSnapshot().currentEntry).toBe('00:00');
  });
});

describe('deleting the last digit', () => {
  // Removing a digit regroups the rest from the right: 0123 becomes 012, shown as 00:12. A factor
  // is shortened as plain text, so 012 becomes 01, and it stops at a single 0 instead of becoming
  // empty.
  it.each<[string, string, string]>([
    // keys, then backspace, the operator and entry left
    ['0123 backspace', '', '00:12'],
    ['1 backspace', '', '00:00'],
    ['backspace', '', '00:00'],
    ['0100 + 0045 backspace', '+', '00:04'],
    ['0100 x 12 backspace', 'x', '01'],
    ['0100 x 1 backspace backspace', 'x', '0'],
    ['toggleFormat 012345 backspace', '', '00:12:34'],
  ])('%s leaves %s%s', (keys, operator, entry) => {
    const t = setup();
    press(t.calc, keys);
    const view = t.calc.getSnapshot();
    expect([view.currentOperator, view.currentEntry]).toEqual([operator, entry]);
  });

  it('keeps the sign of a recalled negative value until no digit but zeros is left', () => {
    const t = setup();
    t.calc.recallEntry('-01:30');
    press(t.calc, 'backspace');
    expect(t.calc.getSnapshot().currentEntry).toBe('-00:13');
    // The first of these leaves -00:01, the second leaves zeros alone, and the sign goes with the
    // last nonzero digit.
    press(t.calc, 'backspace backspace');
    expect(t.calc.getSnapshot().currentEntry).toBe('00:00');
  });

  it('does nothing after "=", where the entry is empty and the result stays', () => {
    const t = setup();
    press(t.calc, '0100 + 0030 =');
    const before = t.calc.getSnapshot();
    press(t.calc, 'backspace');
    // The same object, not merely an equal one, so the key counts as no change at all.
    expect(t.calc.getSnapshot()).toBe(before);
  });

  it('counts the digits the 64-bit range refused, one by one', () => {
    const t = setup();
    // Seventeen nines make 999999999999999:99, which still fits. An eighteenth would need sixteen
    // nines of hours, so each further 9 is refused and counted.
    press(t.calc, '9'.repeat(17));
    expect(t.calc.getSnapshot().refusedDigits).toBe(0);
    press(t.calc, '9 9');
    expect(t.calc.getSnapshot().refusedDigits).toBe(2);
  });
});
