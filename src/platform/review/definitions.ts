/** The store's in-app review prompt. */
export interface ReviewPlugin {
  /** Whether the store can show its review prompt here. */
  isReviewPromptAvailable(): Promise<boolean>;
  /** Hands a review request to the store, which decides whether and when to prompt. */
  requestReview(): Promise<void>;
}
