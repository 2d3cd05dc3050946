import { spokenTime, type Wording } from '../i18n/durationForms';

/**
 * What a screen reader should say for a time text drawn on the screen, in the screen's
 * language: "13:15" becomes "13 hours, 15 minutes", "-01:30" "minus 1 hour, 30 minutes". Any
 * other text (a factor, the empty entry) is said as it is.
 */
export function spoken(wording: Wording, text: string): string {
  return spokenTime(text, wording) ?? text;
}
