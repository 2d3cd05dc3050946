import { describe, expect, it } from 'vitest';
import type { PendingOperator } from './keys';
import { decideEntry, type EntryDecision, type OutsideValue } from './paste';
import type { Seconds } from './seconds';

const time = (seconds: bigint): OutsideValue => ({ kind: 'time', seconds: seconds as Seconds });
const number = (value: bigint): OutsideValue => ({ kind: 'number', value });
const taken = (entry: string, startsNew = false, switchesToSeconds = false): EntryDecision => ({
  accepted: true,
  entry,
  startsNew,
  switchesToSeconds,
});

describe('decideEntry', () => {
  it.each<[PendingOperator, boolean, OutsideValue | null, EntryDecision]>([
    ['', false, time(5400n), taken('01:30')],
    ['+', false, time(5400n), taken('01:30')],
    ['-', false, time(-5400n), taken('-01:30')],
    ['=', false, time(5400n), taken('01:30', true)],
    // The entry is written in the mode in force, whatever form the value came in.
    ['+', true, time(5400n), taken('01:30:00')],
    ['+', true, time(-59n), taken('-00:00:59')],
    // HH:MM would drop the seconds: the mode becomes HH:MM:SS instead.
    ['+', false, time(5445n), taken('01:30:45', false, true)],
    ['=', false, time(48400n), taken('13:26:40', true, true)],
    ['', false, time(360000n), taken('100:00')],
    ['x', false, number(7n), taken('7')],
    ['÷', true, number(7n), taken('7')],
    ['x', false, time(5400n), { accepted: false, reason: 'numberExpected' }],
    ['÷', false, null, { accepted: false, reason: 'numberExpected' }],
    ['x', false, number(-2n), { accepted: false, reason: 'numberExpected' }],
    ['', false, number(7n), { accepted: false, reason: 'notATime' }],
    ['+', false, number(7n), { accepted: false, reason: 'notATime' }],
    ['=', false, number(7n), { accepted: false, reason: 'notATime' }],
    ['-', false, null, { accepted: false, reason: 'notATime' }],
  ])('after %j (seconds shown: %s), %o', (operator, showSeconds, value, expected) => {
    expect(decideEntry(value, operator, showSeconds)).toEqual(expected);
  });
});
