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
import { durationWords, numberFormat, type DurationParts } from './durationForms';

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
