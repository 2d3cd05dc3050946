/**
 * Reading a value brought in from outside the keypad (the clipboard, a history card) as
 * people and this app write one:
 *
 * - a clock: H:MM, HH:MM:SS, with milliseconds after "." or ",";
 * - decimal hours: "1.5", or "1,5" where the screen's or the device's decimal mark is a comma;
 * - units: "1h 30m", "1 h 30 min", "1 hour, 30 minutes", and the screen language's words
 *   ("1 Stunde und 30 Minuten", "ساعتان"), as `Intl` and the translation file write them;
 * - a whole number: a factor or a divisor;
 *
 * with a sign ("-", "−", or the screen's word for minus) for the whole value, in any Unicode
 * decimal digits (Arabic-Indic, full-width, …), a full-width colon, and whatever spaces and
 * direction marks a copy from another page carries. Anything else is no value.
 */
import {
  exactAdd,
  exactDivide,
  exactMultiply,
  exactOf,
  EXACT_ZERO,
  type Exact,
} from '../engine/exact';
import { inRange } from '../engine/seconds';
import { intlKnows, UNIT_TEXTS, type DurationUnit, type Wording } from './durationForms';

export type ReadValue =
  /** A duration, exactly as the text states it (decimal hours may hold a fraction of a second). */
  | { readonly kind: 'time'; readonly value: Exact }
  /** Digits alone: a factor or a divisor. */
  | { readonly kind: 'number'; readonly value: bigint };

const UNIT_SECONDS: Record<DurationUnit | 'milliseconds', Exact> = {
  days: exactOf(86_400n),
  hours: exactOf(3600n),
  minutes: exactOf(60n),
  seconds: exactOf(1n),
  milliseconds: { numerator: 1n, denominator: 1000n },
};

const INTL_UNITS: Record<DurationUnit | 'milliseconds', string> = {
  days: 'day',
  hours: 'hour',
  minutes: 'minute',
  seconds: 'second',
  milliseconds: 'millisecond',
};

/**
 * The SI symbols, which mean the same in every language and which the app's copies of the
 * totals carry ("806.67 min", "48400 s"): they come before a language's own abbreviations
 * (Turkish writes "s" for hours).
 */
const SYMBOLS: Record<string, DurationUnit | 'milliseconds'> = {
  d: 'days',
  h: 'hours',
  min: 'minutes',
  s: 'seconds',
  ms: 'milliseconds',
};

/** What people write in English, after the language's own words. */
const ENGLISH_SHORT: Record<string, DurationUnit> = {
  hr: 'hours',
  hrs: 'hours',
  m: 'minutes',
  mins: 'minutes',
  sec: 'seconds',
  secs: 'seconds',
};

const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const DASHES = /[\u2010\u2011\u2012\u2013\u2212\ufe63\uff0d]/g;
const DIGIT = /\p{Nd}/u;

/** The value of any Unicode decimal digit: the distance from the zero that starts its run of ten. */
function digitValue(char: string): string {
  const code = char.codePointAt(0)!;
  let zero = code;
  while (DIGIT.test(String.fromCodePoint(zero - 1))) zero -= 1;
  return String((code - zero) % 10);
}

/**
 * The text in one shape for reading: ASCII digits, "-" for every dash, ":" for the
 * full-width colon, "." for the Arabic decimal mark, lower case, no direction marks, and no
 * spaces but those between two digits ("1 30" is not 130).
 */
export function normalise(text: string, locale: string): string {
  return text
    .normalize('NFKC')
    .replace(/\p{Nd}/gu, (d) => (d >= '0' && d <= '9' ? d : digitValue(d)))
    .replace(DIRECTION_MARKS, '')
    .replace(DASHES, '-')
    .replaceAll('\u066b', '.')
    .toLocaleLowerCase(locale)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/ (?![0-9])|(?<![0-9]) /g, '');
}

/** The words of one language, gathered once: unit words, words that hold their count, joiners. */
interface Vocabulary {
  /** Unit words, longest first, each with the length of a unit. */
  readonly units: readonly (readonly [string, Exact])[];
  /** Words that say their count themselves (Arabic "ساعتان", two hours), longest first. */
  readonly counted: readonly (readonly [string, Exact])[];
  /** What stands between two units ("," "und" "، و"), longest first. */
  readonly joiners: readonly string[];
  /** The screen's word for minus, before and after the value. */
  readonly minus: { readonly before: string; readonly after: string };
}

/** Counts whose words cover every plural form of every language (few, many, the dual, …). */
const SAMPLES = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 15, 20, 21, 22, 25, 100, 101, 102, 1.5, 0.5,
];
const MARK = '\ue000';

const vocabularies = new Map<string, { readonly t: Wording['t']; readonly words: Vocabulary }>();

function vocabularyOf(wording: Wording, knows: boolean): Vocabulary {
  const key = `${wording.locale}|${knows}`;
  const kept = vocabularies.get(key);
  if (kept?.t === wording.t) return kept.words;
  const words = gather(wording, knows);
  vocabularies.set(key, { t: wording.t, words });
  return words;
}

function gather({ locale, t }: Wording, knows: boolean): Vocabulary {
  const units = new Map<string, Exact>(
    Object.entries(SYMBOLS).map(([word, unit]) => [word, UNIT_SECONDS[unit]]),
  );
  const counted = new Map<string, Exact>();
  const add = (unit: DurationUnit | 'milliseconds', formatted: string, count: number) => {
    const text = normalise(formatted, locale);
    const number = String(count);
    const alt = number.replace('.', ',');
    const at = text.includes(number) ? number : text.includes(alt) ? alt : undefined;
    if (at === undefined) {
      if (Number.isInteger(count) && text && !counted.has(text))
        counted.set(text, exactMultiply(UNIT_SECONDS[unit], BigInt(count)));
      return;
    }
    const word = text.replace(at, '');
    if (word && !units.has(word)) units.set(word, UNIT_SECONDS[unit]);
  };
  const languages = knows ? [locale, 'en'] : ['en'];
  for (const language of languages) {
    for (const unit of Object.keys(INTL_UNITS) as (DurationUnit | 'milliseconds')[]) {
      for (const unitDisplay of ['long', 'short', 'narrow'] as const) {
        const format = new Intl.NumberFormat(`${language}-u-nu-latn`, {
          style: 'unit',
          unit: INTL_UNITS[unit],
          unitDisplay,
          useGrouping: false,
        });
        for (const count of SAMPLES) add(unit, format.format(count), count);
      }
    }
  }
  for (const unit of Object.keys(UNIT_TEXTS) as DurationUnit[]) {
    for (const count of SAMPLES) {
      const value = String(count);
      add(unit, t(UNIT_TEXTS[unit], { count, value }), count);
    }
  }
  for (const [word, unit] of Object.entries(ENGLISH_SHORT))
    if (!units.has(word)) units.set(word, UNIT_SECONDS[unit]);

  const joiners = new Set([',', '،', '、', ';', '+', '&', 'and']);
  for (const language of knows ? [locale, 'en'] : ['en']) {
    for (const type of ['unit', 'conjunction'] as const) {
      for (const style of ['long', 'short', 'narrow'] as const) {
        const list = new Intl.ListFormat(language, { type, style }).format(['1', '2', '3']);
        for (const joiner of normalise(list, locale).split(/[0-9]/))
          if (joiner) joiners.add(joiner);
      }
    }
  }
  const [before = '', after = ''] = normalise(t('_menos', { value: MARK }), locale).split(MARK);
  const longestFirst = <T>(entries: Iterable<readonly [string, T]>) =>
    [...entries].sort((a, b) => b[0].length - a[0].length);
  return {
    units: longestFirst(units),
    counted: longestFirst(counted),
    joiners: [...joiners].sort((a, b) => b.length - a.length),
    minus: { before, after },
  };
}

/** A decimal text ("1.5", "1,5") as an exact value. */
function decimal(whole: string, fraction = ''): Exact {
  return exactDivide(exactOf(BigInt(whole + fraction)), 10n ** BigInt(fraction.length));
}

const LONGEST = 200;
const CLOCK = /^([0-9]+):([0-5][0-9])(?::([0-5][0-9])(?:[.,]([0-9]{1,9}))?)?$/;
const NUMBER = /^[0-9]+(?:[.,][0-9]+)?/;

function readClock(text: string): Exact | null {
  const clock = CLOCK.exec(text);
  if (!clock) return null;
  const [, h, m, s = '0', fraction] = clock;
  const whole = BigInt(h!) * 3600n + BigInt(m!) * 60n + BigInt(s);
  return fraction ? exactAdd(exactOf(whole), decimal('0', fraction)) : exactOf(whole);
}

/**
 * Numbers with units, and words that hold their count, one after another with joiners
 * between them. Words are tried longest first, and a shorter one when the rest does not
 * read with the longer: Slovenian "26 minut in 40 sekund" has "minuti" at its start.
 */
function readUnits(text: string, words: Vocabulary, comma: boolean): Exact | null {
  const from = (at: number, read: number): Exact | null => {
    if (at === text.length) return read > 0 ? EXACT_ZERO : null;
    const startsWith = (word: string) => text.startsWith(word, at);
    const number = NUMBER.exec(text.slice(at))?.[0];
    if (number !== undefined) {
      if (!comma && number.includes(',')) return null;
      const [whole, fraction] = number.split(/[.,]/);
      const count = decimal(whole!, fraction);
      const next = at + number.length;
      for (const [word, unit] of words.units) {
        if (!text.startsWith(word, next)) continue;
        const rest = from(next + word.length, read + 1);
        if (rest) return exactAdd(rest, multiplyExact(count, unit));
      }
      return null;
    }
    for (const [word, value] of words.counted) {
      if (!startsWith(word)) continue;
      const rest = from(at + word.length, read + 1);
      if (rest) return exactAdd(rest, value);
    }
    if (read === 0) return null;
    for (const joiner of words.joiners) {
      if (!startsWith(joiner)) continue;
      const rest = from(at + joiner.length, read);
      if (rest) return rest;
    }
    return null;
  };
  return from(0, 0);
}

const multiplyExact = (a: Exact, b: Exact): Exact =>
  exactDivide(exactMultiply(a, b.numerator), b.denominator);

/**
 * Reads a text brought in, in the words of `wording` (the screen's translator); null when
 * it is none of the forms above, or when it lies outside the 64-bit range of seconds.
 * `decimalMarks` are the marks a decimal may use besides ".": the device's and the screen's.
 */
export function readValue(
  pasted: string,
  wording: Wording,
  decimalMarks: readonly string[] = [],
  knows: boolean = intlKnows(wording.locale),
): ReadValue | null {
  // No value is written in more; a longer text is not worth the search through its words.
  if (pasted.length > LONGEST) return null;
  const words = vocabularyOf(wording, knows);
  let text = normalise(pasted, wording.locale);
  let negative = false;
  const { before, after } = words.minus;
  if ((before || after) && text.startsWith(before) && text.endsWith(after)) {
    const inner = text.slice(before.length, text.length - after.length);
    if (inner && inner !== text) [text, negative] = [inner, true];
  }
  if (text.startsWith('-') || text.startsWith('+')) {
    if (text.startsWith('-')) negative = !negative;
    text = text.slice(1);
  }
  if (text === '') return null;
  const comma = decimalMarks.includes(',');
  if (/^[0-9]+$/.test(text)) {
    const value = BigInt(text);
    return negative || !inRange(value) ? null : { kind: 'number', value };
  }
  let value: Exact | null;
  const hours = /^([0-9]+)[.,]([0-9]+)$/.exec(text);
  if (hours) {
    if (!comma && text.includes(',')) return null;
    value = multiplyExact(decimal(hours[1]!, hours[2]), UNIT_SECONDS.hours);
  } else {
    value = readClock(text) ?? readUnits(text, words, comma);
  }
  if (!value) return null;
  const signed = negative ? { numerator: -value.numerator, denominator: value.denominator } : value;
  // Whole seconds must fit the entry's 64-bit range.
  if (!inRange(signed.numerator / signed.denominator)) return null;
  return { kind: 'time', value: signed };
}
