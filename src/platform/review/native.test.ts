import { describe, expect, it, vi } from 'vitest';
import { NativeReview } from './native';

describe('NativeReview', () => {
  it('offers the prompt and hands each request to the store, failures included', async () => {
    const requestReview = vi
      .fn<() => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('no Play Store'));
    const review = new NativeReview({ requestReview });
    expect(await review.isReviewPromptAvailable()).toBe(true);
    expect(requestReview).not.toHaveBeenCalled();
    await review.requestReview();
    await expect(review.requestReview()).rejects.toThrow('no Play Store');
  });
});
