import { useRef } from 'preact/hooks';

/** How far a finger must travel sideways for a swipe, and how straight it must go. */
const DISTANCE_PX = 48;

/**
 * Handlers for an element on which a horizontal swipe, either way, runs `action`, as on a
 * phone calculator's display. The click that the end of a swipe gives (on the result line)
 * is swallowed, so a swipe never also counts as a tap.
 */
export function useSwipe(action: () => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  return {
    onPointerDown: (event: PointerEvent) => {
      swiped.current = false;
      start.current =
        event.button === 0 ? { x: event.clientX, y: event.clientY, id: event.pointerId } : null;
    },
    onPointerUp: (event: PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== event.pointerId) return;
      const dx = Math.abs(event.clientX - s.x);
      const dy = Math.abs(event.clientY - s.y);
      if (dx >= DISTANCE_PX && dy * 2 < dx) {
        swiped.current = true;
        latest.current();
      }
    },
    onPointerCancel: () => {
      start.current = null;
    },
    onClickCapture: (event: MouseEvent) => {
      if (!swiped.current) return;
      swiped.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
