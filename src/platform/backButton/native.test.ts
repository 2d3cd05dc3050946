import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { listenToBackButton } from './native';

/** The plugin's Android side: with a listener registered it reports each press to it. */
function androidApp() {
  let listener: BackButtonListener | undefined;
  const app = {
    addListener: vi.fn(async (_: 'backButton', l: BackButtonListener) => {
      listener = l;
      return { remove: async () => {} };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, press: (canGoBack: boolean) => listener!({ canGoBack }) };
}

describe('the Back button', () => {
  it.each([
    [true, 'goes one step back in the WebView history', 1, 0],
    [false, 'sends the app to the background, the process kept', 0, 1],
  ])('with canGoBack %s it %s', (canGoBack, _, backs, minimised) => {
    const { app, press } = androidApp();
    const history = { back: vi.fn() };
    listenToBackButton(app as never, history, () => {});
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    press(canGoBack);
    expect(history.back).toHaveBeenCalledTimes(backs);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimised);
  });

  it('logs a listener the plugin refused', async () => {
    const log = vi.fn();
    listenToBackButton(
      { addListener: () => Promise.reject(new Error('not implemented')), minimizeApp: vi.fn() },
      { back: vi.fn() },
      log,
    );
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('not implemented')),
    );
  });
});
