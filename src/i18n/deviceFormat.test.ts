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
    // Grouped by three, as everywhere, with the locale's own separator and digits.
    ['hi-IN', '-1,234,567', '2026-03-07 09:05'],
    ['hi-IN-u-nu-deva', '-१,२३४,५६७', '२०२६-०३-०७ ०९:०५'],
    ['es-ES', '-1.234.567', '2026-03-07 09:05'],
    ['ar-EG', '\u061c-\u0661\u066c\u0662\u0663\u0664\u066c\u0665\u0666\u0667', '٢٠٢٦-٠٣-٠٧ ٠٩:٠٥'],
    ['fr_FR', '-1\u202f234\u202f567', '2026-03-07 09:05'],
    ['de-DE', '-1.234.567', '2026-03-07 09:05'],
  ])('%s: grouping %j, date %j', (locale, whole, date) => {
    setDeviceLocale(locale);
    expect(formatWholeNumber(-1234567n)).toBe(whole);
    expect(formatDateTime(stamp)).toBe(date);
  });

  it.each([
    ['es-ES', 6060n, '6.060'],
    ['it-IT', -6060n, '-6.060'],
    ['pl-PL', 6060n, '6\u00a0060'],
    ['pt-PT', 6060n, '6\u00a0060'],
    ['hi-IN', 123456789n, '123,456,789'],
    ['hi-IN', 999n, '999'],
    ['en-US', -(2n ** 63n) / 60n, '-153,722,867,280,912,930'],
    ['hi-IN', -(2n ** 63n) / 60n, '-153,722,867,280,912,930'],
  ])('%s groups every three digits: %s → %j', (locale, value, text) => {
    setDeviceLocale(locale);
    expect(formatWholeNumber(value)).toBe(text);
  });

  it('gives the same text on every call, however many', () => {
    setDeviceLocale('de-DE');
    const texts = new Set(Array.from({ length: 50 }, () => formatWholeNumber(9876n)));
    expect([...texts]).toEqual(['9.876']);
  });
});
