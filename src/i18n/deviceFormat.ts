/**
 * Numbers and dates follow the device's own locale, never the language chosen for the
 * translations: a Norwegian device shows English texts with Norwegian number grouping.
 */
let deviceLocale: string | undefined;

/**
 * The formatters of the installed locale, made on first use. Making an Intl.NumberFormat
 * costs far more than formatting with one: the keypad formats on every tap, and the history
 * sheet five numbers for each of its 200 cards.
 */
let formatters: Map<string, Intl.NumberFormat> = new Map();

function formatter(key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.NumberFormat(deviceLocale, options)));
  return made;
}

/** Installs the device's locale for formatting; unknown tags leave the platform's default. */
export function setDeviceLocale(tag: string | undefined): void {
  try {
    deviceLocale = tag ? Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0] : undefined;
  } catch {
    deviceLocale = undefined;
  }
  formatters = new Map();
  grouping = undefined;
  numbers = undefined;
}

export const getDeviceLocale = (): string | undefined => deviceLocale;

/** How the installed locale groups the digits of a whole number, found on first use. */
let grouping: { readonly byThree: boolean; readonly separator: string } | undefined;

function groupingOf(format: Intl.NumberFormat) {
  const parts = format.formatToParts(1234567);
  const sizes = parts.filter((p) => p.type === 'integer').map((p) => [...p.value].length);
  return {
    byThree: sizes.join() === '1,3,3',
    separator: parts.find((p) => p.type === 'group')?.value ?? ',',
  };
}

/**
 * A number written as a plain decimal text ("-1234.5") with the locale's separator every
 * three digits, its decimal mark, its digits and its minus sign ("#,##0" and its fraction),
 * as many decimals as the text has. Grouping is asked for always: by default several locales
 * leave four-digit numbers ungrouped ("6060" in Spanish). A locale that groups otherwise
 * (Indian "12,34,567") has its digits regrouped by three, with its own separator.
 */
export function formatDecimalText(text: string): string {
  const decimals = text.split('.')[1]?.length ?? 0;
  const format = formatter(`grouped${decimals}`, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: 'always',
  });
  grouping ??= groupingOf(format);
  const value = text as Intl.StringNumericLiteral;
  if (grouping.byThree) return format.format(value);
  const parts = format.formatToParts(value);
  const first = parts.findIndex((p) => p.type === 'integer');
  let last = parts.length - 1;
  while (last > first && parts[last]!.type !== 'integer') last--;
  const digits = [
    ...parts
      .slice(first, last + 1)
      .filter((p) => p.type === 'integer')
      .map((p) => p.value)
      .join(''),
  ];
  const groups: string[] = [];
  for (let end = digits.length; end > 0; end -= 3) {
    groups.unshift(digits.slice(Math.max(0, end - 3), end).join(''));
  }
  const join = (from: number, to?: number) =>
    parts
      .slice(from, to)
      .map((p) => p.value)
      .join('');
  return join(0, first) + groups.join(grouping.separator) + join(last + 1);
}

/** A whole number as `formatDecimalText` writes it. */
export const formatWholeNumber = (value: bigint): string => formatDecimalText(value.toString());

/** The installed locale's numbering system and decimal mark, found on first use. */
let numbers:
  | { readonly system: string; readonly digits: readonly string[]; readonly decimal: string }
  | undefined;

function numbersOf() {
  if (!numbers) {
    const format = formatter('plain', { useGrouping: false });
    numbers = {
      system: format.resolvedOptions().numberingSystem,
      digits: Array.from({ length: 10 }, (_, d) => format.format(d)),
      decimal: formatter('decimal', { minimumFractionDigits: 1 })
        .formatToParts(1.5)
        .find((p) => p.type === 'decimal')!.value,
    };
  }
  return numbers;
}

/** The numbering system the device writes numbers in ("latn", "arab", "deva", …). */
export const deviceNumbering = (): string => numbersOf().system;

/** The device's decimal mark ("." in English, "," in German, "٫" in Egyptian Arabic). */
export const deviceDecimalMark = (): string => numbersOf().decimal;

/**
 * A text the engine wrote (a time, the history's expression) with its digits in the
 * device's numbering system, so that a screen shows one digit system: the same digits as
 * its counts and dates. Only the digits change; the text stays left to right.
 */
export function deviceDigits(text: string): string {
  // Before a locale is installed (the build's prerendering) the text stays as written.
  if (deviceLocale === undefined) return text;
  const { system, digits } = numbersOf();
  if (system === 'latn') return text;
  return text.replace(/[0-9]/g, (d) => digits[Number(d)]!);
}

/** Fixed-width digits in the device's numbering system. */
const digits = (value: number, width: number): string =>
  formatter(`digits${width}`, { minimumIntegerDigits: width, useGrouping: false }).format(value);

/** "yyyy-MM-dd HH:mm" of a stored local time, with the device's digits; seconds never show. */
export function formatDateTime(t: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}): string {
  return `${digits(t.year, 4)}-${digits(t.month, 2)}-${digits(t.day, 2)} ${digits(t.hour, 2)}:${digits(t.minute, 2)}`;
}
