import { describe, expect, it, vi } from 'vitest';
import { PRIVACY_URL, TERMS_URL } from '../links';
import { NativeUrlOpener } from './native';

function fakeLauncher(handled: boolean) {
  return {
    canOpenUrl: vi.fn(async () => ({ value: handled })),
    openUrl: vi.fn(async () => ({ completed: handled })),
  };
}

describe('NativeUrlOpener', () => {
  it.each([PRIVACY_URL, TERMS_URL])('opens the app page %s through the launcher', async (url) => {
    const launcher = fakeLauncher(true);
    const opener = new NativeUrlOpener(launcher);
    expect(await opener.canOpen(url)).toBe(true);
    await opener.open(url);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url });
  });

  it.each([
    ['another site', 'https://elsewhere.example/Privacy.php'],
    ['another scheme on the same page', PRIVACY_URL.replace('https:', 'http:')],
    ['a page with something appended', `${TERMS_URL}?next=https://elsewhere.example`],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('refuses %s without asking the launcher', async (_, url) => {
    const launcher = fakeLauncher(true);
    const opener = new NativeUrlOpener(launcher);
    expect(await opener.canOpen(url)).toBe(false);
    await expect(opener.open(url)).rejects.toThrow(/Not an address/);
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('reports a page that no handler took', async () => {
    const opener = new NativeUrlOpener(fakeLauncher(false));
    expect(await opener.canOpen(PRIVACY_URL)).toBe(false);
    await expect(opener.open(PRIVACY_URL)).rejects.toThrow(/Nothing on this phone/);
  });
});
