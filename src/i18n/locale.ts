/** The 33 locales the app is translated into, in the order the choice walks them. */
export const SUPPORTED_LOCALES = [
  'ar',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'en',
  'es',
  'eu',
  'fi',
  'fr',
  'he',
  'hi',
  'hu',
  'it',
  'ja',
  'ko',
  'ms',
  'nl',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sl',
  'sv',
  'th',
  'tr',
  'uk',
  'vi',
  'zh-CN',
  'zh-TW',
] as const;

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

export const FALLBACK_LOCALE: SupportedLocale = 'en';

const RIGHT_TO_LEFT = new Set<string>(['ar', 'he']);

export const textDirection = (locale: SupportedLocale): 'rtl' | 'ltr' =>
  RIGHT_TO_LEFT.has(locale.split('-')[0]!) ? 'rtl' : 'ltr';

interface LanguageAndRegion {
  readonly language: string;
  readonly region: string | undefined;
}

/**
 * Language and region of a locale tag, retired codes replaced by their current ones
 * (iw → he, in → id, DD → DE) through the platform's own canonicalisation. Platforms write
 * tags with "_" too (pt_BR). Undefined for a tag that is not a locale at all.
 */
export function parseLocale(tag: string): LanguageAndRegion | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replaceAll('_', '-'));
    if (!canonical) return undefined;
    const locale = new Intl.Locale(canonical);
    return { language: locale.language, region: locale.region };
  } catch {
    return undefined;
  }
}

/**
 * The supported locales split into language and region. They are canonical already, so a
 * split gives what the platform's parsing would, without its cost at every start.
 */
const SUPPORTED_ENTRIES = SUPPORTED_LOCALES.map((code) => {
  const [language, region] = code.split('-') as [string, string | undefined];
  return { code, language, region };
});

/**
 * The first supported entry with the same language and, when the entry has a country, the
 * same country; else the first entry with that language; else English. A saved locale,
 * when there is one, is taken instead of the device's.
 */
export function chooseLocale(deviceLocale: string, savedLocale?: string): SupportedLocale {
  const wanted = parseLocale(savedLocale || deviceLocale);
  if (!wanted) return FALLBACK_LOCALE;
  const sameLanguage = SUPPORTED_ENTRIES.filter((entry) => entry.language === wanted.language);
  const exact = sameLanguage.find(
    (entry) => entry.region === undefined || entry.region === wanted.region,
  );
  return (exact ?? sameLanguage[0])?.code ?? FALLBACK_LOCALE;
}
