import type { ClipboardPlugin as CapacitorClipboard } from '@capacitor/clipboard';
import type { ClipboardPlugin } from './definitions';

/**
 * The phone's clipboard through @capacitor/clipboard. Both platforms reject a read of an
 * empty clipboard with the same message (Android also when nothing could be coerced to
 * text), which here is an empty clipboard rather than a failure. iOS hands an image over as
 * a data URL of its own type, which is not text.
 */
const NO_DATA = 'There is no data on the clipboard';

export class NativeClipboard implements ClipboardPlugin {
  constructor(private readonly plugin: Pick<CapacitorClipboard, 'read' | 'write'>) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }

  async readText(): Promise<string | null> {
    let read: { value: string; type: string };
    try {
      read = await this.plugin.read();
    } catch (error) {
      if (error instanceof Error && error.message === NO_DATA) return null;
      throw error;
    }
    if (read.type !== 'text/plain' || typeof read.value !== 'string') return null;
    return read.value || null;
  }
}
