import type { DebugLog } from '../kernel';
import { IndexedDbSettings } from '../persistence/settings/indexedDbSettings';
import { WorkerStore } from '../persistence/sql/browser/workerStore';
import { WebAdsSdk } from './ads/web';
import { WebClipboard } from './clipboard/web';
import { WebConsent } from './consent/web';
import { WebHaptics } from './haptics/web';
import { WebReview } from './review/web';
import type { PlatformServices } from './services';
import { WebSystemUi } from './systemUi/web';
import { WebTracking } from './tracking/web';
import { WebUrlOpener } from './urlOpener/web';

/** The browser's services; none of them loads anything before it is first used. */
export function webServices(log: DebugLog): PlatformServices {
  return {
    calculatorStore: new WorkerStore(log),
    settingsBackend: () => new IndexedDbSettings(),
    systemUi: new WebSystemUi(log),
    ads: new WebAdsSdk(log),
    consent: new WebConsent(log),
    review: new WebReview(log),
    tracking: new WebTracking(log),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    // Fetched with the first export: the start has no use for it.
    fileShare: {
      shareFile: (file) =>
        import('./fileShare/web').then((m) => new m.WebFileShare().shareFile(file)),
    },
    haptics: new WebHaptics(),
  };
}
