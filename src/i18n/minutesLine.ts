import { formatWholeNumber } from './deviceFormat';
import type { Translator } from './translations';

export interface MinutesLine {
  /** The whole minutes, in the device's digits and grouping. */
  readonly count: string;
  /** The word after them, in the plural form the count takes in the translation's language. */
  readonly word: string;
}

/**
 * The minutes line under the result: the whole minutes of `resultSeconds`, truncated toward
 * zero (minus 90 seconds is minus one minute), then one space and the word. The number
 * follows the device's locale and the word the translation's, which may differ.
 */
export function minutesLine(t: Translator['t'], resultSeconds: bigint): MinutesLine {
  const minutes = resultSeconds / 60n;
  return { count: formatWholeNumber(minutes), word: t('_minutos', { count: minutes }) };
}
