/**
 * The calculation in progress as one text, and back: what a reload of the page carries
 * across, so that switching to a new version of the app keeps the entry, the pending
 * operator, the expression and the accumulator. Seconds travel as decimal digits, never as
 * numbers: they are 64-bit integers.
 */
import type { Exact } from './exact';
import type { PendingOperator } from './keys';
import { inRange, seconds as inSeconds, type Seconds } from './seconds';

/**
 * A new field has to be added in carriedText and in both the checks and the returned object of
 * readCarried, or it won't survive the round trip.
 */
export interface CarriedCalculation {
  readonly currentEntry: string;
  readonly resultText: string;
  readonly currentOperator: PendingOperator;
  readonly resultSeconds: Seconds;
  readonly accumulatorSeconds: Seconds;
  readonly exactResult: Exact;
  readonly exactAccumulator: Exact;
  readonly isFirstOperand: boolean;
  readonly expressionLog: string;
  readonly showSeconds: boolean;
}

/**
 * Typed as plain strings so that includes accepts unchecked text. The compiler therefore doesn't
 * tie this list to PendingOperator: a new operator left out here would make readCarried refuse
 * every text that has it pending.
 */
const OPERATORS: readonly string[] = ['', '+', '-', 'x', '÷', '='];
const TEXTS = ['currentEntry', 'resultText', 'expressionLog'] as const;
/**
 * Whole digits with an optional minus. Testing this before BigInt matters, because BigInt throws a
 * SyntaxError on text such as "1.5"; the length limit also bounds the size of the number built.
 */
const INTEGER = /^-?\d{1,40}$/;

/**
 * JSON.stringify throws on a bigint, so both parts become strings, numerator first: 3600/7 is
 * written as ["3600","7"], the order that exact reads back.
 */
const exactText = (value: Exact) => [String(value.numerator), String(value.denominator)];

export function carriedText(carried: CarriedCalculation): string {
  return JSON.stringify({
    currentEntry: carried.currentEntry,
    resultText: carried.resultText,
    currentOperator: carried.currentOperator,
    resultSeconds: String(carried.resultSeconds),
    accumulatorSeconds: String(carried.accumulatorSeconds),
    exactResult: exactText(carried.exactResult),
    exactAccumulator: exactText(carried.exactAccumulator),
    isFirstOperand: carried.isFirstOperand,
    expressionLog: carried.expressionLog,
    showSeconds: carried.showSeconds,
  });
}

/**
 * Digits alone aren't enough: 2^63 has 19 digits and passes the pattern, then inRange turns it
 * down.
 */
function seconds(value: unknown): Seconds | undefined {
  if (typeof value !== 'string' || !INTEGER.test(value)) return undefined;
  const n = BigInt(value);
  return inRange(n) ? inSeconds(n) : undefined;
}

function exact(value: unknown): Exact | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [numerator, denominator] = value as unknown[];
  if (typeof numerator !== 'string' || typeof denominator !== 'string') return undefined;
  if (!INTEGER.test(numerator) || !INTEGER.test(denominator)) return undefined;
  const d = BigInt(denominator);
  // Refuses zero and negative denominators, keeping the rule that the numerator carries the sign.
  return d >= 1n ? { numerator: BigInt(numerator), denominator: d } : undefined;
}

/** The calculation a text holds, or undefined for anything that is not one. */
export function readCarried(text: string | null | undefined): CarriedCalculation | undefined {
  if (!text) return undefined;
  let value: unknown;
  // Only the parse can throw on malformed text; the checks that follow report failure by returning
  // undefined.
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof null is "object", so null needs its own test before properties are read. An array gets
  // past this line and fails on the missing text fields.
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (TEXTS.some((key) => typeof v[key] !== 'string' || (v[key] as string).length > 10_000))
    return undefined;
  if (typeof v['currentOperator'] !== 'string' || !OPERATORS.includes(v['currentOperator']))
    return undefined;
  if (typeof v['isFirstOperand'] !== 'boolean' || typeof v['showSeconds'] !== 'boolean')
    return undefined;
  const resultSeconds = seconds(v['resultSeconds']);
  const accumulatorSeconds = seconds(v['accumulatorSeconds']);
  const exactResult = exact(v['exactResult']);
  const exactAccumulator = exact(v['exactAccumulator']);
  // The seconds are compared with undefined because 0n is falsy and a valid value; the exact
  // values are objects, so a plain negation suffices.
  if (
    resultSeconds === undefined ||
    accumulatorSeconds === undefined ||
    !exactResult ||
    !exactAccumulator
  )
    return undefined;
  // Built field by field from checked values, so extra keys in the text are not passed on.
  return {
    currentEntry: v['currentEntry'] as string,
    resultText: v['resultText'] as string,
    currentOperator: v['currentOperator'] as PendingOperator,
    resultSeconds,
    accumulatorSeconds,
    exactResult,
    exactAccumulator,
    isFirstOperand: v['isFirstOperand'],
    expressionLog: v['expressionLog'] as string,
    showSeconds: v['showSeconds'],
  };
}
