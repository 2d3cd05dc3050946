/**
 * Numbers and dates follow the device's own locale, never the language chosen for the
 * translations: a Norwegian device shows English texts with Norwegian number grouping.
 */
let deviceLocale: string | undefined;

/** Installs the device's locale for formatting; unknown tags leave the platform's default. */
export function setDeviceLocale(tag: string | undefined): void {
  try {
    deviceLocale = tag ? Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0] : undefined;
  } catch {
    deviceLocale = undefined;
  }
}

export const getDeviceLocale = (): string | undefined => deviceLocale;

/** A whole number with the locale's grouping every three digits and its minus sign ("#,##0"). */
export function formatWholeNumber(value: bigint): string {
  return new Intl.NumberFormat(deviceLocale, { maximumFractionDigits: 0 }).format(value);
}

/** Fixed-width digits in the device's numbering system. */
const digits = (value: number, width: number): string =>
  new Intl.NumberFormat(deviceLocale, { minimumIntegerDigits: width, useGrouping: false }).format(
    value,
  );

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
