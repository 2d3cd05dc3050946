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

declare global {
  interface Window {
    [EARLY_INPUT]?: EarlyInput;
  }
}
