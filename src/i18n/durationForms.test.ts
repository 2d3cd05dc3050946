import { afterEach, describe, expect, it } from 'vitest';
import { exactDivide, exactOf, type Exact } from '../engine/exact';
import { setDeviceLocale } from './deviceFormat';
import { durationWords, spokenTime, type DurationParts } from './durationForms';
import { SUPPORTED_LOCALES, type SupportedLocale } from './locale';
import { resultForms, type ResultForms } from './resultForms';
import { translatorOf as translator } from '../../test/support/i18n/files';

const s = (seconds: bigint): Exact => exactOf(seconds);
const MAX = 2n ** 63n - 1n;

const en = translator('en');

afterEach(() => setDeviceLocale(undefined));

// What is copied, by one rule for every form: ASCII digits, "-", no grouping, and here
// (an English device) "." before decimals. Every figure to two decimals at most; the clock
// and the words to the millisecond.
describe('resultForms, as copied from an English device', () => {
  it.each<[string, Exact, Partial<Record<keyof ResultForms, string | [string, 'rounded']>>]>([
    [
      '0',
      s(0n),
      {
        hms: '00:00:00',
        decimalHours: '0.00',
        minutes: '0 min',
        seconds: '0 s',
        words: '0 seconds',
      },
    ],
    [
      '59 s',
      s(59n),
      {
        hms: '00:00:59',
        decimalHours: ['0.02', 'rounded'],
        minutes: ['0.98 min', 'rounded'],
        seconds: '59 s',
        words: '59 seconds',
      },
    ],
    [
      '13:15',
      s(47700n),
      {
        hms: '13:15:00',
        decimalHours: '13.25',
        minutes: '795 min',
        seconds: '47700 s',
        words: '13 hours, 15 minutes',
      },
    ],
    ['01:20', s(4800n), { decimalHours: ['1.33', 'rounded'], minutes: '80 min' }],
    ['00:00:09', s(9n), { decimalHours: ['0.00', 'rounded'], minutes: '0.15 min' }],
    ['01:30:30', s(5430n), { minutes: '90.5 min', words: '1 hour, 30 minutes, 30 seconds' }],
    // Hours past a day stay hours, as everywhere in the app.
    [
      '26:40',
      s(96000n),
      {
        hms: '26:40:00',
        decimalHours: ['26.67', 'rounded'],
        minutes: '1600 min',
        seconds: '96000 s',
        words: '26 hours, 40 minutes',
      },
    ],
    // The sign is a word for the whole value, not a minus on the first figure.
    [
      '-01:30',
      s(-5400n),
      {
        hms: '-01:30:00',
        decimalHours: '-1.50',
        minutes: '-90 min',
        seconds: '-5400 s',
        words: 'minus 1 hour, 30 minutes',
      },
    ],
    [
      '04:45 ÷ 2',
      exactDivide(s(17100n), 2n),
      { hms: '02:22:30', decimalHours: ['2.38', 'rounded'], minutes: '142.5 min' },
    ],
    [
      '40:20 ÷ 3',
      exactDivide(s(145200n), 3n),
      {
        hms: '13:26:40',
        decimalHours: ['13.44', 'rounded'],
        minutes: ['806.67 min', 'rounded'],
        seconds: '48400 s',
      },
    ],
    [
      '00:01 ÷ 7',
      exactDivide(s(60n), 7n),
      {
        hms: ['00:00:08.571', 'rounded'],
        decimalHours: ['0.00', 'rounded'],
        minutes: ['0.14 min', 'rounded'],
        seconds: ['8.57 s', 'rounded'],
        words: ['8.571 seconds', 'rounded'],
      },
    ],
    [
      '-01:00 ÷ 7',
      exactDivide(s(-3600n), 7n),
      {
        hms: ['-00:08:34.286', 'rounded'],
        words: ['minus 8 minutes, 34.286 seconds', 'rounded'],
      },
    ],
    [
      'a thousandth that rounds up into the next minute',
      exactDivide(s(1199999n), 20000n),
      { hms: ['00:01:00.000', 'rounded'], seconds: ['60 s', 'rounded'] },
    ],
    [
      'the largest value',
      s(MAX),
      {
        hms: '2562047788015215:30:07',
        decimalHours: ['2562047788015215.50', 'rounded'],
        minutes: ['153722867280912930.12 min', 'rounded'],
        seconds: '9223372036854775807 s',
        words: '2562047788015215 hours, 30 minutes, 7 seconds',
      },
    ],
    [
      'the smallest value',
      s(-(2n ** 63n)),
      { hms: '-2562047788015215:30:08', seconds: '-9223372036854775808 s' },
    ],
  ])('%s', (_, value, expected) => {
    setDeviceLocale('en-US');
    const forms = resultForms(value, en);
    for (const [name, want] of Object.entries(expected)) {
      const [text, rounded] = typeof want === 'string' ? [want, false] : [want[0], true];
      const form = forms[name as keyof ResultForms];
      expect({ copied: form.copied, rounded: form.rounded }, name).toEqual({
        copied: text,
        rounded,
      });
    }
  });
});

describe('resultForms drawn and copied', () => {
  it('draws the totals grouped as the home screen does, and copies them ungrouped', () => {
    setDeviceLocale('en-US');
    const forms = resultForms(exactDivide(s(145200n), 3n), en);
    expect(forms.minutes.shown).toBe('806.67');
    expect(forms.seconds.shown).toBe('48,400');
    expect(forms.seconds.copied).toBe('48400 s');
  });

  // The device decides the numbers, the screen's file the words: a German device copies
  // "13,25" and "00:08:34,286" alike; an Indonesian one showing the English file says
  // "3 hours", not "3 jam".
  it.each<[string, SupportedLocale, Exact, keyof ResultForms, string, string]>([
    ['de-DE', 'de', s(47700n), 'decimalHours', '13,25', '13,25'],
    ['de-DE', 'de', exactDivide(s(-3600n), 7n), 'hms', '-00:08:34,286', '-00:08:34,286'],
    ['de-DE', 'de', s(96000n), 'words', '26 Stunden, 40 Minuten', '26 Stunden, 40 Minuten'],
    ['id-ID', 'en', s(11460n), 'words', '3 hours, 11 minutes', '3 hours, 11 minutes'],
    ['fil-PH', 'en', s(-5400n), 'words', 'minus 1 hour, 30 minutes', 'minus 1 hour, 30 minutes'],
    ['ar-EG', 'ar', s(5400n), 'hms', '٠١:٣٠:٠٠', '01:30:00'],
    ['ar-EG', 'ar', exactDivide(s(60n), 7n), 'seconds', '٨٫٥٧', '8.57 s'],
    ['ar-EG', 'ar', exactDivide(s(60n), 7n), 'hms', '٠٠:٠٠:٠٨٫٥٧١', '00:00:08.571'],
    ['sv-SE', 'sv', s(-5400n), 'minutes', '\u221290', '-90 min'],
    ['he-IL', 'he', s(-5400n), 'decimalHours', '\u200e-1.50', '-1.50'],
  ])('a %s device with %s texts: %s, %s', (device, file, value, form, shown, copied) => {
    setDeviceLocale(device);
    const made = resultForms(value, translator(file))[form];
    expect(made.shown.replace(/\s/g, ' ')).toBe(shown);
    expect(made.copied.replace(/\s/g, ' ')).toBe(copied);
  });

  /** The numbering systems of the digits in a text: the code point of each digit's zero. */
  const digitSystems = (text: string) =>
    [...text.matchAll(/\p{Nd}/gu)].map(([d]) => d.codePointAt(0)! - Number(d.normalize('NFKD')));

  // Every language on its own phone locale, Egyptian Arabic besides: the copied texts hold
  // nothing another program would misread, and the drawn ones one digit system.
  it.each([...SUPPORTED_LOCALES.map((l) => [l, l] as const), ['ar-EG', 'ar'] as const])(
    '%s: copies plain text and draws one digit system',
    (device, file) => {
      setDeviceLocale(device);
      const texts = translator(file);
      for (const value of [exactDivide(s(-3600n), 7n), s(96000n), exactDivide(s(145200n), 3n)]) {
        const forms = Object.values(resultForms(value, texts));
        for (const { copied } of forms) {
          expect(copied).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2212]/);
          expect(new Set(digitSystems(copied))).toEqual(new Set([0x30]));
        }
        const drawn = new Set(forms.flatMap(({ shown }) => digitSystems(shown)));
        expect(drawn.size, forms.map((f) => f.shown).join(' | ')).toBe(1);
        // One decimal mark in every copied row.
        const marks = forms.flatMap(({ copied }) => copied.match(/(?<=[0-9])[.,](?=[0-9])/g) ?? []);
        expect(new Set(marks).size).toBe(1);
      }
    },
  );
});

describe('words from the translation file', () => {
  const parts = (total: bigint): DurationParts => {
    const m = total < 0n ? -total : total;
    return { hours: m / 3600n, minutes: (m % 3600n) / 60n, seconds: m % 60n };
  };

  // A language the platform's Intl has no data for (Basque in Chromium) takes its unit words
  // from its own file, with the plural forms of the language.
  it.each<[SupportedLocale, bigint, string]>([
    ['eu', 11460n, '3 ordu, 11 minutu'],
    ['eu', -3661n, 'minus 1 ordu, 1 minutu, 1 segundo'],
    ['en', 3661n, '1 hour, 1 minute, 1 second'],
  ])('%s without Intl words: %s seconds', (locale, total, words) => {
    setDeviceLocale('en-US');
    const made = durationWords(parts(total), total < 0n, translator(locale), { intlKnows: false });
    expect(made.replace(/\s/g, ' ')).toBe(words);
  });
});

describe('spokenTime', () => {
  it.each([
    ['13:15', '13 hours, 15 minutes'],
    ['-01:30', 'minus 1 hour, 30 minutes'],
    ['01:00', '1 hour'],
    ['00:00', '0 minutes'],
    ['-00:00', '0 minutes'],
    ['00:00:00', '0 seconds'],
    ['26:40', '26 hours, 40 minutes'],
    ['00:90', '90 minutes'],
    ['01:30:05', '1 hour, 30 minutes, 5 seconds'],
    ['-013:05', 'minus 13 hours, 5 minutes'],
    [':00', '0 minutes'],
  ])('%j is %j', (text, words) => {
    expect(spokenTime(text, en)).toBe(words);
  });

  it('speaks the language of the screen, not the device', () => {
    setDeviceLocale('id-ID');
    expect(spokenTime('03:11', en)).toBe('3 hours, 11 minutes');
  });

  it.each(['', '5', '025', '_error'])('%j is not a time', (text) => {
    expect(spokenTime(text, en)).toBeNull();
  });
});
