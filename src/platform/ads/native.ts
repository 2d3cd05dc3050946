import type { AdMobPlugin } from '@capacitor-community/admob';
import { errorText, type DebugLog } from '../../kernel';
import type { AdsSdkPlugin } from './definitions';

/** The plugin's call this service makes, as the plugin declares it. */
export type AdMobStartApi = Pick<AdMobPlugin, 'initialize'>;

/**
 * How long the start is waited for. The app goes live only after it (startup/sequence.ts), and the
 * SDK's own completion comes only once every adapter has started or timed out, which Google
 * says can take more than 30 s; it advises racing the start against a timer of a few seconds.
 */
export const START_WAIT_MS = 3_000;

/**
 * The advertising SDK on a phone. `initialize` starts it with no options: no test devices,
 * no ad requests; it resolves once the SDK reports its start complete, or after
 * START_WAIT_MS while the SDK goes on starting (a later failure is then only logged), and
 * rejects with the plugin's error when the start fails before that. That wait is the
 * plugin's as patches/ leaves it: as published it resolves as soon as the start is asked
 * for, and on Android starts the SDK on the UI thread; the patch starts it on a thread of
 * its own and resolves in the SDK's completion callback on both platforms.
 */
export class NativeAdsSdk implements AdsSdkPlugin {
  constructor(
    private readonly admob: AdMobStartApi,
    private readonly log: DebugLog = () => {},
  ) {}

  async initialize(): Promise<void> {
    const started = this.admob.initialize();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), START_WAIT_MS);
    });
    try {
      const outcome = await Promise.race([started, waited]);
      if (outcome === 'waited') {
        this.log(`MobileAds sigue iniciándose tras ${START_WAIT_MS} ms; no se espera más.`);
        started.catch((error: unknown) =>
          this.log('Error al inicializar MobileAds: ' + errorText(error)),
        );
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
