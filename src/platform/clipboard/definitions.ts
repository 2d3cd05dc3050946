/** The system clipboard, for plain text only. */
export interface ClipboardPlugin {
  /**
   * Puts `text` on the clipboard, replacing what it held. Rejects when the platform refuses
   * (no clipboard here, or the permission was denied); the clipboard is then unchanged.
   */
  writeText(text: string): Promise<void>;
  /**
   * The clipboard's text, or null when it holds none (it is empty, or holds only an image).
   * Rejects when it cannot be read at all (no clipboard here, or the permission was denied).
   */
  readText(): Promise<string | null>;
}
