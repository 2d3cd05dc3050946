/**
 * Ctrl+V (Cmd+V on a Mac) with nothing editable focused: the browser hands the page a paste
 * event with the clipboard's text, which needs no permission to read.
 */
import { useEffect, useRef } from 'preact/hooks';

export function usePasteShortcut(
  /** Whether a paste is taken now (not while a dialog that has nothing to do with it is up). */
  enabled: () => boolean,
  onPaste: (text: string | null) => void,
): void {
  const current = useRef({ enabled, onPaste });
  current.current = { enabled, onPaste };
  useEffect(() => {
    const handle = (event: ClipboardEvent) => {
      if (event.defaultPrevented || !current.current.enabled()) return;
      const target = event.target;
      if (target instanceof Element && target.closest('input, textarea, [contenteditable="true"]'))
        return;
      event.preventDefault();
      current.current.onPaste(event.clipboardData?.getData('text/plain') ?? null);
    };
    addEventListener('paste', handle);
    return () => removeEventListener('paste', handle);
  }, []);
}
