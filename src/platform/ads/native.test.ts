import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAdsSdk, START_WAIT_MS } from './native';

afterEach(() => {
  vi.useRealTimers();
});

/** A start that completes or fails when the test says so. */
function pendingStart() {
  let finish!: (error?: Error) => void;
  const initialize = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
      }),
  );
  return { initialize, finish: (error?: Error) => finish(error) };
}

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

  it('waits for the SDK to report its start complete', async () => {
    vi.useFakeTimers();
    const start = pendingStart();
    let done = false;
    const initializing = new NativeAdsSdk(start).initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(START_WAIT_MS - 1);
    expect(done).toBe(false);
    start.finish();
    await initializing;
    expect(done).toBe(true);
  });

  it('stops waiting after a while, and logs a failure that comes later', async () => {
    vi.useFakeTimers();
    const start = pendingStart();
    const log = vi.fn();
    const initializing = new NativeAdsSdk(start, log).initialize();
    await vi.advanceTimersByTimeAsync(START_WAIT_MS);
    await expect(initializing).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sigue iniciándose'));
    start.finish(new Error('no adapter'));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error al inicializar MobileAds: no adapter'),
    );
  });
});
