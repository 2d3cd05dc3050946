/**
 * The locales the app is translated into, in the order the choice walks them: one file per
 * language, and for Portuguese one per variety (Brazil's, and Portugal's for the rest).
 */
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
  'pt-PT',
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
 * "zh-Hant-CN" too. Cantonese (yue) is read in Chinese characters, Traditional unless the
 * tag says Simplified.
 */
function chineseFor(wanted: LanguageAndRegion): SupportedLocale {
  if (wanted.script) return wanted.script === 'Hant' ? 'zh-TW' : 'zh-CN';
  if (wanted.language === 'yue') return 'zh-TW';
  return wanted.region && TRADITIONAL_CHINESE_REGIONS.has(wanted.region) ? 'zh-TW' : 'zh-CN';
}

/**
 * Portuguese outside Brazil (Portugal, Angola, Mozambique, …) is written as in Portugal;
 * Brazil's, and the bare language, as in Brazil.
 */
const portugueseFor = (wanted: LanguageAndRegion): SupportedLocale =>
  wanted.region === undefined || wanted.region === 'BR' ? 'pt' : 'pt-PT';

/**
 * The supported entry with the same language and country; else the entry of the language
 * alone; else the first entry with that language; else the translation that readers of a
 * language without one of its own read; else English. Chinese (and any tag in the
 * Traditional script) is chosen by its script (see `chineseFor`), Portuguese by its
 * variety. A saved locale, when there is one, is taken instead of the device's.
 */
export function chooseLocale(deviceLocale: string, savedLocale?: string): SupportedLocale {
  const wanted = parseLocale(savedLocale || deviceLocale);
  if (!wanted) return FALLBACK_LOCALE;
  if (wanted.language === 'zh' || wanted.language === 'yue') return chineseFor(wanted);
  if (wanted.language === 'pt') return portugueseFor(wanted);
  const sameLanguage = SUPPORTED_ENTRIES.filter((entry) => entry.language === wanted.language);
  const chosen =
    sameLanguage.find((entry) => entry.region !== undefined && entry.region === wanted.region) ??
    sameLanguage.find((entry) => entry.region === undefined) ??
    sameLanguage[0];
  if (chosen) return chosen.code;
  if (wanted.script === 'Hant') return 'zh-TW';
  return READ_IN[wanted.language] ?? FALLBACK_LOCALE;
}
