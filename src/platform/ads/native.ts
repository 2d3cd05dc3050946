import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdsSdkPlugin } from './definitions';

/** The plugin's call this service makes, as the plugin declares it. */
export type AdMobStartApi = Pick<AdMobPlugin, 'initialize'>;

/**
 * The advertising SDK on a phone. `initialize` starts it with no options: no test devices,
 * no ad requests; it resolves once the SDK reports its start complete and rejects with the
 * plugin's error when the start fails. That wait is the plugin's as patches/ leaves it: as
 * published it resolves as soon as the start is asked for, and on Android starts the SDK on
 * the UI thread; the patch starts it on a thread of its own and resolves in the SDK's
 * completion callback on both platforms.
 */
export class NativeAdsSdk implements AdsSdkPlugin {
  constructor(private readonly admob: AdMobStartApi) {}

  async initialize(): Promise<void> {
    await this.admob.initialize();
  }
}
