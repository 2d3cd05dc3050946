import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('WebSystemUi.lockPortrait', () => {
  it('asks for the lock without waiting for the answer, and logs a refusal when it comes', async () => {
    let refuse!: (error: Error) => void;
    const lock = vi.fn(() => new Promise<void>((_, fail) => (refuse = fail)));
    vi.stubGlobal('screen', { orientation: { lock } });
    const log = vi.fn();

    await new WebSystemUi(log).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(log).not.toHaveBeenCalled();

    refuse(new Error('not available on this device'));
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'No se pudo bloquear la orientación: not available on this device',
      ),
    );
  });

  it.each([
    ['has no orientation lock', {}, 'El navegador no permite bloquear la orientación.'],
    [
      'throws at once',
      {
        lock: () => {
          throw new Error('Illegal invocation');
        },
      },
      'No se pudo bloquear la orientación: Illegal invocation',
    ],
  ])('logs when the browser %s', async (_, orientation, line) => {
    vi.stubGlobal('screen', { orientation });
    const log = vi.fn();
    await new WebSystemUi(log).lockPortrait();
    expect(log).toHaveBeenCalledWith(line);
  });
});
