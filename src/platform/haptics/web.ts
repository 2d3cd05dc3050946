import type { HapticsPlugin } from './definitions';

/** How long the tap lasts: about what a phone's light impact gives. */
const TAP_MS = 20;

/**
 * The browser's Vibration API, which Android's browsers have and iOS's do not; where it is
 * missing, or the page has not been tapped yet (the browser then ignores it), nothing is felt.
 */
export class WebHaptics implements HapticsPlugin {
  constructor(
    private readonly vibrate: ((pattern: number) => boolean) | undefined = browserVibrate(),
  ) {}

  async refusal(): Promise<void> {
    this.vibrate?.(TAP_MS);
  }
}

function browserVibrate(): ((pattern: number) => boolean) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => navigator.vibrate(pattern);
}
