import type { DebugLog } from '../../kernel';
import type { ReviewPlugin } from './definitions';

/** A browser has no store to ask for a review. */
export class WebReview implements ReviewPlugin {
  private told = false;

  constructor(private readonly log: DebugLog) {}

  async isReviewPromptAvailable(): Promise<boolean> {
    if (!this.told) this.log('La valoración en la tienda no está disponible en la web.');
    this.told = true;
    return false;
  }

  async requestReview(): Promise<void> {}
}
