/**
 * Choosing the locale at start without making the first frame wait for the settings store.
 *
 * A locale saved in the settings comes before the device's, but reading the settings means
 * opening IndexedDB, which on a slow phone takes longer than loading the device locale's
 * texts (requested as soon as the app's code runs). So the device locale's translator is
 * loaded first; if the saved locale is known by then, it decides at once; if not, the
 * screen starts in the device's language and changes once the saved one turns out to be
 * another. Nothing in the app writes that setting, so the change is all but never seen.
 */
import { errorText, type DebugLog } from '../kernel';
import { chooseLocale, FALLBACK_LOCALE, type SupportedLocale } from './locale';
import type { Translator } from './translations';

export interface LocaliseServices {
  /** The device's language tag, as `navigator.language` gives it. */
  readonly deviceLocale: string;
  /** The saved "locale" setting, if there is one. */
  readonly savedLocale: () => Promise<string | undefined>;
  readonly loadTranslator: (locale: SupportedLocale) => Promise<Translator>;
  readonly log: DebugLog;
}

/**
 * `loadTranslator`, falling back to the English file when another locale's cannot be
 * loaded; fails only when even that one cannot.
 */
async function loadWithFallback(
  services: LocaliseServices,
  locale: SupportedLocale,
): Promise<Translator> {
  try {
    return await services.loadTranslator(locale);
  } catch (error) {
    if (locale === FALLBACK_LOCALE) throw error;
    services.log(`No se pudo cargar ${locale}.json: ${errorText(error)}`);
    return services.loadTranslator(FALLBACK_LOCALE);
  }
}

const PENDING = Symbol('pending');

/**
 * The translator to start with. `later` is called, at most once, with the translator of
 * the saved locale when that was read only after the start and differs from the device's.
 */
export async function localise(
  services: LocaliseServices,
  later: (translator: Translator) => void,
): Promise<Translator> {
  const saved = services.savedLocale().catch((error: unknown) => {
    services.log('Error al leer locale: ' + errorText(error));
    return undefined;
  });
  let savedNow: string | undefined | typeof PENDING = PENDING;
  void saved.then((value) => (savedNow = value));

  const deviceChoice = chooseLocale(services.deviceLocale);
  const device = await loadWithFallback(services, deviceChoice);
  // Most often the settings have been read while the texts loaded.
  if (savedNow !== PENDING) {
    const chosen = chooseLocale(services.deviceLocale, savedNow);
    return chosen === deviceChoice ? device : loadWithFallback(services, chosen);
  }
  void saved.then(async (value) => {
    const chosen = chooseLocale(services.deviceLocale, value);
    if (chosen === deviceChoice) return;
    try {
      later(await loadWithFallback(services, chosen));
    } catch (error) {
      services.log(`No se pudo cargar ${chosen}.json: ${errorText(error)}`);
    }
  });
  return device;
}
