/**
 * A result in the forms people take elsewhere: HH:MM:SS, decimal hours for a timesheet,
 * total minutes and seconds, and words. All of them are made from the exact value of the
 * calculation, so a truncated division shows its true value here; each says whether it is
 * rounded. Numbers follow the device's locale (its decimal separator and digits) but carry
 * no grouping separator: these texts are meant to be pasted into spreadsheets and messages,
 * and grouping is the one mark that other programs read differently.
 */
import { decimalText, isWhole, scaledRound, type Exact } from '../engine/exact';
import { getDeviceLocale } from './deviceFormat';

/** One form: its text, as shown and as copied, and whether rounding lost something. */
export interface Form {
  readonly text: string;
  readonly rounded: boolean;
}

export interface ResultForms {
  /** Always with seconds; milliseconds when the value has a fraction of a second. */
  readonly hms: Form;
  /** Two decimals. */
  readonly decimalHours: Form;
  /**
   * Present when two decimals are not exact: the hours to as many decimals as needed, up to
   * six, `rounded` when even six are not enough.
   */
  readonly preciseHours?: Form;
  readonly minutes: Form;
  readonly seconds: Form;
  /** Days, hours, minutes and seconds in the locale's words. */
  readonly words: Form;
}

const abs = (n: bigint): bigint => (n < 0n ? -n : n);
const two = (n: bigint): string => n.toString().padStart(2, '0');

/** Splits a count of milliseconds into the clock's fields. */
function clockFields(ms: bigint) {
  const m = abs(ms);
  return {
    days: m / 86_400_000n,
    hours: m / 3_600_000n,
    minutes: (m % 3_600_000n) / 60_000n,
    seconds: (m % 60_000n) / 1000n,
    milliseconds: m % 1000n,
  };
}

/** The value to the millisecond, rounded half away from zero. */
const toMilliseconds = (value: Exact) => scaledRound(value, 1n, 3);

export function hmsForm(value: Exact): Form {
  const { units, exact } = toMilliseconds(value);
  const f = clockFields(units);
  const sign = value.numerator < 0n ? '-' : '';
  const fraction = isWhole(value) ? '' : `.${f.milliseconds.toString().padStart(3, '0')}`;
  return {
    text: `${sign}${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}${fraction}`,
    rounded: !exact,
  };
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string | undefined, key: string, options: Intl.NumberFormatOptions) {
  const id = `${locale ?? ''}|${key}`;
  let made = numberFormats.get(id);
  if (!made) numberFormats.set(id, (made = new Intl.NumberFormat(locale, options)));
  return made;
}

/** A plain decimal text ("-1.33") in the locale's number format, digit for digit. */
function localDecimal(text: string, locale: string | undefined): string {
  const decimals = text.split('.')[1]?.length ?? 0;
  return numberFormat(locale, `d${decimals}`, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(text as Intl.StringNumericLiteral);
}

function decimalForm(
  value: Exact,
  unit: bigint,
  minDigits: number,
  maxDigits: number,
  locale: string | undefined,
): Form {
  const { text, exact } = decimalText(value, unit, minDigits, maxDigits);
  return { text: localDecimal(text, locale), rounded: !exact };
}

type DurationUnit = 'days' | 'hours' | 'minutes' | 'seconds';
export type DurationParts = Partial<Record<DurationUnit | 'milliseconds', bigint>>;

const SINGULAR: Record<DurationUnit, string> = {
  days: 'day',
  hours: 'hour',
  minutes: 'minute',
  seconds: 'second',
};
const UNITS: readonly DurationUnit[] = ['days', 'hours', 'minutes', 'seconds'];
/** The largest field `Intl.DurationFormat` takes: larger durations are worded unit by unit. */
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

interface DurationFormatLike {
  format(duration: Record<string, number>): string;
}
type DurationFormatConstructor = new (
  locale: string | undefined,
  options: Record<string, string>,
) => DurationFormatLike;

/** `Intl.DurationFormat` where the browser has it (Node 20 has none). */
const durationFormatConstructor = (): DurationFormatConstructor | undefined =>
  (Intl as unknown as { DurationFormat?: DurationFormatConstructor }).DurationFormat;

/**
 * A duration in the locale's words ("1 day, 2 hours, 40 minutes"). Zero fields are left out;
 * when all are zero, `zeroUnit` is named ("0 minutes"). Milliseconds are written as the
 * seconds' decimals ("8.571 seconds"). A negative duration carries the locale's minus sign
 * on its first figure, as `Intl.DurationFormat` writes it.
 *
 * `Intl.DurationFormat` is used where the browser has it and `viaDurationFormat` is set;
 * otherwise each unit is worded by `Intl.NumberFormat` and the list joined by
 * `Intl.ListFormat`, which is what `Intl.DurationFormat` does in its long style, with the
 * same texts. It costs about 40 µs a call in Chromium against 1 µs for the unit-by-unit
 * wording, which spoken names take: the history names up to 200 results at once.
 */
export function durationWords(
  parts: DurationParts,
  negative: boolean,
  locale: string | undefined,
  zeroUnit: DurationUnit = 'seconds',
  viaDurationFormat = true,
): string {
  const ms = parts.milliseconds ?? 0n;
  const shown = UNITS.filter((unit) => (parts[unit] ?? 0n) !== 0n || (unit === 'seconds' && ms));
  const units = shown.length > 0 ? shown : [zeroUnit];
  const Duration = viaDurationFormat ? durationFormatConstructor() : undefined;
  const fits = [...UNITS, 'milliseconds' as const].every((u) => (parts[u] ?? 0n) <= SAFE);
  if (Duration && fits) {
    const duration: Record<string, number> = {};
    const options: Record<string, string> = { style: 'long' };
    for (const unit of units) {
      duration[unit] = Number(negative ? -(parts[unit] ?? 0n) : (parts[unit] ?? 0n));
      options[`${unit}Display`] = 'always';
    }
    if (ms) {
      duration['milliseconds'] = Number(negative ? -ms : ms);
      options['milliseconds'] = 'numeric';
    }
    try {
      return durationFormat(Duration, locale, options).format(duration);
    } catch {
      // A duration it will not take (past its own range) is worded unit by unit below.
    }
  }
  const words = units.map((unit, i) => {
    const whole = parts[unit] ?? 0n;
    const sign = negative && i === 0 ? '-' : '';
    const fraction = unit === 'seconds' && ms ? `.${ms.toString().padStart(3, '0')}` : '';
    const text = `${sign}${whole}${fraction}`;
    return numberFormat(locale, `unit-${unit}`, {
      style: 'unit',
      unit: SINGULAR[unit],
      unitDisplay: 'long',
      maximumFractionDigits: 3,
    }).format(text as Intl.StringNumericLiteral);
  });
  return listFormat(locale).format(words);
}

/** Made once per locale and set of fields. */
const durationFormats = new Map<string, DurationFormatLike>();
function durationFormat(
  Duration: DurationFormatConstructor,
  locale: string | undefined,
  options: Record<string, string>,
): DurationFormatLike {
  const id = `${locale ?? ''}|${JSON.stringify(options)}`;
  let made = durationFormats.get(id);
  if (!made) durationFormats.set(id, (made = new Duration(locale, options)));
  return made;
}

const listFormats = new Map<string, Intl.ListFormat>();
function listFormat(locale: string | undefined): Intl.ListFormat {
  const id = locale ?? '';
  let made = listFormats.get(id);
  if (!made) listFormats.set(id, (made = new Intl.ListFormat(locale, { type: 'unit' })));
  return made;
}

export function wordsForm(value: Exact, locale: string | undefined): Form {
  const { units, exact } = toMilliseconds(value);
  const f = clockFields(units);
  const parts: DurationParts = {
    days: f.days,
    hours: f.hours % 24n,
    minutes: f.minutes,
    seconds: f.seconds,
    milliseconds: f.milliseconds,
  };
  return { text: durationWords(parts, value.numerator < 0n, locale), rounded: !exact };
}

/** Every form of a value, in the device's locale unless one is given. */
export function resultForms(
  value: Exact,
  locale: string | undefined = getDeviceLocale(),
): ResultForms {
  const decimalHours = decimalForm(value, 3600n, 2, 2, locale);
  return {
    hms: hmsForm(value),
    decimalHours,
    ...(decimalHours.rounded && { preciseHours: decimalForm(value, 3600n, 2, 6, locale) }),
    minutes: decimalForm(value, 60n, 0, 6, locale),
    seconds: decimalForm(value, 1n, 0, 3, locale),
    words: wordsForm(value, locale),
  };
}

const TIME_TEXT = /^(-?)([0-9]*):([0-9]+)(?::([0-9]+))?$/;

/**
 * What a time text on the screen says, in words, for screen readers: "13:15" is "13 hours,
 * 15 minutes", read field by field as drawn (00:90 is 90 minutes, 26:40 is 26 hours). Gives
 * null for a text that is not a time (a plain factor, the empty entry). The sign is given
 * apart, for the screen to say "minus" in the language of its texts.
 */
export function spokenTime(
  text: string,
  locale: string | undefined = getDeviceLocale(),
): { readonly words: string; readonly negative: boolean } | null {
  const match = TIME_TEXT.exec(text);
  if (!match) return null;
  const [, sign, h, m, s] = match;
  const parts: DurationParts = {
    hours: BigInt(h || '0'),
    minutes: BigInt(m!),
    ...(s !== undefined && { seconds: BigInt(s) }),
  };
  const zeroUnit = s === undefined ? 'minutes' : 'seconds';
  const words = durationWords(parts, false, locale, zeroUnit, false);
  const zero = !parts.hours && !parts.minutes && !parts.seconds;
  return { words, negative: sign === '-' && !zero };
}
