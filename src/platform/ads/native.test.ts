import { describe, expect, it, vi } from 'vitest';
import { NativeAdsSdk } from './native';

describe('NativeAdsSdk', () => {
  it('starts the SDK once per call and passes its failure on', async () => {
    const initialize = vi
      .fn<() => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('no network'));
    const ads = new NativeAdsSdk({ initialize });
    await expect(ads.initialize()).resolves.toBeUndefined();
    await expect(ads.initialize()).rejects.toThrow('no network');
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});
