/**
 * Translations: only the chosen locale's file is loaded, with no fallback filling, so a key
 * that file lacks is shown as the key itself.
 *
 * Both the file and i18next stand between the page load and the first frame: in the built
 * app, the file of the device's own locale and i18next's own chunk are requested before
 * anything else of the app runs (`preload.ts`, the entry's first import).
 */
import type { i18n } from 'i18next';
import type english from '../../public/assets/translations/en.json';
import { chooseLocale, textDirection, type SupportedLocale } from './locale';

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

let library: Promise<typeof import('i18next')> | undefined;

/** i18next, fetched once; a failed fetch is tried again by the next caller. */
function loadLibrary(): Promise<typeof import('i18next')> {
  library ??= import('i18next').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

/** A file requested ahead of `loadTranslator`, taken by the first call for its locale. */
let early:
  | { readonly locale: SupportedLocale; readonly texts: Promise<Record<string, unknown>> }
  | undefined;

/**
 * Requests i18next and the file of the locale that `deviceLocale` leads to, so that
 * `loadTranslator` finds them on the way. A failure here surfaces there, as if it had
 * fetched them itself.
 */
export function preloadTranslations(deviceLocale: string): void {
  loadLibrary().catch(() => {});
  const locale = chooseLocale(deviceLocale);
  const texts = fetchTranslations(locale);
  texts.catch(() => {});
  early = { locale, texts };
}

/** How many translated texts a translator keeps. */
const KNOWN_TEXTS = 256;

async function instance(locale: SupportedLocale, texts: Record<string, unknown>): Promise<i18n> {
  const { createInstance } = await loadLibrary();
  const i18next = createInstance();
  await i18next.init({
    lng: locale,
    fallbackLng: false,
    resources: { [locale]: { translation: texts } },
    // Keys are flat and never hold namespaces, and the screens escape text themselves.
    nsSeparator: false,
    keySeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    // The resources are here already: nothing to wait a turn for.
    initAsync: false,
  });
  return i18next;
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

export async function translatorFrom(
  locale: SupportedLocale,
  texts: Record<string, unknown>,
): Promise<Translator> {
  const i18next = await instance(locale, texts);
  // Every redraw asks again for the same few texts (the memory slots' with the same values),
  // and i18next's lookup with its interpolation and nesting passes costs microseconds each
  // time: each text is looked up once. Values are unbounded and the store is not: it starts
  // again when full.
  const known = new Map<string, string>();
  return {
    locale,
    direction: textDirection(locale),
    t: (key, values) => {
      const id = values ? `${key}\u0000${JSON.stringify(values)}` : key;
      let text = known.get(id);
      if (text === undefined) {
        if (known.size >= KNOWN_TEXTS) known.clear();
        known.set(id, (text = i18next.t(key, values ?? {})));
      }
      return text;
    },
  };
}

/** Shows every key as itself: what the screen falls back to when no file could be loaded. */
export const keysOnly = (locale: SupportedLocale = 'en'): Translator => ({
  locale,
  direction: textDirection(locale),
  t: (key) => key,
});
