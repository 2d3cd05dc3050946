/**
 * What a memory slot shows and offers. "00:00" marks an empty slot; every other text, the
 * initial empty text included, counts as filled. A store goes only into an empty slot and
 * only after "="; a recall is offered before any operator and while the right operand of
 * "+" or "-" is typed.
 */
import { expectedOperand, type PendingOperator } from './keys';
import type { SlotKey } from './ports';

export const EMPTY_SLOT = '00:00';

/** What a tap on a slot's main control does: store the result, recall the slot, or nothing. */
export type SlotTap = 'store' | 'recall' | 'none';

/** What a slot's controls offer for the current state. */
export interface SlotOffer {
  /** The main control's action; with 'none' it is disabled and shows no icon. */
  readonly tap: SlotTap;
  /** Whether the reset control is shown (otherwise a same-width space keeps the layout). */
  readonly showReset: boolean;
  /** Whether the value text is drawn grey rather than in the main text colour. */
  readonly greyText: boolean;
}

/** One slot as the screen draws it. */
export interface SlotView extends SlotOffer {
  /** The slot's text; the empty text until the stored slots have been read. */
  readonly value: string;
  /**
   * False until the stored slots have been read: until then a tap offers nothing, since a
   * recall would put an empty text over the entry.
   */
  readonly loaded: boolean;
  /**
   * The stored slots could not be read, and never have been: the storage is out of reach.
   * The read is tried again with the next input; meanwhile the slot says so.
   */
  readonly unavailable: boolean;
}

export type SlotViews = Readonly<Record<SlotKey, SlotView>>;

const STORE: SlotOffer = { tap: 'store', showReset: false, greyText: false };
const RECALL: SlotOffer = { tap: 'recall', showReset: true, greyText: true };
const FULL_AFTER_EQUALS: SlotOffer = { tap: 'none', showReset: true, greyText: true };
const DISABLED: SlotOffer = { tap: 'none', showReset: false, greyText: false };

/** A slot not read yet. */
export const LOADING_SLOT_OFFER: SlotOffer = DISABLED;

export function memorySlotOffer(value: string, operator: PendingOperator): SlotOffer {
  const empty = value === EMPTY_SLOT;
  if (operator === '=') return empty ? STORE : FULL_AFTER_EQUALS;
  if (expectedOperand(operator) === 'number') return DISABLED;
  return empty ? DISABLED : RECALL;
}
