/**
 * What the early script (early.ts) and the app agree on about the taps made before the app
 * is live: the app takes them over when it goes live. (The first-frame hint is hint.ts's.)
 */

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
