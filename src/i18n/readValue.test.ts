/*
 * Checks `readValue` in two ways. Tables of hand-written texts fix what is read and what is
 * refused, in English and in German. Round trips then take the texts that `resultForms` makes for
 * a value, read them back and compare the results as exact fractions, so no floating-point error
 * can hide a difference. The device locale is shared module state: the round trips set it and the
 * hook after each test clears it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exactDivide, exactOf, exactSubtract, type Exact } from '../engine/exact';
import { translatorOf } from '../../test/support/i18n/files';
import { deviceDecimalMark, setDeviceLocale } from './deviceFormat';
import { SUPPORTED_LOCALES } from './locale';
import { readValue, type ReadValue } from './readValue';
import { resultForms } from './resultForms';

afterEach(() => setDeviceLocale(undefined));

const en = translatorOf('en');
const de = translatorOf('de');
/**
 * `toEqual` compares numerator and denominator as they stand, so expected values are built with
 * the engine's own functions instead of by hand.
 */
const time = (seconds: bigint, per = 1n): ReadValue => ({
  kind: 'time',
  value: exactDivide(exactOf(seconds), per),
});

describe('readValue', () => {
  // Decimal hours are multiplied out: 13.44 × 3600 = 48384 seconds. A sign covers the whole value,
  // so "minus 1 hour, 30 minutes" is -(3600 + 1800) = -5400. The longest clock is exactly 2^63 - 1
  // seconds, the last value in range.
  it.each<[string, ReadValue]>([
    ['1:30', time(5400n)],
    ['01:30', time(5400n)],
    ['13:15:07', time(47707n)],
    ['0:00', time(0n)],
    ['100:00', time(360000n)],
    ['-1:30', time(-5400n)],
    ['-00:00:30', time(-30n)],
    ['+1:30', time(5400n)],
    ['\u22121:30', time(-5400n)],
    ['- 1:30', time(-5400n)],
    ['  8:30 \n', time(30600n)],
    ['8 : 30', time(30600n)],
    ['\u2066-01:30\u2069', time(-5400n)],
    ['\u200f13:15', time(47700n)],
    // Milliseconds after either mark.
    ['00:08:34.286', time(514286n, 1000n)],
    ['00:08:34,286', time(514286n, 1000n)],
    // The phone's own digits and the full-width colon.
    ['١:٣٠', time(5400n)],
    ['\u061c-\u0660\u0661:\u0663\u0660', time(-5400n)],
    ['１：３０', time(5400n)],
    ['१:३०', time(5400n)],
    // Decimal hours.
    ['13.44', time(48384n)],
    ['1.5', time(5400n)],
    ['-0.25', time(-900n)],
    ['١٫٥', time(5400n)],
    // Units, as people write them.
    ['1h 30m', time(5400n)],
    ['1 h 30 min', time(5400n)],
    ['1h30m', time(5400n)],
    ['2 hours and 5 minutes', time(7500n)],
    ['1 hour, 30 minutes, 5 seconds', time(5405n)],
    ['minus 1 hour, 30 minutes', time(-5400n)],
    ['1.5 h', time(5400n)],
    ['90 min', time(5400n)],
    ['45 s', time(45n)],
    ['1 day 2 hours', time(93600n)],
    ['8.571 seconds', time(8571n, 1000n)],
    ['2562047788015215:30:07', time(2n ** 63n - 1n)],
    // Digits alone are a factor or a divisor.
    ['7', { kind: 'number', value: 7n }],
    [' 007 ', { kind: 'number', value: 7n }],
    ['٣', { kind: 'number', value: 3n }],
    ['9223372036854775807', { kind: 'number', value: 2n ** 63n - 1n }],
  ])('reads %j', (text, expected) => {
    // No decimal marks are passed, so a comma is refused in decimal hours, yet still accepted
    // before a clock's milliseconds.
    expect(readValue(text, en)).toEqual(expected);
  });

  // The comma passed as a mark lets "13,44" be read as hours. The last row shows that the unit
  // symbols work beside the German words.
  it.each<[string, string[], ReadValue]>([
    ['13,44', [','], time(48384n)],
    ['1 Stunde und 30 Minuten', [','], time(5400n)],
    ['1 Std. 30 Min.', [','], time(5400n)],
    ['minus 2 Stunden', [','], time(-7200n)],
    ['42,857 Sekunden', [','], time(42857n, 1000n)],
    ['1h 30m', [','], time(5400n)],
  ])('reads %j in German', (text, marks, expected) => {
    expect(readValue(text, de, marks)).toEqual(expected);
  });

  // Spaces between digits survive normalising, so "1 30" does not turn into 130. A bare negative
  // number is refused because digits alone stand for a factor or divisor. One second past the
  // longest clock is 2^63; the negative row goes to :09, which is -(2^63 + 1), since -2^63 still
  // fits a signed 64-bit range.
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
    ['a comma where the decimal mark is a full stop', '1,5'],
    ['a negative number', '-5'],
    ['a clock with a unit', '1:30 h'],
    ['two times', '1:30 2:00'],
    ['digits apart', '1 30'],
    ['a number without its unit', '1 h 30'],
    ['a unit without a number', 'hours'],
    ['a number past the range', '9223372036854775808'],
    ['a time past the range', '2562047788015215:30:08'],
    ['a negative time past the range', '-2562047788015215:30:09'],
  ])('refuses %s', (_, text) => {
    expect(readValue(text, en)).toBeNull();
  });
});

/**
 * The values cover a whole quotient (145200 / 3 = 48400), one with endless decimals (-3600 / 7),
 * more than a day, a negative and zero. The last is 59.99995 seconds: at three decimals it rounds
 * to 60.000, which has to carry into the minutes, because the clock pattern accepts no field of
 * 60.
 */
const DIGITS_TO_SECONDS = [
  exactDivide(exactOf(145200n), 3n),
  exactDivide(exactOf(-3600n), 7n),
  exactOf(96000n),
  exactOf(-5400n),
  exactOf(59n),
  exactOf(0n),
  exactDivide(exactOf(1199999n), 20000n),
];

/** The largest amount by which a form's text may differ from the value: half its last place. */
const TOLERANCE: Record<string, Exact> = {
  hms: { numerator: 1n, denominator: 2000n },
  words: { numerator: 1n, denominator: 2000n },
  decimalHours: exactOf(18n),
  minutes: { numerator: 3n, denominator: 10n },
  seconds: { numerator: 1n, denominator: 200n },
};

/**
 * Looks at the numerator alone, so the sign must be held there and the denominator be positive.
 */
const abs = (a: Exact): Exact => (a.numerator < 0n ? { ...a, numerator: -a.numerator } : a);
/**
 * Compares by cross-multiplying, which needs positive denominators but no division: 1/20000 is at
 * most 1/2000 because 1 × 2000 <= 1 × 20000.
 */
const atMost = (a: Exact, b: Exact) => a.numerator * b.denominator <= b.numerator * a.denominator;

// Every text the app copies, in every language on its own phone locale (and Egyptian
// Arabic besides), pasted back gives the value it was copied from: exactly, or, for a form
// marked rounded, to within half the form's last place.
describe('the round trip from a copy to a paste', () => {
  it.each([...SUPPORTED_LOCALES.map((l) => [l, l] as const), ['ar-EG', 'ar'] as const])(
    '%s',
    (device, file) => {
      // Comes first so that the decimal mark and the forms below belong to the same device locale.
      setDeviceLocale(device);
      const texts = translatorOf(file);
      const marks = [deviceDecimalMark()];
      for (const value of DIGITS_TO_SECONDS) {
        const forms = resultForms(value, texts);
        for (const [name, form] of Object.entries(forms)) {
          const read = readValue(form.copied, texts, marks);
          expect(read?.kind, `${name}: ${form.copied}`).toBe('time');
          // Only narrows the type for the compiler; for any other kind the `expect` above has
          // already thrown.
          if (read?.kind !== 'time') continue;
          const off = abs(exactSubtract(read.value, value));
          // The limits are in seconds whatever the form's unit: 18 is 0.005 hours and 3/10 is
          // 0.005 minutes. A rounded form needs an entry in `TOLERANCE` under its own name.
          if (form.rounded)
            expect(atMost(off, TOLERANCE[name]!), `${name}: ${form.copied}`).toBe(true);
          else expect(off.numerator, `${name}: ${form.copied}`).toBe(0n);
        }
        // What the screen draws reads back too, in the phone's digits.
        const drawn = readValue(forms.hms.shown, texts, marks);
        expect(drawn?.kind, forms.hms.shown).toBe('time');
      }
    },
  );

  // The `false` passed to both functions has the words written and read without the language's own
  // `Intl` data, so a unit or minus word in a file that does not read back fails here. The flag is
  // part of the vocabulary cache's key, so words gathered with `Intl` are not reused.
  it.each(SUPPORTED_LOCALES)('%s reads its words without Intl, from its file', (locale) => {
    setDeviceLocale('en-US');
    const texts = translatorOf(locale);
    // Negative, with hours, minutes and seconds all present, so the minus wording, several unit
    // words and whatever joins them are read in one text.
    const value = exactOf(-(26n * 3600n + 40n * 60n + 5n));
    const words = resultForms(value, texts, false).words.copied;
    expect(readValue(words, texts, ['.'], false), words).toEqual({ kind: 'time', value });
  });
});
