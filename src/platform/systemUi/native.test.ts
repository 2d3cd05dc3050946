import { describe, expect, it, vi } from 'vitest';
import { NativeSystemUi } from './native';

describe('NativeSystemUi', () => {
  it('hides both system bars and locks upright portrait', async () => {
    const hide = vi.fn(async () => {});
    const lock = vi.fn(async () => {});
    const ui = new NativeSystemUi({ hide }, { lock });
    await ui.setImmersiveSticky();
    await ui.lockPortrait();
    // No bar named: SystemBars then hides the status and the navigation bar together.
    expect(hide).toHaveBeenCalledWith();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
  });

  it('passes a refusal on', async () => {
    const ui = new NativeSystemUi(
      { hide: async () => {} },
      { lock: () => Promise.reject(new Error('locked by the system')) },
    );
    await expect(ui.lockPortrait()).rejects.toThrow('locked by the system');
  });
});
