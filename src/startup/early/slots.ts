/**
 * The memory slots' copy for the first frame, whole: the six values as last shown, kept in
 * `localStorage` beside the hint (hint.ts), so that the first frame shows the slots before
 * the database can be read. The database stays the truth: its row replaces the copy.
 *
 * | Step                           | Who, when                                          | Here              |
 * | ------------------------------ | -------------------------------------------------- | ----------------- |
 * | read                           | the early script, before the first paint           | `readSlots`       |
 * | drawn into the prerendered DOM | the early script, as the parser inserts the slots  | `slotChanges`     |
 * | or, on a first run, empty      | the early script, when there is no copy            | `FIRST_RUN_SLOTS` |
 * | taken by the app               | the composition root, before hydrating             | `claimEarlySlots` |
 * | kept equal to what is shown    | the composition root, on every change of a slot    | `keepSlots`       |
 */
import type { Changes } from './hint';

/**
 * `localStorage` key of the copy: the six values as last shown, written by every tab
 * whenever its slots change (`localStorage` is shared by the origin's tabs).
 */
export const SLOTS_KEY = 'firstFrameSlots';

/** The six slot values, Mem1 to Mem6. */
export type SlotTexts = readonly [string, string, string, string, string, string];

/** The value of a slot that holds nothing. */
export const EMPTY_SLOT_TEXT = '00:00';

/** The slots of a first run: all six empty. */
export const FIRST_RUN_SLOTS: SlotTexts = [
  EMPTY_SLOT_TEXT,
  EMPTY_SLOT_TEXT,
  EMPTY_SLOT_TEXT,
  EMPTY_SLOT_TEXT,
  EMPTY_SLOT_TEXT,
  EMPTY_SLOT_TEXT,
];

/** The longest value a copy may hold; anything longer is no copy of a slot. */
const LONGEST_SLOT_TEXT = 64;

/** Reads a stored copy; anything unreadable counts as no copy. */
export function parseSlots(text: string | null): SlotTexts | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (
      !Array.isArray(value) ||
      value.length !== 6 ||
      !value.every((slot) => typeof slot === 'string' && slot.length <= LONGEST_SLOT_TEXT)
    )
      return undefined;
    return value as unknown as SlotTexts;
  } catch {
    return undefined;
  }
}

/** The stored copy; none when storage is switched off or holds nothing readable. */
export function readSlots(): SlotTexts | undefined {
  try {
    return parseSlots(localStorage.getItem(SLOTS_KEY));
  } catch {
    return undefined;
  }
}

/** Writes the copy; storage full or switched off leaves the next first frame without it. */
export function writeSlots(slots: readonly string[]): void {
  try {
    localStorage.setItem(SLOTS_KEY, JSON.stringify(slots));
  } catch {
    // The next first frame waits for the database.
  }
}

/**
 * A known slot as the app draws it before any operator, for slot Mem1 holding
 * `MARKUP_VALUE`: `filled` offers a recall and its reset control, `empty` offers nothing.
 * Drawn at build time.
 */
export interface SlotMarkup {
  readonly filled: string;
  readonly empty: string;
}

/** The slot key the markup is drawn for, replaced by each slot's own. */
export const MARKUP_SLOT = 'Mem1';
/** The value the markup is drawn with, in its text and its name, replaced by each slot's. */
export const MARKUP_VALUE = '@slot@';

/** The six slots, each drawn with its value as the app draws a known slot. */
export function slotChanges(values: SlotTexts, markup: SlotMarkup): Changes {
  const changes: Changes = new Map();
  values.forEach((value, i) => {
    const key = `Mem${i + 1}`;
    const html = (value === EMPTY_SLOT_TEXT ? markup.empty : markup.filled).replaceAll(
      MARKUP_SLOT,
      key,
    );
    // The rows follow the bank's heading; two slots to a row.
    const selector = `.memory-bank > .slot-row:nth-child(${2 + Math.floor(i / 2)}) > .slot:nth-child(${1 + (i % 2)})`;
    changes.set(selector, (slot) => {
      const template = slot.ownerDocument.createElement('template');
      template.innerHTML = html;
      const drawn = template.content.firstElementChild;
      if (!drawn) return;
      // The value goes in as text and attribute values, never as markup.
      for (const element of [drawn, ...drawn.querySelectorAll('*')]) {
        for (const attribute of element.attributes)
          if (attribute.value.includes(MARKUP_VALUE))
            attribute.value = attribute.value.replaceAll(MARKUP_VALUE, value);
      }
      const text = drawn.querySelector('.slot-value');
      if (text) text.textContent = value;
      slot.replaceWith(drawn);
    });
  });
  return changes;
}

/**
 * The slots the early script drew into the first frame, on `window` under `EARLY_SLOTS`:
 * from the copy, or all empty on a first run (no copy).
 */
export interface EarlySlots {
  /**
   * What the page shows now, or undefined while the slots wait for the database. From this
   * call on the early script draws nothing more: the app draws the slots, and
   * `filesFound` is called if a first run's empty slots were drawn and the database's files
   * turn out to be there after the claim.
   */
  claim(filesFound?: () => void): SlotTexts | undefined;
}

export const EARLY_SLOTS = '__earlySlots';

/** The early slots, once: undefined if none were drawn or there is no early script. */
export function claimEarlySlots(filesFound?: () => void): SlotTexts | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window[EARLY_SLOTS];
  delete window[EARLY_SLOTS];
  return early?.claim(filesFound);
}

declare global {
  interface Window {
    [EARLY_SLOTS]?: EarlySlots;
  }
}
