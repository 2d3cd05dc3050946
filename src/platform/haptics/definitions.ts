/** A short tap felt in the hand, where the device can give one. */
export interface HapticsPlugin {
  /**
   * A light tap, as for a press that was not taken. Resolves whether or not the device can
   * vibrate (a browser without the Vibration API, a phone with vibration off): the tap is
   * an extra beside what the screen shows, never the only sign.
   */
  refusal(): Promise<void>;
}
