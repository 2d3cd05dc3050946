import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { ReviewPlugin } from './definitions';

/**
 * The store's review prompt on a phone (Play In-App Review, StoreKit). The prompt is there
 * on every native platform; whether it actually appears is the store's decision, which it
 * never reports, so `requestReview` resolves once the request has been handed over.
 */
export class NativeReview implements ReviewPlugin {
  constructor(private readonly inAppReview: Pick<InAppReviewPlugin, 'requestReview'>) {}

  async isReviewPromptAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    await this.inAppReview.requestReview();
  }
}
