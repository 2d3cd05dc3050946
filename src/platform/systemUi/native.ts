import type { SystemBars } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SystemUiPlugin } from './definitions';

/**
 * The system bars and the orientation on a phone. `setImmersiveSticky` hides both bars
 * with Capacitor's SystemBars. What an edge swipe then does is the window's setting, not
 * the plugin's: the Android activity (MainActivity) sets it to show the bars for a moment
 * and hide them again; on iOS the home indicator fades by itself and the status bar stays
 * hidden. `lockPortrait` locks to upright portrait, on top of the portrait-only manifest
 * and Info.plist, so the lock holds wherever those are not applied (split screen, iPad).
 */
export class NativeSystemUi implements SystemUiPlugin {
  constructor(
    private readonly systemBars: Pick<typeof SystemBars, 'hide'>,
    private readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>,
  ) {}

  async setImmersiveSticky(): Promise<void> {
    await this.systemBars.hide();
  }

  async lockPortrait(): Promise<void> {
    await this.orientation.lock({ orientation: 'portrait-primary' });
  }
}
