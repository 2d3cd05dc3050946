/**
 * One keypad key. It shrinks to 0.95 while a finger is on it and runs its action when the
 * tap completes; a touch that slides off or is cancelled runs nothing. The shrinking is a
 * CSS transform with a transition, so a press repaints only this key, and a release
 * reverses from wherever the scale has got to.
 */
import { useState } from 'preact/hooks';
import type { Key } from '../engine';
import { KEY_CONTROLS } from './keyMap';

export interface CalculatorButtonProps {
  /** The key this control presses; its label, test id and look come with it. */
  readonly calcKey: Key;
  readonly onPress: (key: Key) => void;
  readonly flex: number;
  readonly accessibleName?: string | undefined;
}

export function CalculatorButton({
  calcKey,
  onPress,
  flex,
  accessibleName,
}: CalculatorButtonProps) {
  const [isPressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const onTap = () => onPress(calcKey);
  const { testId, role } = KEY_CONTROLS[calcKey];
  return (
    <button
      type="button"
      class={`key key-${role} flex-${flex}${isPressed ? ' pressed' : ''}`}
      data-testid={testId}
      aria-label={accessibleName}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Keep the pointer's events on this key, so sliding off is seen as leaving it.
        event.currentTarget.releasePointerCapture?.(event.pointerId);
        setPressed(true);
      }}
      onPointerUp={() => {
        if (!isPressed) return;
        // The action first: what it starts (a history record's message to the database)
        // then goes out before the redraw that this release and the action cause.
        try {
          onTap();
        } finally {
          release();
        }
      }}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={(event) => {
        // Pointer taps run through pointerup; a click with no pointer behind it comes from
        // the keyboard or an assistive technology.
        if (event.detail === 0) onTap();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span class="key-label">{calcKey}</span>
    </button>
  );
}
