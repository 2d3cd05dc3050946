import { describe, expect, it, vi } from 'vitest';
import { NativeReview } from './native';

describe('NativeReview', () => {
  it.each([true, false])(
    'offers the prompt only where the plugin is in the app (%s)',
    async (present) => {
      const hasPlugin = vi.fn(() => present);
      const review = new NativeReview({ requestReview: vi.fn() }, hasPlugin);
      expect(await review.isReviewPromptAvailable()).toBe(present);
      expect(hasPlugin).toHaveBeenCalledOnce();
    },
  );

  it('hands each request to the store, failures included', async () => {
    const requestReview = vi
      .fn<() => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('no Play Store'));
    const review = new NativeReview({ requestReview }, () => true);
    await review.requestReview();
    await expect(review.requestReview()).rejects.toThrow('no Play Store');
  });
});
