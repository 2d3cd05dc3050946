/**
 * Durations in words ("26 hours, 40 minutes"), in the language of the screen's texts (the
 * chosen translation file's), never in the device's: an Indonesian device showing the
 * English file says "3 hours", not "3 jam". The numbers in the words keep the device's
 * digits on the screen and are plain ASCII in a copied text.
 *
 * The words come from `Intl` where it knows the language, and from the translation file's
 * unit texts (`_unidadHoras` and the others, with their plural forms) where it does not: a
 * browser without Basque data would otherwise fall back to another language's words or to
 * "3 h, 11 min". The sign is a word for the whole value ("minus 1 hour, 30 minutes"): a
 * minus on the first figure would be heard as "−1 hour, plus 30 minutes".
 */
import { deviceDigits, deviceNumbering } from './deviceFormat';
import type { TranslationKey, Translator } from './translations';

const numberFormats = new Map<string, Intl.NumberFormat>();

/** Made once per locale and set of options. */
export function numberFormat(
  locale: string | undefined,
  key: string,
  options: Intl.NumberFormatOptions,
) {
  const id = `${locale ?? ''}|${key}`;
  let made = numberFormats.get(id);
  if (!made) numberFormats.set(id, (made = new Intl.NumberFormat(locale, options)));
  return made;
}

export type DurationUnit = 'days' | 'hours' | 'minutes' | 'seconds';
export type DurationParts = Partial<Record<DurationUnit | 'milliseconds', bigint>>;

const SINGULAR: Record<DurationUnit, string> = {
  days: 'day',
  hours: 'hour',
  minutes: 'minute',
  seconds: 'second',
};

/** The translation file's words for each unit, for a language `Intl` does not know. */
export const UNIT_TEXTS: Record<DurationUnit, TranslationKey> = {
  days: '_unidadDias',
  hours: '_unidadHoras',
  minutes: '_unidadMinutos',
  seconds: '_unidadSegundos',
};

const UNITS: readonly DurationUnit[] = ['days', 'hours', 'minutes', 'seconds'];

/** What the wording needs of the screen's translator. */
export type Wording = Pick<Translator, 'locale' | 't'>;

export interface WordsOptions {
  /** Drawn on the screen (the device's digits, grouped), or copied (ASCII digits, ungrouped). */
  readonly style?: 'drawn' | 'copied';
  /** The unit named when every field is zero. */
  readonly zeroUnit?: DurationUnit;
  /** Whether `Intl` has the language's words; asked of `Intl` when not given. */
  readonly intlKnows?: boolean;
}

const known = new Map<string, boolean>();

/** Whether this platform's `Intl` has data for `language` (it falls back silently when not). */
export function intlKnows(language: string): boolean {
  let answer = known.get(language);
  if (answer === undefined) {
    answer = Intl.NumberFormat.supportedLocalesOf([language]).length > 0;
    known.set(language, answer);
  }
  return answer;
}

/**
 * A duration in words. Zero fields are left out; when all are zero, `zeroUnit` is named ("0
 * minutes"). Milliseconds are written as the seconds' decimals ("8.571 seconds"). Fields are
 * taken as they are: 26 hours stay 26 hours.
 */
export function durationWords(
  parts: DurationParts,
  negative: boolean,
  wording: Wording,
  options: WordsOptions = {},
): string {
  const { style = 'drawn', zeroUnit = 'seconds' } = options;
  const language = wording.locale;
  const intl = options.intlKnows ?? intlKnows(language);
  const ms = parts.milliseconds ?? 0n;
  const shown = UNITS.filter((unit) => (parts[unit] ?? 0n) !== 0n || (unit === 'seconds' && ms));
  const units = shown.length > 0 ? shown : [zeroUnit];
  const numbering = style === 'copied' ? 'latn' : deviceNumbering();
  const words = units.map((unit) => {
    const whole = parts[unit] ?? 0n;
    const fraction =
      unit === 'seconds' && ms ? `.${ms.toString().padStart(3, '0')}`.replace(/0+$/, '') : '';
    const text = `${whole}${fraction}`;
    if (intl) {
      return numberFormat(`${language}-u-nu-${numbering}`, `unit-${unit}-${style}`, {
        style: 'unit',
        unit: SINGULAR[unit],
        unitDisplay: 'long',
        maximumFractionDigits: 3,
        useGrouping: style === 'copied' ? false : 'always',
      }).format(text as Intl.StringNumericLiteral);
    }
    const count = fraction ? Number(text) : whole;
    const value = style === 'copied' ? text : deviceDigits(text);
    return wording.t(UNIT_TEXTS[unit], { count, value });
  });
  const list = listFormat(intl ? language : 'en').format(words);
  return negative ? wording.t('_menos', { value: list }) : list;
}

const listFormats = new Map<string, Intl.ListFormat>();
function listFormat(locale: string): Intl.ListFormat {
  let made = listFormats.get(locale);
  if (!made) listFormats.set(locale, (made = new Intl.ListFormat(locale, { type: 'unit' })));
  return made;
}

const TIME_TEXT = /^(-?)([0-9]*):([0-9]+)(?::([0-9]+))?$/;

/**
 * What a time text on the screen says, in words, for screen readers: "13:15" is "13 hours,
 * 15 minutes", "-01:30" "minus 1 hour, 30 minutes", read field by field as drawn (00:90 is
 * 90 minutes, 26:40 is 26 hours). Gives null for a text that is not a time (a plain factor,
 * the empty entry).
 */
export function spokenTime(text: string, wording: Wording, intl?: boolean): string | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const [, sign, h, m, s] = match;
  const parts: DurationParts = {
    hours: BigInt(h || '0'),
    minutes: BigInt(m!),
    ...(s !== undefined && { seconds: BigInt(s) }),
  };
  const zeroUnit = s === undefined ? 'minutes' : 'seconds';
  const zero = !parts.hours && !parts.minutes && !parts.seconds;
  return durationWords(parts, sign === '-' && !zero, wording, {
    zeroUnit,
    ...(intl !== undefined && { intlKnows: intl }),
  });
}
