import { describe, expect, it } from 'vitest';
import { CalculatorEngine, ERROR_KEY } from './calculatorEngine';
import { keysOf } from './keys';
import type { OutsideValue } from './paste';
import { MAX_SECONDS } from './seconds';
import { convertirATotalSegundos } from './time';
import {
  liveTape,
  readExpression,
  readOperand,
  replay,
  writeExpression,
  type TapeStep,
} from './tape';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';

/**
 * Drives an engine: keys as `keysOf` reads them, and "<value>" for a value from outside (a
 * pasted time or number), which is how a negative time gets into a calculation.
 */
function run(script: string, showSeconds = false) {
  const history = new InMemoryHistory();
  const settings = new InMemorySettings();
  const calc = new CalculatorEngine({
    history,
    settings: async () => settings,
    memory: new InMemoryMemory(),
  });
  if (showSeconds) calc.press('toggleFormat');
  for (const token of script.split(' ').filter(Boolean)) {
    const pasted = /^<(.*)>$/.exec(token);
    if (pasted) calc.enterValue(outside(pasted[1]!));
    else for (const key of keysOf(token)) calc.press(key);
  }
  return { calc, records: history.records };
}

/** A time text or a whole number as the value it stands for. */
const outside = (text: string): OutsideValue =>
  text.includes(':')
    ? { kind: 'time', seconds: convertirATotalSegundos(text) }
    : { kind: 'number', value: BigInt(text) };

const step = (operator: TapeStep['operator'], operand: string): TapeStep => ({
  operator,
  operand,
});

describe('the history written by the engine, read back and replayed', () => {
  // Every record these calculations write reads as a tape whose replay writes the same
  // record again, with the same result, in both modes.
  it.each<[string, boolean]>([
    ['0100 + 0230 =', false],
    ['0100 - 0230 =', false],
    ['0100 x 3 =', false],
    ['0100 ÷ 7 =', false],
    ['0100 + 0030 x 2 =', false],
    ['90 + 30 =', false],
    ['0100 + 0030 = =', false],
    ['0100 + 0030 = + 0030 - 0015 =', false],
    ['<-01:30> + 0030 =', false],
    ['0100 - <-00:45> x 3 =', false],
    ['<-01:00> ÷ 7 =', false],
    ['0100 ÷ + 0030 =', false],
    ['0100 ÷ = 2 =', false],
    ['0100 x 0 + 0030 =', false],
    ['010000 ÷ 7 =', true],
    ['013045 + 000015 x 4 =', true],
    ['<-00:00:59> + 000001 =', true],
    ['0100 toggleFormat + 003015 =', false],
    ['013045 toggleFormat + 0030 =', true],
    ['0100 x 5 toggleFormat =', false],
  ])('%s (HH:MM:SS %s)', (script, seconds) => {
    const { records } = run(script, seconds);
    expect(records.length).toBeGreaterThan(0);
    for (const { operation, result } of records) {
      const tape = readExpression(operation, result);
      if (!tape.readable) throw new Error(`${operation} did not read`);
      expect(writeExpression(tape.steps)).toBe(operation);
      expect(tape.showSeconds).toBe(result.split(':').length === 3);
      const replayed = replay(tape.steps, tape.showSeconds).record;
      // A mode switched halfway left times of both kinds; the replay writes them in one.
      const mixed = tape.steps.some(
        (s) => /:/.test(s.operand) && s.operand.split(':').length !== result.split(':').length,
      );
      if (mixed) expect(replayed?.result).toBe(result);
      else expect(replayed).toEqual({ operation, result });
    }
  });

  it('reads an expression that carried 00:00 for the result after "=" as it stands', () => {
    // Written so by an earlier version of the app; the carried value is not in the text.
    const tape = readExpression('00:00 + 00:30', '04:00');
    expect(tape).toEqual({
      readable: true,
      showSeconds: false,
      steps: [step('', '00:00'), step('+', '00:30')],
    });
    if (tape.readable) expect(replay(tape.steps, false).text).toBe('00:30');
  });
});

describe('readExpression', () => {
  it.each<[string, string | undefined, TapeStep[], boolean]>([
    ['01:00 + 00:30 x 2', '03:00', [step('', '01:00'), step('+', '00:30'), step('x', '2')], false],
    ['01:00 - -00:30', '01:30', [step('', '01:00'), step('-', '-00:30')], false],
    ['-01:30', undefined, [step('', '-01:30')], false],
    ['01:00 ÷  + 00:30', '01:30', [step('', '01:00'), step('÷', ''), step('+', '00:30')], false],
    ['01:00:00 ÷ 7', '00:08:34', [step('', '01:00:00'), step('÷', '7')], true],
    // The mode is the result's; without one, that of the times.
    ['01:00 + 00:30:15', '01:30:15', [step('', '01:00'), step('+', '00:30:15')], true],
    ['01:30:15 + 00:30', '02:00', [step('', '01:30:15'), step('+', '00:30')], false],
    ['01:00:00 x 2', undefined, [step('', '01:00:00'), step('x', '2')], true],
    ['1000000:00', '1000000:00', [step('', '1000000:00')], false],
  ])('%s (result %s)', (text, result, steps, showSeconds) => {
    expect(readExpression(text, result)).toEqual({ readable: true, showSeconds, steps });
  });

  it.each([
    '',
    'hello',
    '01:00 +',
    '01:00 +00:30',
    '01:00  +  00:30',
    '01:00 * 2',
    '01:00 x 00:30',
    '01:00 + 2',
    ' + 00:30',
    '1:00 + 00:30',
    '01:00 x 2.5',
    // Beyond the 64-bit range.
    `01:00 x ${MAX_SECONDS + 1n}`,
    '01:00 = 01:00',
  ])('%j is unreadable, kept as it is', (text) => {
    expect(readExpression(text, '01:00')).toEqual({ readable: false, text });
  });
});

describe('replay', () => {
  it.each<[TapeStep[], boolean, string, boolean, number[]]>([
    // steps, HH:MM:SS, total, exact, failed steps
    [[step('', '08:30'), step('+', '07:45'), step('+', '09:15')], false, '25:30', true, []],
    [[step('', '01:00'), step('+', '00:30'), step('x', '2')], false, '03:00', true, []],
    [[step('', '01:00'), step('÷', '7')], false, '00:08', false, []],
    [[step('', '01:00:00'), step('÷', '7')], true, '00:08:34', false, []],
    [[step('', '-01:00'), step('÷', '7')], false, '-00:08', false, []],
    [[step('', '00:30:30'), step('x', '2')], false, '01:01', true, []],
    [[step('', '00:30:30'), step('x', '1')], false, '00:30', false, []],
    [[step('', '01:30')], false, '01:30', true, []],
    // A division by zero on the way: that step fails, the calculation goes on without it.
    [[step('', '01:00'), step('÷', '0'), step('+', '00:30')], false, '01:30', true, [1]],
    [[step('', '01:00'), step('÷', ''), step('+', '00:30')], false, '01:30', true, [1]],
    // At the end: the total is the error text.
    [[step('', '01:00'), step('+', '00:30'), step('÷', '0')], false, ERROR_KEY, true, [2]],
    // Beyond the 64-bit range.
    [[step('', '01:00'), step('x', `${MAX_SECONDS}`)], false, ERROR_KEY, true, [1]],
  ])('%j (HH:MM:SS %s) gives %s', (steps, seconds, total, exact, failed) => {
    const replayed = replay(steps, seconds);
    expect(replayed.text).toBe(total);
    expect(replayed.exact).toBe(exact);
    expect(replayed.failedSteps).toEqual(failed);
    expect(replayed.record?.result).toBe(total === ERROR_KEY ? undefined : total);
  });

  it('gives the record the keypad would have written for the same steps', () => {
    const { records } = run('0830 + 0745 x 2 - <-00:15> ÷ 3 =');
    const replayed = replay(
      [step('', '08:30'), step('+', '07:45'), step('x', '2'), step('-', '-00:15'), step('÷', '3')],
      false,
    );
    expect(replayed.record).toEqual({
      operation: records[0]!.operation,
      result: records[0]!.result,
    });
  });
});

describe('liveTape', () => {
  it.each<[string, TapeStep[], boolean, string | undefined]>([
    ['', [step('', '00:00')], true, undefined],
    ['0830', [step('', '08:30')], true, undefined],
    ['0830 +', [step('', '08:30'), step('+', '00:00')], true, undefined],
    [
      '0830 + 0745 + 0915 + 0800 + 065',
      [
        step('', '08:30'),
        step('+', '07:45'),
        step('+', '09:15'),
        step('+', '08:00'),
        step('+', '00:65'),
      ],
      true,
      undefined,
    ],
    [
      '0830 + 0745 + 0915 + 0800 + 0650 =',
      [
        step('', '08:30'),
        step('+', '07:45'),
        step('+', '09:15'),
        step('+', '08:00'),
        step('+', '06:50'),
      ],
      false,
      '40:20',
    ],
    // The entry as the screen shows it.
    ['0100 x 2', [step('', '01:00'), step('x', '02')], true, undefined],
    ['0100 ÷ =', [step('', '01:00'), step('÷', '0')], true, undefined],
    ['0100 ÷ + 0030', [step('', '01:00'), step('÷', ''), step('+', '00:30')], true, undefined],
    ['0100 + 0030 = =', [step('', '01:30')], false, '01:30'],
    ['0100 + 0030 = + 0015', [step('', '01:30'), step('+', '00:15')], true, undefined],
    ['0100 + 0030 = 5', [step('', '00:05')], true, undefined],
    ['0100 + 0030 clearAll', [step('', '00:00')], true, undefined],
  ])('%s', (script, steps, typing, total) => {
    const tape = liveTape(run(script).calc.getSnapshot());
    expect(tape.steps).toEqual(steps);
    expect(tape.typing).toBe(typing);
    expect(tape.total?.text).toBe(total);
  });
});

describe('readOperand', () => {
  it.each<[string, TapeStep['operator'], boolean, string | null]>([
    ['07:45', '+', false, '07:45'],
    ['7:45', '+', false, '07:45'],
    ['0745', '-', false, '07:45'],
    ['745', '', false, '07:45'],
    ['-0130', '+', false, '-01:30'],
    ['\u221201:30', '+', false, '-01:30'],
    ['00:90', '+', false, '00:90'],
    ['-0:00', '+', false, '00:00'],
    ['013000', '+', true, '01:30:00'],
    ['1:30:05', '+', true, '01:30:05'],
    ['1:30', '+', true, '01:30'],
    [' 2 ', 'x', false, '2'],
    ['007', '÷', false, '7'],
    ['0', '÷', false, '0'],
    ['01:30', 'x', false, null],
    ['-2', 'x', false, null],
    ['1.5', 'x', false, null],
    ['', '+', false, null],
    ['', 'x', false, null],
    ['1:2:3:4', '+', false, null],
    ['abc', '+', false, null],
    [`${MAX_SECONDS + 1n}`, 'x', false, null],
    ['9999999999999999:00', '+', false, null],
  ])('%j after %j (HH:MM:SS %s) is %j', (typed, operator, seconds, entry) => {
    expect(readOperand(typed, operator, seconds)).toBe(entry);
  });
});
