import { describe, expect, it } from 'vitest';
import { exactDivide, exactOf, type Exact } from '../engine/exact';
import { spokenTime } from './durationForms';
import { resultForms, type ResultForms } from './resultForms';

const s = (seconds: bigint): Exact => exactOf(seconds);
const MAX = 2n ** 63n - 1n;

// Node has no Intl.DurationFormat: these run the unit-by-unit wording, which the browser
// tests compare with the browser's own.
describe('resultForms in English', () => {
  it.each<[string, Exact, Partial<Record<keyof ResultForms, string | [string, 'rounded']>>]>([
    [
      '0',
      s(0n),
      {
        hms: '00:00:00',
        decimalHours: '0.00',
        minutes: '0',
        seconds: '0',
        words: '0 seconds',
      },
    ],
    [
      '59 s',
      s(59n),
      {
        hms: '00:00:59',
        decimalHours: ['0.02', 'rounded'],
        preciseHours: ['0.016389', 'rounded'],
        minutes: ['0.983333', 'rounded'],
        seconds: '59',
        words: '59 seconds',
      },
    ],
    [
      '01:30',
      s(5400n),
      {
        hms: '01:30:00',
        decimalHours: '1.50',
        minutes: '90',
        seconds: '5400',
        words: '1 hour, 30 minutes',
      },
    ],
    [
      '13:15',
      s(47700n),
      {
        hms: '13:15:00',
        decimalHours: '13.25',
        minutes: '795',
        seconds: '47700',
        words: '13 hours, 15 minutes',
      },
    ],
    [
      '01:20',
      s(4800n),
      { decimalHours: ['1.33', 'rounded'], preciseHours: ['1.333333', 'rounded'], minutes: '80' },
    ],
    [
      '00:00:09',
      s(9n),
      { decimalHours: ['0.00', 'rounded'], preciseHours: '0.0025', minutes: '0.15' },
    ],
    ['01:30:30', s(5430n), { minutes: '90.5', words: '1 hour, 30 minutes, 30 seconds' }],
    [
      '26:40',
      s(96000n),
      {
        hms: '26:40:00',
        decimalHours: ['26.67', 'rounded'],
        minutes: '1600',
        seconds: '96000',
        words: '1 day, 2 hours, 40 minutes',
      },
    ],
    [
      '-01:30',
      s(-5400n),
      {
        hms: '-01:30:00',
        decimalHours: '-1.50',
        minutes: '-90',
        seconds: '-5400',
        words: '-1 hour, 30 minutes',
      },
    ],
    [
      '04:45 ÷ 2',
      exactDivide(s(17100n), 2n),
      {
        hms: '02:22:30',
        decimalHours: ['2.38', 'rounded'],
        preciseHours: '2.375',
        minutes: '142.5',
      },
    ],
    [
      '00:01 ÷ 7',
      exactDivide(s(60n), 7n),
      {
        hms: ['00:00:08.571', 'rounded'],
        decimalHours: ['0.00', 'rounded'],
        preciseHours: ['0.002381', 'rounded'],
        minutes: ['0.142857', 'rounded'],
        seconds: ['8.571', 'rounded'],
        words: ['8.571 seconds', 'rounded'],
      },
    ],
    [
      '-01:00 ÷ 7',
      exactDivide(s(-3600n), 7n),
      { hms: ['-00:08:34.286', 'rounded'], words: ['-8 minutes, 34.286 seconds', 'rounded'] },
    ],
    [
      'a thousandth that rounds up into the next minute',
      exactDivide(s(1199999n), 20000n),
      { hms: ['00:01:00.000', 'rounded'], seconds: ['60', 'rounded'] },
    ],
    [
      'the largest value',
      s(MAX),
      {
        hms: '2562047788015215:30:07',
        decimalHours: ['2562047788015215.50', 'rounded'],
        preciseHours: ['2562047788015215.501944', 'rounded'],
        minutes: ['153722867280912930.116667', 'rounded'],
        seconds: '9223372036854775807',
        words: '106,751,991,167,300 days, 15 hours, 30 minutes, 7 seconds',
      },
    ],
    [
      'the smallest value',
      s(-(2n ** 63n)),
      { hms: '-2562047788015215:30:08', seconds: '-9223372036854775808' },
    ],
  ])('%s', (_, value, expected) => {
    const forms = resultForms(value, 'en');
    for (const [name, want] of Object.entries(expected)) {
      const [text, rounded] = typeof want === 'string' ? [want, false] : [want[0], true];
      expect(forms[name as keyof ResultForms], name).toEqual({ text, rounded });
    }
    // The precise hours are there exactly when two decimals are not enough.
    expect(forms.preciseHours !== undefined).toBe(forms.decimalHours.rounded);
  });
});

describe('resultForms in the device locale', () => {
  it.each([
    ['de', '13,25', '1 Tag, 2 Stunden und 40 Minuten'],
    ['fr', '13,25', '1 jour, 2 heures et 40 minutes'],
  ])('%s', (locale, hours, words) => {
    expect(resultForms(s(47700n), locale).decimalHours.text).toBe(hours);
    // French puts a no-break space between figure and unit.
    expect(resultForms(s(96000n), locale).words.text.replace(/\s/g, ' ')).toBe(words);
  });

  it('writes no grouping separator into a copied number', () => {
    expect(resultForms(s(3_600_000n * 60n), 'en').minutes.text).toBe('3600000');
  });
});

describe('spokenTime', () => {
  it.each([
    ['13:15', '13 hours, 15 minutes', false],
    ['-01:30', '1 hour, 30 minutes', true],
    ['01:00', '1 hour', false],
    ['00:00', '0 minutes', false],
    ['-00:00', '0 minutes', false],
    ['00:00:00', '0 seconds', false],
    ['26:40', '26 hours, 40 minutes', false],
    ['00:90', '90 minutes', false],
    ['01:30:05', '1 hour, 30 minutes, 5 seconds', false],
    ['-013:05', '13 hours, 5 minutes', true],
    [':00', '0 minutes', false],
  ])('%j is %j', (text, words, negative) => {
    expect(spokenTime(text, 'en')).toEqual({ words, negative });
  });

  it.each(['', '5', '025', '_error'])('%j is not a time', (text) => {
    expect(spokenTime(text, 'en')).toBeNull();
  });
});
