/*
 * Tests the exact fractions at three levels: the arithmetic that builds them, their decimal text,
 * and the check of a result line against them. Expected fractions are written out as literal
 * numerator and denominator, so a value that is equal but not reduced fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  EXACT_ZERO,
  exactAdd,
  exactDivide,
  exactMultiply,
  exactOf,
  exactSubtract,
  showsExactValue,
  type Exact,
} from './exact';

/**
 * Builds the object directly, without reducing or checking it, so expectations don't depend on the
 * arithmetic under test.
 */
const q = (numerator: bigint, denominator = 1n): Exact => ({ numerator, denominator });

describe('exact arithmetic', () => {
  it('keeps fractions reduced with a positive denominator', () => {
    expect(exactDivide(exactOf(60n), 7n)).toEqual(q(60n, 7n));
    // 60/7 times 7 is 420/7, whose common divisor 7 brings it back to 60/1. With truncation it
    // would be 8 times 7, or 56.
    expect(exactMultiply(exactDivide(exactOf(60n), 7n), 7n)).toEqual(q(60n));
    expect(exactDivide(exactOf(17100n), 2n)).toEqual(q(8550n));
    expect(exactDivide(exactOf(-3600n), 7n)).toEqual(q(-3600n, 7n));
    expect(exactDivide(exactOf(3600n), -8n)).toEqual(q(-450n));
    expect(exactAdd(q(1n, 3n), q(2n, 3n))).toEqual(q(1n));
    expect(exactSubtract(q(1n, 3n), q(1n, 3n))).toEqual(EXACT_ZERO);
    expect(exactMultiply(q(5n, 7n), 0n)).toEqual(EXACT_ZERO);
  });

  it('refuses a division by zero', () => {
    expect(() => exactDivide(exactOf(5n), 0n)).toThrow(RangeError);
  });

  // The sum is one more than the largest signed 64-bit integer and has to stay positive.
  it('does not wrap past the 64-bit range', () => {
    const max = exactOf(2n ** 63n - 1n);
    expect(exactAdd(max, exactOf(1n))).toEqual(q(2n ** 63n));
  });
});

describe('decimalText', () => {
  // The half case is 1/2000 at three decimals: 1000 divided by 2000 gives 0 with remainder 1000,
  // twice that reaches the denominator, and the count rounds up to 1, written 0.001. The negative
  // twin rounds away from zero too.
  it.each<[Exact, bigint, number, number, string, boolean]>([
    // value, unit, min and max decimals, text, exact
    [q(47700n), 3600n, 2, 2, '13.25', true],
    [q(4800n), 3600n, 2, 2, '1.33', false],
    [q(4800n), 3600n, 2, 6, '1.333333', false],
    [q(6000n), 3600n, 2, 6, '1.666667', false],
    [q(9n), 3600n, 2, 6, '0.0025', true],
    [q(5400n), 3600n, 2, 6, '1.50', true],
    [q(-5400n), 3600n, 2, 2, '-1.50', true],
    // A negative value that rounds to nothing keeps its sign.
    [q(-1n), 3600n, 2, 2, '-0.00', false],
    [q(0n), 3600n, 2, 2, '0.00', true],
    [q(5430n), 60n, 0, 6, '90.5', true],
    [q(47700n), 60n, 0, 6, '795', true],
    [q(60n, 7n), 60n, 0, 6, '0.142857', false],
    [q(60n, 7n), 1n, 0, 3, '8.571', false],
    [q(1n, 2000n), 1n, 0, 3, '0.001', false],
    [q(-1n, 2000n), 1n, 0, 3, '-0.001', false],
    [q(2n ** 63n - 1n), 3600n, 2, 2, '2562047788015215.50', false],
  ])('case %#', (value, unit, min, max, text, exact) => {
    expect(decimalText(value, unit, min, max)).toEqual({ text, exact });
  });
});

describe('showsExactValue', () => {
  // In the case of 00:01 ÷ 7 x 7, whole seconds go 60, 8, 56 and the line reads 00:00, while the
  // exact value is 60 again. Lines without a colon count as exact whatever the fraction, which is
  // why the error text is paired with 60 seconds.
  it.each<[string, string, Exact, boolean]>([
    ['04:00 ÷ 2 in HH:MM', '02:00', q(7200n), true],
    ['04:45 ÷ 2 in HH:MM', '02:22', q(8550n), false],
    ['04:45 ÷ 2 in HH:MM:SS', '02:22:30', q(8550n), true],
    ['01:00 ÷ 7 in HH:MM:SS', '00:08:34', q(3600n, 7n), false],
    ['00:01 ÷ 7 x 7', '00:00', q(60n), false],
    ['seconds from a recalled slot in HH:MM', '00:01', q(89n), false],
    ['-59 seconds in HH:MM', '-00:00', q(-59n), false],
    ['a negative whole result', '-01:30', q(-5400n), true],
    ['the line after clear-all', '0', EXACT_ZERO, true],
    ['the error text', '_error', q(60n), true],
  ])('%s', (_, resultText, exact, expected) => {
    expect(showsExactValue(resultText, exact)).toBe(expected);
  });
});
