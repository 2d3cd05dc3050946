/**
 * Values that come from outside the keypad (the clipboard, a history card) and may become
 * the entry, as a recalled memory slot does.
 *
 * A pasted text is read as a time (H:MM, HH:MM or HH:MM:SS, optionally negative) or as a
 * whole number, and nothing else: a text that is neither changes nothing. Whether a value
 * may become the entry depends on what the calculation waits for: a time while "+" or "-"
 * waits, or before any operator; a whole number while "x" or "÷" waits; and after "=" a
 * time starts a new calculation, as a digit typed then does.
 */
import { expectedOperand, type PendingOperator } from './keys';
import { inRange } from './seconds';

export type PastedValue =
  /** A time text as the screen writes one: hours in at least two digits, "-" only when not zero. */
  | { readonly kind: 'time'; readonly text: string }
  /** Digits without leading zeros: a factor or a divisor. */
  | { readonly kind: 'number'; readonly text: string };

/** Marks a text copied from a right-to-left page may carry around its digits. */
const DIRECTION_MARKS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const TIME = /^(-?)([0-9]+):([0-5][0-9])(?::([0-5][0-9]))?$/;
const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * Reads a pasted text, or gives null when it is neither a time nor a whole number. Spaces
 * around the text, around a colon and after the sign are ignored; a full-width colon and
 * the typographic minus sign read as their plain forms. Minutes and seconds must be below
 * 60, since a log's time never holds more, and the value must fit the 64-bit range.
 */
export function readPastedText(pasted: string): PastedValue | null {
  const text = pasted
    .replace(DIRECTION_MARKS, '')
    .replaceAll('\uff1a', ':')
    .replaceAll('\u2212', '-')
    .trim()
    .replace(/\s*:\s*/g, ':')
    .replace(/^-\s+/, '-');
  if (WHOLE_NUMBER.test(text)) {
    const value = BigInt(text);
    return inRange(value) ? { kind: 'number', text: value.toString() } : null;
  }
  const time = TIME.exec(text);
  if (!time) return null;
  const [, sign, h, m, s] = time;
  const hours = BigInt(h!);
  const total = hours * 3600n + BigInt(m!) * 60n + BigInt(s ?? '0');
  if (!inRange(sign ? -total : total)) return null;
  const negative = sign !== '' && total !== 0n;
  const fields = `${hours.toString().padStart(2, '0')}:${m}${s === undefined ? '' : `:${s}`}`;
  return { kind: 'time', text: negative ? `-${fields}` : fields };
}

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
    }
  | { readonly accepted: false; readonly reason: RefusalReason };

/** Whether a value from outside may become the entry while `operator` is pending. */
export function decideEntry(value: PastedValue | null, operator: PendingOperator): EntryDecision {
  if (expectedOperand(operator) === 'number') {
    if (value?.kind === 'number') return { accepted: true, entry: value.text, startsNew: false };
    return { accepted: false, reason: 'numberExpected' };
  }
  if (value?.kind !== 'time') return { accepted: false, reason: 'notATime' };
  return { accepted: true, entry: value.text, startsNew: operator === '=' };
}
