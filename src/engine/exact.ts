/**
 * The exact value of a calculation: a fraction of seconds, evaluated left to right like the
 * calculation itself but without truncating a division. The calculation's own result stays
 * whole seconds; this one says what that result would have been, so the screen can tell
 * when what it shows is rounded (01:00 ÷ 7 shows 00:08 of an exact 00:08:34.285…).
 *
 * A fraction is kept reduced, with a positive denominator, so two equal values are equal
 * field by field. Numerators and denominators are unbounded: only the whole-second result
 * is held to 64 bits.
 */
import type { PendingOperator } from './keys';
import type { Seconds } from './seconds';
import { convertirATotalSegundos } from './time';

export interface Exact {
  /** Carries the sign of the value. */
  readonly numerator: bigint;
  /** Always 1 or more. */
  readonly denominator: bigint;
}

const abs = (n: bigint): bigint => (n < 0n ? -n : n);

function gcd(a: bigint, b: bigint): bigint {
  a = abs(a);
  b = abs(b);
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

function fraction(numerator: bigint, denominator: bigint): Exact {
  if (denominator === 0n) throw new RangeError('Division by zero');
  if (denominator < 0n) {
    numerator = -numerator;
    denominator = -denominator;
  }
  const d = gcd(numerator, denominator);
  // gcd(0, d) is d, so zero always comes out as 0/1.
  return { numerator: numerator / d, denominator: denominator / d };
}

export const EXACT_ZERO: Exact = { numerator: 0n, denominator: 1n };

/** A whole number of seconds as an exact value. */
export const exactOf = (value: Seconds | bigint): Exact => ({
  numerator: value,
  denominator: 1n,
});

export const exactAdd = (a: Exact, b: Exact): Exact =>
  fraction(
    a.numerator * b.denominator + b.numerator * a.denominator,
    a.denominator * b.denominator,
  );

export const exactSubtract = (a: Exact, b: Exact): Exact =>
  fraction(
    a.numerator * b.denominator - b.numerator * a.denominator,
    a.denominator * b.denominator,
  );

/** The value times a plain number (the factor after "x"). */
export const exactMultiply = (a: Exact, factor: bigint): Exact =>
  fraction(a.numerator * factor, a.denominator);

/** The value divided by a plain number (the divisor after "÷"); throws on 0. */
export const exactDivide = (a: Exact, divisor: bigint): Exact =>
  fraction(a.numerator, a.denominator * divisor);

export const exactEquals = (a: Exact, b: Exact): boolean =>
  a.numerator === b.numerator && a.denominator === b.denominator;

export const isWhole = (a: Exact): boolean => a.denominator === 1n;

/**
 * The value divided by `unit`, rounded half away from zero to `digits` decimals, as a count
 * of the last decimal place: 1/3 with digits 2 gives 33 (0.33). `exact` tells whether the
 * rounding lost nothing.
 */
export function scaledRound(
  value: Exact,
  unit: bigint,
  digits: number,
): { readonly units: bigint; readonly exact: boolean } {
  const scale = 10n ** BigInt(digits);
  const numerator = abs(value.numerator) * scale;
  const denominator = value.denominator * unit;
  let units = numerator / denominator;
  const remainder = numerator % denominator;
  if (remainder * 2n >= denominator) units += 1n;
  return { units: value.numerator < 0n ? -units : units, exact: remainder === 0n };
}

/**
 * The value divided by `unit` as a plain decimal text ("-1.33", "90.5", "795"): exactly, when
 * it has at most `maxDigits` decimals, else rounded to `maxDigits`. At least `minDigits`
 * decimals are written; trailing zeros beyond them are dropped. The sign is written for any
 * negative value, even one that rounds to zero, since a negative result keeps its sign.
 */
export function decimalText(
  value: Exact,
  unit: bigint,
  minDigits: number,
  maxDigits: number,
): { readonly text: string; readonly exact: boolean } {
  const { units, exact } = scaledRound(value, unit, maxDigits);
  const digits = abs(units)
    .toString()
    .padStart(maxDigits + 1, '0');
  const whole = digits.slice(0, digits.length - maxDigits);
  let decimals = digits.slice(digits.length - maxDigits);
  while (decimals.length > minDigits && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  const sign = value.numerator < 0n ? '-' : '';
  return { text: `${sign}${whole}${decimals ? `.${decimals}` : ''}`, exact };
}

/**
 * One evaluation step on exact values, beside the step on whole seconds: the pending
 * operator applied to the exact left operand and the entry's value. With no operator (or
 * after "="), the entry takes no part and the result stays. A "÷" by 0 throws; the caller
 * has shown the error before it gets here.
 */
export function exactStep(
  operator: PendingOperator,
  accumulator: Exact,
  operand: bigint,
  result: Exact,
): Exact {
  switch (operator) {
    case '+':
      return exactAdd(accumulator, exactOf(operand));
    case '-':
      return exactSubtract(accumulator, exactOf(operand));
    case 'x':
      return exactMultiply(accumulator, operand);
    case '÷':
      return exactDivide(accumulator, operand);
    default:
      return result;
  }
}

/**
 * Whether the result line shows the exact value. It does not when a division was
 * truncated, or when HH:MM hid seconds that the result has; a line that holds no time (the
 * "0" after clear-all, the error text) claims nothing. The line is read back rather than
 * the mode consulted, because a mode switch leaves the line in the format it was made in.
 */
export function showsExactValue(resultText: string, exact: Exact): boolean {
  if (!resultText.includes(':')) return true;
  let shown: Seconds;
  try {
    shown = convertirATotalSegundos(resultText);
  } catch {
    return false;
  }
  return exactEquals(exactOf(shown), exact);
}
