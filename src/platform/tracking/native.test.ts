import { describe, expect, it, vi } from 'vitest';
import type { AppTrackingStatus } from 'capacitor-plugin-app-tracking-transparency';
import { NativeTracking, type AppTrackingApi } from './native';

function fakeTracking(status: AppTrackingStatus, afterRequest: AppTrackingStatus) {
  return {
    getStatus: vi.fn(async () => ({ status })),
    requestPermission: vi.fn(async () => ({ status: afterRequest })),
  } satisfies AppTrackingApi;
}

describe('NativeTracking', () => {
  it('answers with the system status on iOS, before and after asking', async () => {
    const plugin = fakeTracking('denied', 'authorized');
    const tracking = new NativeTracking('ios', plugin);
    expect(await tracking.getStatus()).toBe('denied');
    expect(await tracking.requestPermission()).toBe('authorized');
    expect(plugin.requestPermission).toHaveBeenCalledOnce();
  });

  it('passes an iOS failure on', async () => {
    const plugin = fakeTracking('notDetermined', 'notDetermined');
    plugin.getStatus.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new NativeTracking('ios', plugin).getStatus()).rejects.toThrow('not implemented');
  });

  it('is not supported on Android, without a call to the plugin', async () => {
    const plugin = fakeTracking('denied', 'denied');
    const tracking = new NativeTracking('android', plugin);
    expect(await tracking.getStatus()).toBe('notSupported');
    expect(await tracking.requestPermission()).toBe('notSupported');
    expect(plugin.getStatus).not.toHaveBeenCalled();
    expect(plugin.requestPermission).not.toHaveBeenCalled();
  });
});
