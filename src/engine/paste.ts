/**
 * Values that come from outside the keypad (the clipboard, a history card, any later
 * source) and may become the entry. They arrive as a value, never as a text to be put in
 * as it is: a time as whole seconds, a factor or divisor as a whole number. The entry is
 * then written from the value in the mode in force, so it always reads back as that value
 * and goes on as a typed entry of that mode would: digits typed after it, the mode switch.
 *
 * Whether a value may become the entry depends on what the calculation waits for: a time
 * while "+" or "-" waits, or before any operator; a whole number while "x" or "÷" waits;
 * and after "=" a time starts a new calculation, as a digit typed then does.
 */
import { expectedOperand, type PendingOperator } from './keys';
import type { Seconds } from './seconds';
import { convertirFormatoHora } from './time';

export type OutsideValue =
  /** A duration in whole seconds, negative or not. */
  | { readonly kind: 'time'; readonly seconds: Seconds }
  /** A factor or a divisor: a whole number, 0 or more. */
  | { readonly kind: 'number'; readonly value: bigint };

/** Why a value from outside did not become the entry; the screen words it. */
export type RefusalReason =
  /** The text is not a time at all (nor a number where one is waited for). */
  | 'notATime'
  /** "x" or "÷" waits for a plain number, and a time was offered. */
  | 'numberExpected';

export type EntryDecision =
  | {
      readonly accepted: true;
      readonly entry: string;
      /** After "=": the calculation is cleared first and the value starts a new one. */
      readonly startsNew: boolean;
      /**
       * HH:MM could not hold the value's seconds, so the mode becomes HH:MM:SS: a second is
       * never dropped on the way in. The screen says so.
       */
      readonly switchesToSeconds: boolean;
    }
  | { readonly accepted: false; readonly reason: RefusalReason };

/**
 * Whether a value from outside may become the entry while `operator` is pending, and the
 * entry it becomes in the mode `showSeconds` (or in HH:MM:SS, when it has seconds).
 */
export function decideEntry(
  value: OutsideValue | null,
  operator: PendingOperator,
  showSeconds: boolean,
): EntryDecision {
  if (expectedOperand(operator) === 'number') {
    if (value?.kind === 'number' && value.value >= 0n)
      return {
        accepted: true,
        entry: value.value.toString(),
        startsNew: false,
        switchesToSeconds: false,
      };
    return { accepted: false, reason: 'numberExpected' };
  }
  if (value?.kind !== 'time') return { accepted: false, reason: 'notATime' };
  const switchesToSeconds = !showSeconds && value.seconds % 60n !== 0n;
  return {
    accepted: true,
    entry: convertirFormatoHora(value.seconds, showSeconds || switchesToSeconds),
    startsNew: operator === '=',
    switchesToSeconds,
  };
}
