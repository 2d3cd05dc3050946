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
 * A whole number with the locale's separator every three digits, its digits and its minus
 * sign ("#,##0"). Grouping is asked for always: by default several locales leave four-digit
 * numbers ungrouped ("6060" in Spanish). A locale that groups otherwise (Indian
 * "12,34,567") has its digits regrouped by three, with its own separator.
 */
export function formatWholeNumber(value: bigint): string {
  const format = formatter('whole', { maximumFractionDigits: 0, useGrouping: 'always' });
  grouping ??= groupingOf(format);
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
  const text = (from: number, to?: number) =>
    parts
      .slice(from, to)
      .map((p) => p.value)
      .join('');
  return text(0, first) + groups.join(grouping.separator) + text(last + 1);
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
