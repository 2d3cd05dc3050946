/**
 * Durations in the locale's words ("1 day, 2 hours, 40 minutes"), for the result's forms
 * (resultForms.ts) and for what a time text on the screen says to screen readers.
 */
import { getDeviceLocale } from './deviceFormat';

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
