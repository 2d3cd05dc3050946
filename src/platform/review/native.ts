import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { ReviewPlugin } from './definitions';

/**
 * The store's review prompt on a phone (Play In-App Review, StoreKit). The plugin has no
 * call that says whether the store will prompt (Play and StoreKit decide that themselves
 * and never report it), so what can be known is asked: whether the plugin's native side is
 * in this app at all (`hasPlugin`, Capacitor's own registry). `requestReview` resolves once
 * the request has been handed over; Android rejects where Play's review service is missing.
 */
export class NativeReview implements ReviewPlugin {
  constructor(
    private readonly inAppReview: Pick<InAppReviewPlugin, 'requestReview'>,
    private readonly hasPlugin: () => boolean,
  ) {}

  async isReviewPromptAvailable(): Promise<boolean> {
    return this.hasPlugin();
  }

  async requestReview(): Promise<void> {
    await this.inAppReview.requestReview();
  }
}
