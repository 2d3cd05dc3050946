import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime, formatWholeNumber, setDeviceLocale } from './deviceFormat';

const stamp = { year: 2026, month: 3, day: 7, hour: 9, minute: 5 };

describe('device formats', () => {
  afterEach(() => setDeviceLocale(undefined));

  // In this order, each locale right after another: a formatter kept from the locale before
  // would show its grouping or digits in the next row.
  it.each([
    ['de-DE', '-1.234.567', '2026-03-07 09:05'],
    ['en-US', '-1,234,567', '2026-03-07 09:05'],
    ['hi-IN', '-12,34,567', '2026-03-07 09:05'],
    ['ar-EG', '\u061c-\u0661\u066c\u0662\u0663\u0664\u066c\u0665\u0666\u0667', '٢٠٢٦-٠٣-٠٧ ٠٩:٠٥'],
    ['fr_FR', '-1\u202f234\u202f567', '2026-03-07 09:05'],
    ['de-DE', '-1.234.567', '2026-03-07 09:05'],
  ])('%s: grouping %j, date %j', (locale, whole, date) => {
    setDeviceLocale(locale);
    expect(formatWholeNumber(-1234567n)).toBe(whole);
    expect(formatDateTime(stamp)).toBe(date);
  });

  it('gives the same text on every call, however many', () => {
    setDeviceLocale('de-DE');
    const texts = new Set(Array.from({ length: 50 }, () => formatWholeNumber(9876n)));
    expect([...texts]).toEqual(['9.876']);
  });
});
