/**
 * A calculation as a tape: one step per operand, each with the operator before it, read from
 * the engine's state or from an expression the history holds, and its total worked out again
 * by the engine itself.
 *
 * The expressions are the engine's own (`EngineSnapshot.expression`): the first operand, then
 * for each further step one space, the operator, one space and the operand, a time text after
 * "+" and "-" and a plain number after "x" and "÷" (01:00 + 00:30 x 2). A step whose
 * evaluation failed (a division by zero, a result beyond 64 bits) was written without its
 * operand, so two operators can stand side by side (01:00 ÷  + 00:30). After "=", a continued
 * calculation starts from the carried-over result written as a time (03:30 + 00:30), and a
 * second "=" writes that result alone (03:30).
 *
 * A total is never computed here: the steps are replayed into a fresh `CalculatorEngine`
 * (operands through the entry, as a recalled slot comes in, operators and "=" as keys), so
 * the tape follows every rule of the calculation: left to right, "x" and "÷" by a plain
 * number, "÷" truncating, the 64-bit range and the error text, "≈" where rounded.
 */
import { CalculatorEngine, ERROR_KEY, type EngineSnapshot } from './calculatorEngine';
import { expectedOperand, OPERATORS, type Operator } from './keys';
import type { HistoryRecord, LocalDateTime } from './ports';
import { inRange } from './seconds';
import { convertirATotalSegundos, formatoValorPrevio } from './time';

export interface TapeStep {
  /** "" for the first step, the operator before the operand for the others. */
  readonly operator: '' | Operator;
  /**
   * As written: a time text ("07:45", "-01:30"), a plain number ("2") after "x" and "÷", or
   * "" where the step's evaluation failed and no operand was written.
   */
  readonly operand: string;
}

export type Tape =
  | {
      readonly readable: true;
      /** The mode the calculation was written in: HH:MM:SS when its times carry seconds. */
      readonly showSeconds: boolean;
      readonly steps: readonly TapeStep[];
    }
  /** A text that is not an expression of the engine's: shown as it is, never edited. */
  | { readonly readable: false; readonly text: string };

export const takesNumber = (operator: '' | Operator): boolean =>
  expectedOperand(operator) === 'number';

const isOperator = (text: string): text is Operator =>
  (OPERATORS as readonly string[]).includes(text);

const TIME = /^-?[0-9]{2,}:[0-9]{2}(?::[0-9]{2})?$/;
const NUMBER = /^-?[0-9]+$/;
const SEPARATOR = / ([-+x÷]) /;

/** Whether an operand as written fits its operator and the 64-bit range. */
function readableOperand(step: TapeStep, first: boolean): boolean {
  if (step.operand === '') return !first;
  if (!(takesNumber(step.operator) ? NUMBER : TIME).test(step.operand)) return false;
  try {
    convertirATotalSegundos(step.operand);
    return true;
  } catch {
    return false;
  }
}

const hasSeconds = (time: string): boolean => time.split(':').length === 3;

/**
 * Reads an expression into steps. `result`, the record's result text, tells the mode when
 * the operands do not (a tape of plain numbers after its first time has none to tell).
 * Anything else than the engine writes gives an unreadable tape, never an error.
 */
export function readExpression(text: string, result?: string): Tape {
  const pieces = text.split(SEPARATOR);
  const steps: TapeStep[] = [{ operator: '', operand: pieces[0]! }];
  for (let i = 1; i < pieces.length; i += 2) {
    const operator = pieces[i]!;
    if (!isOperator(operator)) return { readable: false, text };
    steps.push({ operator, operand: pieces[i + 1]! });
  }
  if (!steps.every((step, i) => readableOperand(step, i === 0))) return { readable: false, text };
  const times = steps.filter((s) => !takesNumber(s.operator) && s.operand !== '');
  const showSeconds =
    result !== undefined && TIME.test(result)
      ? hasSeconds(result)
      : times.some((s) => hasSeconds(s.operand));
  return { readable: true, showSeconds, steps };
}

/** The expression of steps, as the engine writes it. */
export function writeExpression(steps: readonly TapeStep[]): string {
  return steps.map((s, i) => (i === 0 ? s.operand : ` ${s.operator} ${s.operand}`)).join('');
}

/** The tape of the calculation on the keypad: its steps so far, and the total once "=" is pressed. */
export interface LiveTape {
  readonly showSeconds: boolean;
  readonly steps: readonly TapeStep[];
  /** Whether the last step is the entry still being typed. */
  readonly typing: boolean;
  /** After "=": the result line's text (a time, or `ERROR_KEY`) and whether it is exact. */
  readonly total?: { readonly text: string; readonly exact: boolean };
}

/** The tape of what the engine's snapshot holds. */
export function liveTape(snapshot: EngineSnapshot): LiveTape {
  const { expression, currentOperator, currentEntry, showSeconds } = snapshot;
  if (currentOperator === '=') {
    const tape = readExpression(expression, snapshot.resultText);
    return {
      showSeconds,
      steps: tape.readable ? tape.steps : [{ operator: '', operand: expression }],
      typing: false,
      total: { text: snapshot.resultText, exact: snapshot.resultIsExact },
    };
  }
  if (expression === '') {
    return { showSeconds, steps: [{ operator: '', operand: currentEntry }], typing: true };
  }
  // Taken so far, ending in the pending operator: "08:30 + 07:45 + ".
  const taken = readExpression(expression.slice(0, -3));
  const steps = taken.readable ? [...taken.steps] : [{ operator: '' as const, operand: '' }];
  steps.push({ operator: currentOperator as Operator, operand: currentEntry });
  return { showSeconds, steps, typing: true };
}

/** What replaying a tape gave. */
export interface TapeTotal {
  /** The result line after the last "=": a time text, or `ERROR_KEY`. */
  readonly text: string;
  readonly exact: boolean;
  /** The history record the last "=" wrote; absent when it ended in the error text. */
  readonly record?: Pick<HistoryRecord, 'operation' | 'result'>;
  /** The steps (by index) whose evaluation failed on the way: a division by zero, an overflow. */
  readonly failedSteps: readonly number[];
}

const IGNORED_TIME: LocalDateTime = {
  year: 2000,
  month: 1,
  day: 1,
  hour: 0,
  minute: 0,
  second: 0,
  microsecond: 0,
};

/**
 * Replays the steps into a fresh engine in the tape's mode and reads its result. Each
 * operand must be readable for its operator (see `readOperand`); "" leaves the entry as the
 * operator left it, as when the step was written. A lone step stands for a result carried
 * over by "=", so it is replayed as one: the value, "+" and "=" twice, which the engine
 * records as that value alone.
 */
export function replay(steps: readonly TapeStep[], showSeconds: boolean): TapeTotal {
  let record: TapeTotal['record'];
  const engine = new CalculatorEngine({
    history: {
      addOperation: async ({ operation, result }) => void (record = { operation, result }),
    },
    settings: () => Promise.reject(new Error('A replayed tape reads no settings')),
    memory: {
      getValores: () => Promise.reject(new Error('A replayed tape has no slots')),
      updateMemoria: () => Promise.resolve(0),
    },
    now: () => IGNORED_TIME,
  });
  engine.assumeTimeFormat(showSeconds);
  const failedSteps: number[] = [];
  steps.forEach((step, i) => {
    if (i > 0) {
      engine.press(step.operator as Operator);
      // The operator ran the step before it; the error text says that one failed.
      if (i > 1 && engine.getSnapshot().resultText === ERROR_KEY) failedSteps.push(i - 1);
    }
    if (step.operand !== '') engine.recallEntry(step.operand);
  });
  if (steps.length === 1) engine.press('+');
  engine.press('=');
  if (steps.length === 1) engine.press('=');
  const { resultText, resultIsExact } = engine.getSnapshot();
  if (resultText === ERROR_KEY && steps.length > 1) failedSteps.push(steps.length - 1);
  return {
    text: resultText,
    exact: resultIsExact,
    record: resultText === ERROR_KEY ? undefined : record,
    failedSteps,
  };
}

const TYPED_TIME = /^(-?)([0-9]+):([0-9]{1,2})(?::([0-9]{1,2}))?$/;
const DIGITS = /^(-?)([0-9]+)$/;

/**
 * An operand as the person typed it, as the entry text the engine takes, or null when it is
 * none. After "x" and "÷" a whole number; otherwise a time: H:MM or HH:MM:SS (minutes and
 * seconds of two digits at most, above 59 as the keypad allows them), or digits alone,
 * laid out as the keypad lays them (0745 is 07:45, 013000 is 01:30:00 in HH:MM:SS). A "-"
 * in front makes a time negative. The value must fit the 64-bit range.
 */
export function readOperand(
  typed: string,
  operator: '' | Operator,
  showSeconds: boolean,
): string | null {
  const text = typed.trim().replaceAll('\u2212', '-');
  let entry: string;
  if (takesNumber(operator)) {
    if (!/^[0-9]+$/.test(text)) return null;
    entry = BigInt(text).toString();
  } else {
    const time = TYPED_TIME.exec(text);
    const digits = DIGITS.exec(text);
    if (time) {
      const [, sign, h, m, s] = time;
      const fields = [h!.padStart(2, '0'), m!.padStart(2, '0')];
      if (s !== undefined) fields.push(s.padStart(2, '0'));
      entry = sign + fields.join(':');
    } else if (digits) {
      entry = digits[1]! + formatoValorPrevio(digits[2]!, showSeconds);
    } else {
      return null;
    }
    if (entry === '-00:00' || entry === '-00:00:00') entry = entry.slice(1);
  }
  try {
    return inRange(convertirATotalSegundos(entry)) ? entry : null;
  } catch {
    return null;
  }
}

/** The neutral operand of an operator: zero time after "+" and "-", 1 after "x" and "÷". */
export const neutralOperand = (operator: '' | Operator, showSeconds: boolean): string =>
  takesNumber(operator) ? '1' : showSeconds ? '00:00:00' : '00:00';
