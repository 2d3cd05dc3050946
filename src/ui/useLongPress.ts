import { useEffect, useRef } from 'preact/hooks';

const HOLD_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not holding. */
const SLOP_PX = 10;

/**
 * Handlers for an element that runs `action` when a finger (or the mouse's main button) is
 * held on it. The phone's own long-press menu and text selection are held back while the
 * press lasts; a right click still opens the browser's menu.
 */
export function useLongPress(action: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  const latest = useRef(action);
  latest.current = action;

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (event.button !== 0) return;
      cancel();
      const timer = setTimeout(() => {
        press.current = null;
        fired.current = true;
        latest.current();
      }, HOLD_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      // Android opens its menu at about the moment the hold fires.
      if (press.current || fired.current) event.preventDefault();
    },
  };
}
