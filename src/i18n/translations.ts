/**
 * Translations: only the chosen locale's file is loaded, with no fallback filling, so a key
 * that file lacks is shown as the key itself.
 *
 * The files keep the shape translation tools know as i18next's JSON v4: flat keys, plural
 * forms as the key with the plural category appended (`_minutos_one`, `_minutos_few`, …)
 * beside the bare key, and values written into `{{name}}` placeholders. This module reads
 * only that much of it: a lookup, the plural choice of `Intl.PluralRules` and the
 * placeholders.
 *
 * The file stands between the page load and the first frame: in the built app, the file of
 * the device's own locale is requested before anything else of the app runs (`preload.ts`,
 * the entry's first import).
 */
import type english from '../../public/assets/translations/en.json';
import { chooseLocale, textDirection, type SupportedLocale } from './locale';

/** The categories `Intl.PluralRules` answers with, and so the suffixes of plural forms. */
export type PluralCategory = Intl.LDMLPluralRule;

/**
 * The keys of the English file, which holds every key the app uses; a plural form is
 * reached through its bare key and a count, never by its own name.
 */
export type TranslationKey = {
  [K in keyof typeof english]: K extends `${string}_${PluralCategory}` ? never : K;
}[keyof typeof english];

/**
 * The values of one text. `count` also chooses the plural form; every value, `count`
 * included, fills the placeholder of its name.
 */
export interface TranslationValues {
  readonly count?: number | bigint;
  readonly [name: string]: string | number | bigint | undefined;
}

export interface Translator {
  readonly locale: SupportedLocale;
  readonly direction: 'ltr' | 'rtl';
  t(key: TranslationKey, values?: TranslationValues): string;
}

export type FetchTranslations = (locale: SupportedLocale) => Promise<Record<string, unknown>>;

/** The file of a locale, among the built app's assets. */
export const fetchTranslations: FetchTranslations = async (locale) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/translations/${locale}.json`);
  if (!response.ok) throw new Error(`${locale}.json: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

/** A file requested ahead of `loadTranslator`, taken by the first call for its locale. */
let early:
  | { readonly locale: SupportedLocale; readonly texts: Promise<Record<string, unknown>> }
  | undefined;

/**
 * Requests the file of the locale that `deviceLocale` leads to, so that `loadTranslator`
 * finds it on the way. A failure here surfaces there, as if it had fetched it itself.
 */
export function preloadTranslations(deviceLocale: string): void {
  const locale = chooseLocale(deviceLocale);
  const texts = fetchTranslations(locale);
  texts.catch(() => {});
  early = { locale, texts };
}

export async function loadTranslator(
  locale: SupportedLocale,
  fetchTexts: FetchTranslations = fetchTranslations,
): Promise<Translator> {
  let texts: Promise<Record<string, unknown>>;
  if (fetchTexts === fetchTranslations && early?.locale === locale) {
    texts = early.texts;
    early = undefined;
  } else {
    texts = fetchTexts(locale);
  }
  return translatorFrom(locale, await texts);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MILLION = 1_000_000n;

/**
 * A count as `Intl.PluralRules` takes it, which throws on a BigInt. A whole number beyond
 * the safe integers would be rounded by a conversion, and rounding changes its last digits,
 * which are all that the plural rules of every language look at (none looks further than
 * the last six): it becomes a number with the same last six digits and the same size class
 * instead, a million and more.
 */
export function pluralCount(count: number | bigint): number {
  if (typeof count === 'number') return count;
  const size = count < 0n ? -count : count;
  return Number(size <= MAX_SAFE ? size : (size % MILLION) + MILLION);
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** `text` with each placeholder filled; one without a value stays as it is written. */
function fill(text: string, values: TranslationValues): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = values[name];
    return value === undefined ? placeholder : String(value);
  });
}

export function translatorFrom(
  locale: SupportedLocale,
  texts: Record<string, unknown>,
): Translator {
  const plurals = new Intl.PluralRules(locale);
  const text = (key: string): string | undefined => {
    const found = Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
    return typeof found === 'string' ? found : undefined;
  };
  return {
    locale,
    direction: textDirection(locale),
    t: (key, values) => {
      if (!values) return text(key) ?? key;
      // A form the file lacks falls back to the bare key, which every file has.
      const form =
        values.count === undefined
          ? undefined
          : text(`${key}_${plurals.select(pluralCount(values.count))}`);
      return fill(form ?? text(key) ?? key, values);
    },
  };
}

/** Shows every key as itself: what the screen falls back to when no file could be loaded. */
export const keysOnly = (locale: SupportedLocale = 'en'): Translator => ({
  locale,
  direction: textDirection(locale),
  t: (key) => key,
});
