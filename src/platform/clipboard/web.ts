import type { ClipboardPlugin } from './definitions';

/**
 * The browser's asynchronous Clipboard API. It exists only on a secure page (https or
 * localhost), and the browser may ask the user before a read; a page without it, or a
 * refused permission, rejects.
 */
export class WebClipboard implements ClipboardPlugin {
  constructor(
    private readonly clipboard: () => Clipboard | undefined = () => globalThis.navigator?.clipboard,
  ) {}

  private api(): Clipboard {
    const api = this.clipboard();
    if (!api) throw new Error('The Clipboard API is not available on this page');
    return api;
  }

  async writeText(text: string): Promise<void> {
    await this.api().writeText(text);
  }

  async readText(): Promise<string | null> {
    // An empty clipboard reads as the empty text.
    return (await this.api().readText()) || null;
  }
}
