import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdsSdkPlugin } from './definitions';

/** The plugin's call this service makes, as the plugin declares it. */
export type AdMobStartApi = Pick<AdMobPlugin, 'initialize'>;

/**
 * The advertising SDK on a phone. `initialize` starts it with no options: no test devices,
 * no ad requests; it resolves once the SDK reports its start complete and rejects with the
 * plugin's error when the start fails.
 */
export class NativeAdsSdk implements AdsSdkPlugin {
  constructor(private readonly admob: AdMobStartApi) {}

  async initialize(): Promise<void> {
    await this.admob.initialize();
  }
}
