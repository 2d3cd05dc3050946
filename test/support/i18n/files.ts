// The app's own translation files, read from disk, for tests that need real texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SupportedLocale } from '../../../src/i18n/locale';
import { translatorFrom, type Translator } from '../../../src/i18n/translations';

const folder = join(import.meta.dirname, '../../../public/assets/translations');

export const textsOf = (locale: SupportedLocale): Record<string, unknown> =>
  JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<string, unknown>;

/** The translator of a locale's file. */
export const translatorOf = (locale: SupportedLocale): Translator =>
  translatorFrom(locale, textsOf(locale));
