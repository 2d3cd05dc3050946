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
  readonly script?: string;
}

/**
 * Language, region and, where the tag names one, script of a locale tag, retired codes replaced by their current ones
 * (iw → he, in → id, DD → DE) through the platform's own canonicalisation. Platforms write
 * tags with "_" too (pt_BR). Undefined for a tag that is not a locale at all.
 */
export function parseLocale(tag: string): LanguageAndRegion | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.trim().replaceAll('_', '-'));
    if (!canonical) return undefined;
    const locale = new Intl.Locale(canonical);
    return locale.script
      ? { language: locale.language, region: locale.region, script: locale.script }
      : { language: locale.language, region: locale.region };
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

/** Regions whose Chinese is written in the Traditional script. */
const TRADITIONAL_CHINESE_REGIONS = new Set(['TW', 'HK', 'MO']);

/**
 * The translation a language without one of its own is read in: Norwegian Bokmål and
 * Nynorsk (what devices report, rather than the macrolanguage "no") read the Norwegian one.
 */
const READ_IN: Readonly<Record<string, SupportedLocale>> = { nb: 'no', nn: 'no' };

/**
 * Chinese readers read one script: the one the tag names, else the one of its region. The
 * plain language-then-region walk would give Hong Kong and Macau the Simplified texts, and
 * "zh-Hant-CN" too.
 */
function chineseFor(wanted: LanguageAndRegion): SupportedLocale {
  if (wanted.script) return wanted.script === 'Hant' ? 'zh-TW' : 'zh-CN';
  return wanted.region && TRADITIONAL_CHINESE_REGIONS.has(wanted.region) ? 'zh-TW' : 'zh-CN';
}

/**
 * The first supported entry with the same language and, when the entry has a country, the
 * same country; else the first entry with that language; else the translation that readers
 * of a language without one of its own read; else English. Chinese is chosen by its script
 * (see `chineseFor`). A saved locale, when there is one, is taken instead of the device's.
 */
export function chooseLocale(deviceLocale: string, savedLocale?: string): SupportedLocale {
  const wanted = parseLocale(savedLocale || deviceLocale);
  if (!wanted) return FALLBACK_LOCALE;
  if (wanted.language === 'zh') return chineseFor(wanted);
  const sameLanguage = SUPPORTED_ENTRIES.filter((entry) => entry.language === wanted.language);
  const exact = sameLanguage.find(
    (entry) => entry.region === undefined || entry.region === wanted.region,
  );
  return (exact ?? sameLanguage[0])?.code ?? READ_IN[wanted.language] ?? FALLBACK_LOCALE;
}
