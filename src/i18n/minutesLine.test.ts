/*
 * Checks `minutesLine` against the translation files the app ships, so the expected words are the
 * ones in those files. The device locale is pinned to en-US, which keeps the grouping of the count
 * apart from the language of the word. Only the last test changes it, to show that the two are
 * independent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeviceLocale } from './deviceFormat';
import type { SupportedLocale } from './locale';
import { minutesLine } from './minutesLine';
import { translatorFrom } from './translations';

const folder = join(import.meta.dirname, '../../public/assets/translations');
const translator = (locale: SupportedLocale) =>
  translatorFrom(
    locale,
    JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<string, unknown>,
  );

/**
 * Takes whole minutes and turns them into seconds, which `minutesLine` divides back without a
 * remainder.
 */
const line = (locale: SupportedLocale, minutes: bigint) => {
  const { count, word } = minutesLine(translator(locale).t, minutes * 60n);
  return `${count} ${word}`;
};

describe('minutes line', () => {
  beforeAll(() => setDeviceLocale('en-US'));
  afterAll(() => setDeviceLocale(undefined));

  // Counts that separate the plural rules: 21 and 101 take the form of 1 in Russian but that of 5
  // in Polish, and Romanian has "de minute" for 21 yet plain "minute" for 101. The words in each
  // row follow this order.
  const COUNTS = [0n, 1n, 2n, 5n, 21n, 101n];
  it.each<[SupportedLocale, string[]]>([
    ['en', ['minutes', 'minute', 'minutes', 'minutes', 'minutes', 'minutes']],
    ['fr', ['minute', 'minute', 'minutes', 'minutes', 'minutes', 'minutes']],
    ['ro', ['minute', 'minut', 'minute', 'minute', 'de minute', 'minute']],
    ['ar', ['دقيقة', 'دقيقة', 'دقيقة', 'دقائق', 'دقيقة', 'دقيقة']],
    ['ru', ['минут', 'минута', 'минуты', 'минут', 'минута', 'минута']],
    ['pl', ['minut', 'minuta', 'minuty', 'minut', 'minut', 'minut']],
  ])('%s: 0, 1, 2, 5, 21, 101', (locale, words) => {
    expect(COUNTS.map((n) => line(locale, n))).toEqual(COUNTS.map((n, i) => `${n} ${words[i]}`));
  });

  // BigInt division drops the remainder: -90 / 60 gives -1 and 59 / 60 gives 0. The sign does not
  // affect the word, so -21 reads like 21.
  it.each<[SupportedLocale, bigint, string]>([
    // Truncated toward zero, then chosen by the size of the count.
    ['en', -90n, '-1 minute'],
    ['en', 59n, '0 minutes'],
    ['ru', -21n * 60n, '-21 минута'],
    ['es', 6060n * 60n, '6,060 minutos'],
    ['es', 1_000_000n * 60n, '1,000,000 de minutos'],
    // The extremes of the seconds: the count is far past the safe integers.
    ['fr', -(2n ** 63n), '-153,722,867,280,912,930 minutes'],
    ['ro', 2n ** 63n - 1n, '153,722,867,280,912,930 de minute'],
    ['ru', 2n ** 63n - 1n, '153,722,867,280,912,930 минут'],
    ['sl', 101n * 60n, '101 minuta'],
    ['sl', 102n * 60n, '102 minuti'],
  ])('%s, %s seconds: %s', (locale, seconds, expected) => {
    const { count, word } = minutesLine(translator(locale).t, seconds);
    expect(`${count} ${word}`).toBe(expected);
  });

  // The same count appears above as "6,060 minutos"; only the separator changes here. The test
  // ends by restoring en-US because `beforeAll` sets it just once for the block.
  it('groups by the device and chooses the word by the translation', () => {
    setDeviceLocale('es-ES');
    const { count, word } = minutesLine(translator('es').t, 6060n * 60n);
    expect(`${count} ${word}`).toBe('6.060 minutos');
    setDeviceLocale('en-US');
  });
});
