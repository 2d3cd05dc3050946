/**
 * A modal bottom sheet over the dimmed screen. It closes on a tap on the dimmed area, a
 * downward swipe, Escape (handled by the screen's keyboard handler) or the browser's back
 * action (handled by the screen too).
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

const SWIPE_TO_CLOSE = 80;

export interface SheetProps {
  readonly testId: string;
  readonly label: string;
  readonly onClose: () => void;
  readonly class?: string;
  readonly children: ComponentChildren;
}

export function Sheet({ testId, label, onClose, class: className, children }: SheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);

  useEffect(() => {
    // Focus moves into the sheet, so keyboard and screen-reader users land in it.
    panel.current?.focus();
  }, []);

  /** Only a gesture starting where nothing scrolls upward can pull the sheet down. */
  const canPull = (target: EventTarget | null): boolean => {
    for (
      let node = target as HTMLElement | null;
      node && node !== panel.current;
      node = node.parentElement
    ) {
      if (node.scrollTop > 0) return false;
    }
    return true;
  };

  return (
    <div class="sheet-layer">
      <div class="scrim" data-testid={`${testId}-scrim`} onClick={onClose} />
      <div
        ref={panel}
        class={`sheet${className ? ` ${className}` : ''}${drag ? ' dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        style={drag && drag.dy > 0 ? { transform: `translateY(${drag.dy}px)` } : undefined}
        onPointerDown={(event) => {
          if (canPull(event.target)) setDrag({ startY: event.clientY, dy: 0 });
        }}
        onPointerMove={(event) => {
          if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
        }}
        onPointerUp={() => {
          if (drag && drag.dy > SWIPE_TO_CLOSE) onClose();
          setDrag(null);
        }}
        onPointerCancel={() => setDrag(null)}
      >
        <div class="sheet-handle" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
