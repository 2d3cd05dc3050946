/** The phone's system bars and screen orientation. */
export interface SystemUiPlugin {
  /**
   * Hides the status and navigation bars in immersive-sticky mode: an edge swipe shows them
   * for a moment over the app and they hide again by themselves. Resolves once applied.
   */
  setImmersiveSticky(): Promise<void>;
  /** Locks the screen to upright portrait. Resolves once applied. */
  lockPortrait(): Promise<void>;
}
