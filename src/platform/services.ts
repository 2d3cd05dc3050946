/** Every platform service the app uses, one implementation per platform. */
import type { CalculatorStore } from '../persistence/calculatorStore';
import type { SettingsBackend } from '../persistence/settings/settingsStore';
import type { AdsSdkPlugin } from './ads/definitions';
import type { ClipboardPlugin } from './clipboard/definitions';
import type { ConsentPlugin } from './consent/definitions';
import type { FileSharePlugin } from './fileShare/definitions';
import type { HapticsPlugin } from './haptics/definitions';
import type { ReviewPlugin } from './review/definitions';
import type { SystemUiPlugin } from './systemUi/definitions';
import type { TrackingPlugin } from './tracking/definitions';
import type { UrlOpenerPlugin } from './urlOpener/definitions';

export interface PlatformServices {
  /** The calculator database's operations, wherever SQLite runs. */
  readonly calculatorStore: CalculatorStore;
  readonly settingsBackend: () => SettingsBackend;
  readonly systemUi: SystemUiPlugin;
  readonly ads: AdsSdkPlugin;
  readonly consent: ConsentPlugin;
  readonly review: ReviewPlugin;
  readonly tracking: TrackingPlugin;
  readonly urlOpener: UrlOpenerPlugin;
  readonly clipboard: ClipboardPlugin;
  readonly fileShare: FileSharePlugin;
  readonly haptics: HapticsPlugin;
}
