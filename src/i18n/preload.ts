/**
 * Imported first by the entry, so that it runs before the rest of the app's modules are even
 * evaluated: the device locale's translations are on their way from the start.
 */
import { preloadTranslations } from './translations';

if (import.meta.env.PROD && typeof navigator !== 'undefined') {
  preloadTranslations(navigator.language);
}
