import { useEffect, useRef, useState } from 'preact/hooks';

/** How long a finger is held before the action runs. */
export const HOLD_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not holding. */
const SLOP_PX = 10;

export interface LongPress {
  /** The element's handlers, to spread onto it. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerMove: (event: PointerEvent) => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
    readonly onPointerLeave: () => void;
    readonly onContextMenu: (event: MouseEvent) => void;
  };
  /** True while a hold is under way and has not run yet: the element shows it filling up. */
  readonly holding: boolean;
  /**
   * Whether the last press ran the action: the click that the release then gives is not a
   * tap of its own.
   */
  readonly fired: () => boolean;
}

/**
 * Runs `action` when a finger (or the mouse's main button) is held on an element. The
 * phone's own long-press menu and text selection are held back while the press lasts; a
 * right click still opens the browser's menu. Without `enabled` a press does nothing.
 */
export function useLongPress(action: () => void, enabled = true): LongPress {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  const [holding, setHolding] = useState(false);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
    setHolding(false);
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        fired.current = false;
        if (event.button !== 0 || !enabled) return;
        cancel();
        const timer = setTimeout(() => {
          press.current = null;
          fired.current = true;
          setHolding(false);
          latest.current();
        }, HOLD_MS);
        press.current = { x: event.clientX, y: event.clientY, timer };
        setHolding(true);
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
    },
    holding,
    fired: () => fired.current,
  };
}
