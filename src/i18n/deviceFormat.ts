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
}

export const getDeviceLocale = (): string | undefined => deviceLocale;

/** A whole number with the locale's grouping every three digits and its minus sign ("#,##0"). */
export function formatWholeNumber(value: bigint): string {
  return formatter('whole', { maximumFractionDigits: 0 }).format(value);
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
