import { spokenTime } from '../i18n/durationForms';
import type { Translator } from '../i18n/translations';

/**
 * What a screen reader should say for a time text drawn on the screen: "13:15" becomes
 * "13 hours, 15 minutes", "-01:30" "minus 1 hour, 30 minutes". Any other text (a factor, the
 * empty entry) is said as it is.
 */
export function spoken(t: Translator['t'], text: string): string {
  const time = spokenTime(text);
  if (!time) return text;
  return time.negative ? t('_menos', { value: time.words }) : time.words;
}
