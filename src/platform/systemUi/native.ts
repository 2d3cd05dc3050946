import type { SystemBars } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SystemUiPlugin } from './definitions';

/**
 * The system bars and the orientation on a phone. `setImmersiveSticky` hides both bars
 * with Capacitor's SystemBars, once. What an edge swipe then does is the window's setting,
 * not the plugin's: the Android activity (MainActivity) sets it to show the bars for a
 * moment and hide them again, and hides them again whenever its window gets the focus back
 * (before Android 11 a dialog or another app in front clears the hidden state). On iOS the
 * home indicator fades by itself and the status bar stays hidden: an edge swipe does not
 * show it. `lockPortrait` locks to upright portrait, on top of the portrait-only manifest
 * and Info.plist. Android 16 ignores the lock on screens 600 dp wide and more; on an iPad
 * it rests on the full-screen requirement of Info.plist, which iPadOS 26 deprecates.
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
