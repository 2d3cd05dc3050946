/**
 * What the early script (early.ts) and the app agree on. The early script runs in the head,
 * before the prerendered screen is parsed; the app reads what it did from the page, and
 * takes the taps it kept when the app goes live.
 */

/**
 * `localStorage` key of the first-frame hint: the theme and the seconds mode as last shown.
 * The settings store stays the truth; this copy only lets the first frame look right before
 * the store can be read, and the store's answer replaces it.
 */
export const FIRST_FRAME_KEY = 'firstFrame';

export interface FirstFrameHint {
  readonly dark: boolean;
  readonly seconds: boolean;
}

/**
 * `localStorage` key of the memory slots' copy for the first frame: the six values as last
 * shown, written by every tab whenever its slots change (`localStorage` is shared by the
 * origin's tabs). The database stays the truth; its row replaces the copy once read.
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

/** Reads a stored copy of the slots; anything unreadable counts as no copy. */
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

/**
 * The slots the early script drew into the first frame, on `window` under `EARLY_SLOTS`:
 * from the copy, or all empty on a first run (no copy, and no database files yet), which it
 * learns a moment later.
 */
export interface EarlySlots {
  /**
   * What the page shows now, or undefined while the slots wait for the database. From this
   * call on the early script draws nothing more: the app draws the slots, and `later` is
   * called instead with a first run's empty slots if that becomes known after the claim.
   */
  claim(later?: (slots: SlotTexts) => void): SlotTexts | undefined;
}

export const EARLY_SLOTS = '__earlySlots';

/** The early slots, once: undefined if none were drawn or there is no early script. */
export function claimEarlySlots(later?: (slots: SlotTexts) => void): SlotTexts | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window[EARLY_SLOTS];
  delete window[EARLY_SLOTS];
  return early?.claim(later);
}

/** Attributes of `<html>` through which the early script says which hint it applied. */
export const THEME_ATTRIBUTE = 'data-theme';
export const SECONDS_ATTRIBUTE = 'data-seconds';

/** Reads a stored hint; anything unreadable counts as no hint. */
export function parseHint(text: string | null): FirstFrameHint | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof FirstFrameHint, unknown>> | null;
    if (typeof value?.dark !== 'boolean' || typeof value.seconds !== 'boolean') return undefined;
    return { dark: value.dark, seconds: value.seconds };
  } catch {
    return undefined;
  }
}

/**
 * The early script's input queue, on `window` under `EARLY_INPUT` until the app takes over:
 * a page without it answers its taps itself.
 */
export interface EarlyInput {
  /**
   * Stops queueing and replays what was queued, in order, as clicks on the controls that
   * were tapped and keydowns where they were pressed. Later calls do nothing.
   */
  takeOver(): number;
}

export const EARLY_INPUT = '__earlyInput';

/**
 * The SQLite worker, started by the early script so that it loads and compiles SQLite while
 * the page starts; the app's database layer takes it instead of starting one (see
 * workerEngine.ts). Left unclaimed when another tab holds the database, and then ended.
 */
export interface EarlyWorker {
  readonly worker: Worker;
  /** Set when the worker failed to load: it must then not be taken. */
  failed: boolean;
}

export const EARLY_WORKER = '__earlyWorker';

/** The early worker, once: undefined if there is none, it failed, or it was taken before. */
export function takeEarlyWorker(): Worker | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window[EARLY_WORKER];
  delete window[EARLY_WORKER];
  if (!early || early.failed) {
    early?.worker.terminate();
    return undefined;
  }
  return early.worker;
}

declare global {
  interface Window {
    [EARLY_INPUT]?: EarlyInput;
    [EARLY_WORKER]?: EarlyWorker;
    [EARLY_SLOTS]?: EarlySlots;
  }
}
