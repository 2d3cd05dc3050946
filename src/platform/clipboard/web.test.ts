import { describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './web';

describe('WebClipboard', () => {
  it('writes and reads through the Clipboard API, an empty clipboard reading as null', async () => {
    let held = '';
    const api = {
      writeText: vi.fn(async (text: string) => void (held = text)),
      readText: vi.fn(async () => held),
    } as unknown as Clipboard;
    const clipboard = new WebClipboard(() => api);
    expect(await clipboard.readText()).toBeNull();
    await clipboard.writeText('13.25');
    expect(await clipboard.readText()).toBe('13.25');
  });

  it('rejects on a page without the API, and passes on a refused permission', async () => {
    await expect(new WebClipboard(() => undefined).writeText('x')).rejects.toThrow(/not available/);
    await expect(new WebClipboard(() => undefined).readText()).rejects.toThrow(/not available/);
    const denied = {
      readText: async () => {
        throw new DOMException('Read permission denied.', 'NotAllowedError');
      },
    } as unknown as Clipboard;
    await expect(new WebClipboard(() => denied).readText()).rejects.toThrow(/denied/);
  });
});
