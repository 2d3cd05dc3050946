/**
 * The browser's back action closes an open sheet: while one is open the page has a history
 * entry of its own, pushed in the same commit that draws the sheet (for a sheet drawn ahead
 * of its tap, during the press), so a back action right after it finds the entry. Closing
 * the sheet otherwise drops that entry with a back step, which arrives later as a popstate
 * of its own and must not close a sheet opened in the meantime: hence the count of our own
 * pending back steps. A back action while something stands over the sheet (the
 * confirmation) closes only that: `closeInner` says whether it did, and the sheet, still
 * open, gets its entry back, so the next back action closes it.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

const hasOverlayEntry = () => (history.state as { overlay?: boolean } | null)?.overlay === true;

export function useSheetBackAction(
  open: boolean,
  close: () => void,
  closeInner: () => boolean = () => false,
): void {
  const entryPushed = useRef(false);
  const pendingBacks = useRef(0);
  const closeRef = useRef(close);
  closeRef.current = close;
  const closeInnerRef = useRef(closeInner);
  closeInnerRef.current = closeInner;

  useEffect(() => {
    const onPop = () => {
      if (pendingBacks.current > 0) {
        pendingBacks.current--;
        // That late step may have gone past the entry of a sheet opened since: give it one.
        if (entryPushed.current && !hasOverlayEntry()) history.pushState({ overlay: true }, '');
      } else if (entryPushed.current) {
        if (closeInnerRef.current()) history.pushState({ overlay: true }, '');
        else {
          entryPushed.current = false;
          closeRef.current();
        }
      }
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);

  useLayoutEffect(() => {
    if (open && !entryPushed.current) {
      history.pushState({ overlay: true }, '');
      entryPushed.current = true;
    } else if (!open && entryPushed.current) {
      entryPushed.current = false;
      pendingBacks.current++;
      history.back();
    }
  }, [open]);
}
