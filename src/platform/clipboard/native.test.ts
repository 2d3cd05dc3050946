import { describe, expect, it, vi } from 'vitest';
import { NativeClipboard } from './native';

const plugin = (read: () => Promise<{ value: string; type: string }>) => ({
  read: vi.fn(read),
  write: vi.fn(async () => {}),
});

describe('NativeClipboard', () => {
  it('writes the text as a plain string', async () => {
    const fake = plugin(async () => ({ value: '', type: 'text/plain' }));
    await new NativeClipboard(fake).writeText('13.25');
    expect(fake.write).toHaveBeenCalledWith({ string: '13.25' });
  });

  it.each([
    ['text', async () => ({ value: '1:30', type: 'text/plain' }), '1:30'],
    ['the empty text', async () => ({ value: '', type: 'text/plain' }), null],
    [
      'an image (iOS)',
      async () => ({ value: 'data:image/png;base64,AA', type: 'image/png' }),
      null,
    ],
    [
      'an empty clipboard',
      async () => {
        throw new Error('There is no data on the clipboard');
      },
      null,
    ],
  ])('reads %s', async (_, read, expected) => {
    expect(await new NativeClipboard(plugin(read)).readText()).toBe(expected);
  });

  it('passes on a clipboard that cannot be read', async () => {
    const fake = plugin(async () => {
      throw new Error('Unable to read clipboard from the given Context');
    });
    await expect(new NativeClipboard(fake).readText()).rejects.toThrow(/Unable to read/);
  });
});
