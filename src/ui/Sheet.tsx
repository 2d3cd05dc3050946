/**
 * A modal bottom sheet over the dimmed screen.
 *
 * Render it to open it and stop rendering it to close it; it calls `onClose` when the person
 * dismisses it: a tap on the dimmed area, a downward swipe or Escape (the browser's back
 * action is the screen's to handle). While it is open it is modal (see useModal): focus is
 * in it and cycles inside, everything behind is inert, and on closing it slides out and the
 * focus goes back to the control that opened it.
 *
 * Rendered with `shown` false, it is drawn ahead of its opening: in the document, laid out,
 * painted where it will show but transparent, inert (no focus, no taps) and hidden from
 * assistive technologies, not modal, its slide-in not started, and without its test ids,
 * which name the sheet that is open. Setting `shown` opens it, and it becomes modal after
 * the frame that shows it; unmounting it before that leaves nothing behind.
 */
import type { ComponentChildren, RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useModal } from './useModal';

const SWIPE_TO_CLOSE = 80;

export interface SheetProps {
  readonly testId: string;
  /** The sheet's accessible name. */
  readonly label: string;
  readonly onClose: () => void;
  readonly class?: string;
  /** The control that takes focus on opening; the sheet itself when absent. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  /** False: drawn ahead, not open yet. */
  readonly shown?: boolean;
  readonly children: ComponentChildren;
}

export function Sheet({
  testId,
  label,
  onClose,
  class: className,
  initialFocus,
  shown = true,
  children,
}: SheetProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);
  useModal(layer, { panel, initialFocus, onEscape: onClose }, shown);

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
    <div
      ref={layer}
      class={shown ? 'sheet-layer' : 'sheet-layer ahead'}
      aria-hidden={shown ? undefined : 'true'}
      // Focus that finds its way in (Tab during the press) drops it.
      onFocusIn={shown ? undefined : onClose}
    >
      <div class="scrim" data-testid={shown ? `${testId}-scrim` : undefined} onClick={onClose} />
      <div
        ref={panel}
        class={`sheet${className ? ` ${className}` : ''}${drag ? ' dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={shown ? testId : undefined}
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
