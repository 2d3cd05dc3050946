/**
 * Whole seconds as a signed 64-bit integer. This module owns the range: every value that
 * leaves it is refused here, so no result anywhere wraps around or is quietly replaced.
 */

declare const secondsBrand: unique symbol;

/** A count of whole seconds, always inside the signed 64-bit range. */
export type Seconds = bigint & { readonly [secondsBrand]: true };

export const MIN_SECONDS = -(2n ** 63n);
export const MAX_SECONDS = 2n ** 63n - 1n;

/** Raised when a value would leave the signed 64-bit range. */
export class SecondsOutOfRange extends RangeError {
  constructor(readonly value: bigint) {
    super(`${value} is outside the signed 64-bit range`);
    this.name = 'SecondsOutOfRange';
  }
}

export function inRange(value: bigint): boolean {
  return value >= MIN_SECONDS && value <= MAX_SECONDS;
}

/** Takes an exact value into the range, or throws `SecondsOutOfRange`. */
export function seconds(value: bigint): Seconds {
  if (!inRange(value)) throw new SecondsOutOfRange(value);
  return value as Seconds;
}

export const ZERO = seconds(0n);

export const add = (a: Seconds, b: Seconds): Seconds => seconds(a + b);
export const subtract = (a: Seconds, b: Seconds): Seconds => seconds(a - b);
export const multiply = (a: Seconds, b: Seconds): Seconds => seconds(a * b);

/** Quotient truncated toward zero, as BigInt division does. The caller rules out b = 0. */
export function divide(a: Seconds, b: Seconds): Seconds {
  if (b === 0n) throw new RangeError('Division by zero');
  return seconds(a / b);
}
