import { describe, expect, it } from 'vitest';
import type { PendingOperator } from './keys';
import { decideEntry, readPastedText, type PastedValue } from './paste';

describe('readPastedText', () => {
  it.each<[string, PastedValue]>([
    ['1:30', { kind: 'time', text: '01:30' }],
    ['01:30', { kind: 'time', text: '01:30' }],
    ['13:15:07', { kind: 'time', text: '13:15:07' }],
    ['0:00', { kind: 'time', text: '00:00' }],
    ['100:00', { kind: 'time', text: '100:00' }],
    ['0001:05', { kind: 'time', text: '01:05' }],
    ['-1:30', { kind: 'time', text: '-01:30' }],
    ['-00:00:30', { kind: 'time', text: '-00:00:30' }],
    // Minus nothing is nothing: the entry is the plain zero.
    ['-0:00', { kind: 'time', text: '00:00' }],
    ['\u22121:30', { kind: 'time', text: '-01:30' }],
    ['- 1:30', { kind: 'time', text: '-01:30' }],
    ['1\uff1a30', { kind: 'time', text: '01:30' }],
    ['  8:30 \n', { kind: 'time', text: '08:30' }],
    ['8 : 30', { kind: 'time', text: '08:30' }],
    ['\u2066-01:30\u2069', { kind: 'time', text: '-01:30' }],
    ['\u200f13:15', { kind: 'time', text: '13:15' }],
    ['2562047788015215:30:07', { kind: 'time', text: '2562047788015215:30:07' }],
    ['-2562047788015215:30:08', { kind: 'time', text: '-2562047788015215:30:08' }],
    ['7', { kind: 'number', text: '7' }],
    [' 007 ', { kind: 'number', text: '7' }],
    ['0', { kind: 'number', text: '0' }],
    ['9223372036854775807', { kind: 'number', text: '9223372036854775807' }],
  ])('reads %j', (text, expected) => {
    expect(readPastedText(text)).toEqual(expected);
  });

  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
    ['a word', 'hello'],
    ['minutes of one digit', '1:3'],
    ['minutes of three digits', '1:300'],
    ['minutes above 59', '1:75'],
    ['seconds above 59', '1:30:60'],
    ['four fields', '1:02:03:04'],
    ['no hours', ':30'],
    ['a decimal', '1.5'],
    ['a decimal comma', '1,5'],
    ['a negative number', '-5'],
    ['a plus sign', '+1:30'],
    ['a unit', '1:30 h'],
    ['two times', '1:30 2:00'],
    ['digits inside', '1 30'],
    ['full-width digits', '\uff11:\uff13\uff10'],
    ['a number past the range', '9223372036854775808'],
    ['a time past the range', '2562047788015215:30:08'],
    ['a negative time past the range', '-2562047788015215:30:09'],
  ])('refuses %s', (_, text) => {
    expect(readPastedText(text)).toBeNull();
  });
});

describe('decideEntry', () => {
  const time: PastedValue = { kind: 'time', text: '01:30' };
  const number: PastedValue = { kind: 'number', text: '7' };
  it.each<[PendingOperator, PastedValue | null, ReturnType<typeof decideEntry>]>([
    ['', time, { accepted: true, entry: '01:30', startsNew: false }],
    ['+', time, { accepted: true, entry: '01:30', startsNew: false }],
    ['-', time, { accepted: true, entry: '01:30', startsNew: false }],
    ['=', time, { accepted: true, entry: '01:30', startsNew: true }],
    ['x', number, { accepted: true, entry: '7', startsNew: false }],
    ['÷', number, { accepted: true, entry: '7', startsNew: false }],
    ['x', time, { accepted: false, reason: 'numberExpected' }],
    ['÷', null, { accepted: false, reason: 'numberExpected' }],
    ['', number, { accepted: false, reason: 'notATime' }],
    ['+', number, { accepted: false, reason: 'notATime' }],
    ['=', number, { accepted: false, reason: 'notATime' }],
    ['-', null, { accepted: false, reason: 'notATime' }],
  ])('after %j, %j', (operator, value, expected) => {
    expect(decideEntry(value, operator)).toEqual(expected);
  });
});
