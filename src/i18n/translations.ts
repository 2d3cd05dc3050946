/**
 * Translations: only the chosen locale's file is loaded, with no fallback filling, so a key
 * that file lacks is shown as the key itself.
 */
import { createInstance, type i18n } from 'i18next';
import type english from '../../public/assets/translations/en.json';
import { textDirection, type SupportedLocale } from './locale';

/** The keys of the English file, which holds every key the app uses. */
export type TranslationKey = keyof typeof english;

export interface Translator {
  readonly locale: SupportedLocale;
  readonly direction: 'ltr' | 'rtl';
  t(key: TranslationKey, values?: Record<string, string | number>): string;
}

export type FetchTranslations = (locale: SupportedLocale) => Promise<Record<string, unknown>>;

/** The file of a locale, among the built app's assets. */
export const fetchTranslations: FetchTranslations = async (locale) => {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/translations/${locale}.json`);
  if (!response.ok) throw new Error(`${locale}.json: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

async function instance(locale: SupportedLocale, texts: Record<string, unknown>): Promise<i18n> {
  const i18next = createInstance();
  await i18next.init({
    lng: locale,
    fallbackLng: false,
    resources: { [locale]: { translation: texts } },
    // Keys never hold namespaces, and the screens escape text themselves.
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return i18next;
}

export async function loadTranslator(
  locale: SupportedLocale,
  fetchTexts: FetchTranslations = fetchTranslations,
): Promise<Translator> {
  return translatorFrom(locale, await fetchTexts(locale));
}

export async function translatorFrom(
  locale: SupportedLocale,
  texts: Record<string, unknown>,
): Promise<Translator> {
  const i18next = await instance(locale, texts);
  return {
    locale,
    direction: textDirection(locale),
    t: (key, values) => i18next.t(key, values ?? {}),
  };
}

/** Shows every key as itself: what the screen falls back to when no file could be loaded. */
export const keysOnly = (locale: SupportedLocale = 'en'): Translator => ({
  locale,
  direction: textDirection(locale),
  t: (key) => key,
});
