import { describe, expect, it, vi } from 'vitest';
import { SettingsStore } from '../persistence/settings/settingsStore';
import { _incrementCounterAndRequestReview, _requestTrackingAuthorization } from './engagement';
import type { TrackingStatus } from './tracking/definitions';

function store(openCount?: unknown) {
  const disk = new Map<string, unknown>(openCount === undefined ? [] : [['openCount', openCount]]);
  return new SettingsStore(disk, {
    loadAll: async () => disk,
    write: async (k, v) => void disk.set(k, v),
  });
}

describe('_incrementCounterAndRequestReview', () => {
  it.each<[unknown, number, boolean, boolean]>([
    // stored before, stored after, prompt available, review requested
    [undefined, 1, true, false],
    [23, 24, true, false],
    [24, 25, true, true],
    [24, 25, false, false],
    [25, 26, true, false],
    [98, 99, true, false],
    [99, 100, true, true],
    [99, 100, false, false],
    [100, 101, true, false],
    ['garbage', 1, true, false],
  ])(
    'stored %j → %i, prompt available %s: requested %s',
    async (before, after, available, requested) => {
      const settings = store(before);
      const review = {
        isReviewPromptAvailable: vi.fn(async () => available),
        requestReview: vi.fn(async () => {}),
      };
      await _incrementCounterAndRequestReview(
        async () => settings,
        review,
        () => {},
      );
      expect(settings.getInt('openCount')).toBe(after);
      expect(review.requestReview).toHaveBeenCalledTimes(requested ? 1 : 0);
    },
  );

  it('asks for nothing when the store cannot be had or written', async () => {
    const review = {
      isReviewPromptAvailable: vi.fn(async () => true),
      requestReview: vi.fn(async () => {}),
    };
    const log = vi.fn();
    await _incrementCounterAndRequestReview(
      () => Promise.reject(new Error('blocked')),
      review,
      log,
    );
    const readOnly = new SettingsStore(new Map([['openCount', 24]]), {
      loadAll: async () => new Map(),
      write: () => Promise.reject(new Error('read-only')),
    });
    await _incrementCounterAndRequestReview(async () => readOnly, review, log);
    expect(review.requestReview).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('_requestTrackingAuthorization', () => {
  it.each<[TrackingStatus, number]>([
    ['denied', 1],
    ['authorized', 0],
    ['notDetermined', 0],
    ['restricted', 0],
    ['notSupported', 0],
  ])('status %s makes %i further call', async (status, further) => {
    const tracking = {
      getStatus: vi.fn(async () => status),
      requestPermission: vi.fn(async () => status),
    };
    await _requestTrackingAuthorization(tracking, () => {});
    expect(tracking.getStatus).toHaveBeenCalledOnce();
    expect(tracking.requestPermission).toHaveBeenCalledTimes(further);
  });
});
