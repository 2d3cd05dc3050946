/*
 * Drives CalculatorEngine through two paths and compares them: one engine takes a whole key
 * sequence, while a second pair splits it, passing the state from one to the other as text.
 * Screens and history records must agree between the paths. A second table feeds damaged texts to
 * readCarried, and each must come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { CalculatorEngine } from './calculatorEngine';
import { carriedText, readCarried } from './carriedCalculation';
import { keysOf } from './keys';
import {
  InMemoryHistory,
  InMemoryMemory,
  InMemorySettings,
} from '../../test/support/engine/inMemory';

/**
 * Each call builds its own history, settings and memory, so in the round trip the second engine
 * can know the first half only through resume.
 */
function setup() {
  const history = new InMemoryHistory();
  const settings = new InMemorySettings();
  const calc = new CalculatorEngine({
    history,
    settings: async () => settings,
    memory: new InMemoryMemory(),
  });
  return { calc, history };
}

const press = (calc: CalculatorEngine, keys: string) => {
  for (const key of keysOf(keys)) calc.press(key);
};

const screen = (calc: CalculatorEngine) => {
  const { phase, currentOperator, currentEntry, resultText, exactResult, showSeconds } =
    calc.getSnapshot();
  return { phase, currentOperator, currentEntry, resultText, exactResult, showSeconds };
};

describe('a calculation carried across a reload', () => {
  // Typed before the reload, then after it; the history's records must be those of the
  // whole sequence typed in one go.
  it.each([
    ['0130', '+ 0045 ='],
    ['0130 +', '0045 ='],
    ['0130 + 0045', '='],
    ['0100 ÷ 7', '= x 7 ='],
    ['0100 ÷ 7 =', 'x 7 ='],
    ['0100 + 0030 x 2', '='],
    ['toggleFormat 013015 -', '000045 ='],
    ['9999999 x 99999', '='],
    ['0100 - 0200 =', '+ 0030 ='],
    ['', '0130 ='],
  ])('%s | %s', async (before, after) => {
    const whole = setup();
    press(whole.calc, `${before} ${after}`);

    const first = setup();
    press(first.calc, before);
    const carried = readCarried(carriedText(first.calc.carried()));
    // Compared before use, so a field lost or altered in the text fails here, and the non-null
    // assertion below is reached only with a real value.
    expect(carried).toEqual(first.calc.carried());
    const second = setup();
    second.calc.resume(carried!);
    expect(screen(second.calc)).toEqual(screen(first.calc));
    press(second.calc, after);

    expect(screen(second.calc)).toEqual(screen(whole.calc));
    // The second history starts empty, so joining both lists shows a record that was dropped or
    // written twice around the reload.
    const records = (h: InMemoryHistory) => h.records.map((r) => [r.operation, r.result]);
    expect([...records(first.history), ...records(second.history)]).toEqual(records(whole.history));
  });

  it.each([
    ['nothing', null],
    ['not JSON', '{'],
    ['another shape', '[1,2]'],
    ['an unknown operator', carriedWith({ currentOperator: '%' })],
    ['seconds as a float', carriedWith({ resultSeconds: '1.5' })],
    ['seconds beyond 64 bits', carriedWith({ accumulatorSeconds: String(2n ** 63n) })],
    ['a zero denominator', carriedWith({ exactResult: ['1', '0'] })],
    ['a missing entry', carriedWith({ currentEntry: undefined })],
  ])('reads %s as no calculation', (_, text) => {
    expect(readCarried(text)).toBeUndefined();
  });
});

/**
 * Spreads the change over a valid text, so one field alone causes the refusal. JSON.stringify
 * omits undefined values, which is how the missing entry is made.
 */
function carriedWith(change: Record<string, unknown>): string {
  const { calc } = setup();
  return JSON.stringify({ ...JSON.parse(carriedText(calc.carried())), ...change });
}
