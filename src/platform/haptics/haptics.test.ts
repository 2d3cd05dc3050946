import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it, vi } from 'vitest';
import { NativeHaptics } from './native';
import { WebHaptics } from './web';

describe('the refusal tap', () => {
  it('is a short vibration in a browser that has the API, and nothing where it is missing', async () => {
    const vibrate = vi.fn(() => true);
    await new WebHaptics(vibrate).refusal();
    expect(vibrate).toHaveBeenCalledWith(20);
    await expect(new WebHaptics(undefined).refusal()).resolves.toBeUndefined();
  });

  it('is a light impact on a phone, and a failing plugin only goes to the debug log', async () => {
    const impact = vi.fn(async () => {});
    const log = vi.fn();
    await new NativeHaptics({ impact }, log).refusal();
    expect(impact).toHaveBeenCalledWith({ style: ImpactStyle.Light });
    const failing = vi.fn(async () => {
      throw new Error('Vibrator not available');
    });
    await new NativeHaptics({ impact: failing }, log).refusal();
    expect(log).toHaveBeenCalledWith('Error al vibrar: Vibrator not available');
  });
});
