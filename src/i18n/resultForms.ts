/**
 * A result in the forms people take elsewhere: HH:MM:SS, decimal hours for a timesheet,
 * total minutes and seconds, and words. All of them are made from the exact value of the
 * calculation, so a truncated division shows its true value here; each says whether it is
 * rounded.
 *
 * Each form has two texts. The drawn one is in the device's number format (its digits, its
 * decimal mark, grouping by three as on the home screen) and the screen's words. The copied
 * one is made by one rule for every form, for other programs to read and for the paste to
 * read back: ASCII digits, a plain hyphen-minus, no direction marks, no grouping, and the
 * device's decimal mark when it is a comma, a full stop otherwise. The totals of minutes and
 * seconds are copied with their SI symbols ("806.67 min", "48400 s"): a bare number pasted
 * back would be a factor, or decimal hours.
 *
 * One precision for every figure: the decimal forms are rounded to two decimals (hours always
 * show both, the others drop trailing zeros); HH:MM:SS and the words give the millisecond.
 */
import { decimalText, isWhole, scaledRound, type Exact } from '../engine/exact';
import { deviceDecimalMark, deviceDigits, formatDecimalText } from './deviceFormat';
import { durationWords, type DurationParts, type Wording } from './durationForms';

/** One form: its drawn text, its copied text, and whether rounding lost something. */
export interface Form {
  readonly shown: string;
  readonly copied: string;
  readonly rounded: boolean;
}

export interface ResultForms {
  /** Always with seconds; milliseconds when the value has a fraction of a second. */
  readonly hms: Form;
  readonly decimalHours: Form;
  readonly minutes: Form;
  readonly seconds: Form;
  /** Hours (past 24 too), minutes and seconds in the screen's words. */
  readonly words: Form;
}

const DECIMALS = 2;

const abs = (n: bigint): bigint => (n < 0n ? -n : n);
const two = (n: bigint): string => n.toString().padStart(2, '0');

/** The decimal mark of every copied text. */
export const copiedDecimalMark = (): string => (deviceDecimalMark() === ',' ? ',' : '.');

/** A plain decimal text ("-1.5") by the copy rule. */
const copiedNumber = (text: string): string => text.replace('.', copiedDecimalMark());

/** Splits a count of milliseconds into the clock's fields; hours are not cut at a day. */
function clockFields(ms: bigint) {
  const m = abs(ms);
  return {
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
  const clock = `${sign}${two(f.hours)}:${two(f.minutes)}:${two(f.seconds)}`;
  const ms = isWhole(value) ? '' : f.milliseconds.toString().padStart(3, '0');
  return {
    shown: deviceDigits(ms ? `${clock}${deviceDecimalMark()}${ms}` : clock),
    copied: ms ? `${clock}${copiedDecimalMark()}${ms}` : clock,
    rounded: !exact,
  };
}

function decimalForm(value: Exact, unit: bigint, minDigits: number, symbol: string): Form {
  const { text, exact } = decimalText(value, unit, minDigits, DECIMALS);
  const copied = copiedNumber(text);
  return {
    shown: formatDecimalText(text),
    copied: symbol ? `${copied} ${symbol}` : copied,
    rounded: !exact,
  };
}

export function wordsForm(value: Exact, wording: Wording, intlKnows?: boolean): Form {
  const { units, exact } = toMilliseconds(value);
  const parts: DurationParts = clockFields(units);
  const negative = value.numerator < 0n;
  const options = intlKnows === undefined ? {} : { intlKnows };
  return {
    shown: durationWords(parts, negative, wording, options),
    copied: durationWords(parts, negative, wording, { ...options, style: 'copied' }),
    rounded: !exact,
  };
}

/** Every form of a value, in the device's numbers and the screen's words. */
export function resultForms(value: Exact, wording: Wording, intlKnows?: boolean): ResultForms {
  return {
    hms: hmsForm(value),
    decimalHours: decimalForm(value, 3600n, DECIMALS, ''),
    minutes: decimalForm(value, 60n, 0, 'min'),
    seconds: decimalForm(value, 1n, 0, 's'),
    words: wordsForm(value, wording, intlKnows),
  };
}
