/**
 * The phone's services, each over its Capacitor plugin. Only `platformServices` imports
 * this module, and only on a native platform, so no plugin code runs (or is even fetched)
 * in a browser.
 */
import { AdMob } from '@capacitor-community/admob';
import { InAppReview } from '@capacitor-community/in-app-review';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { Capacitor, SystemBars } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import type { DebugLog } from '../kernel';
import { CalculatorDatabase } from '../persistence/calculatorDatabase';
import { PreferencesSettings } from '../persistence/settings/preferencesSettings';
import { CapacitorSqlEngine } from '../persistence/sql/capacitor/capacitorEngine';
import { filesystemMove } from '../persistence/sql/capacitor/files';
import { NativeAdsSdk } from './ads/native';
import { listenToBackButton } from './backButton/native';
import { NativeClipboard } from './clipboard/native';
import { NativeConsent } from './consent/native';
import { NativeFileShare } from './fileShare/native';
import { NativeHaptics } from './haptics/native';
import { NativeReview } from './review/native';
import type { PlatformServices } from './services';
import { NativeSystemUi } from './systemUi/native';
import { NativeTracking } from './tracking/native';
import { NativeUrlOpener } from './urlOpener/native';

/** The services of the native platform the app runs on (Android or iOS). */
export function nativeServices(log: DebugLog): PlatformServices {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  log(`Servicios nativos de ${platform}.`);
  listenToBackButton(App, window.history, log);
  return {
    // The plugin's bridge is the boundary: the database module runs here, in the page.
    calculatorStore: new CalculatorDatabase(
      new CapacitorSqlEngine(CapacitorSQLite, filesystemMove(Filesystem)),
      log,
    ),
    settingsBackend: () => new PreferencesSettings(Preferences),
    systemUi: new NativeSystemUi(SystemBars, ScreenOrientation),
    ads: new NativeAdsSdk(AdMob, log),
    consent: new NativeConsent(AdMob),
    review: new NativeReview(InAppReview, () => Capacitor.isPluginAvailable('InAppReview')),
    tracking: new NativeTracking(platform, AppTrackingTransparency),
    urlOpener: new NativeUrlOpener(AppLauncher),
    clipboard: new NativeClipboard(Clipboard),
    fileShare: new NativeFileShare(Filesystem, Share),
    haptics: new NativeHaptics(Haptics, log),
  };
}
