/**
 * The physical keyboard: while no sheet is open its keys press the calculator's keys (see
 * `KEYBOARD_KEYS`); while one is, Escape closes it and every other key is left alone.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Key } from '../../engine';
import { KEYBOARD_KEYS } from '../keyMap';

export interface KeyboardTargets {
  readonly press: (key: Key) => void;
  /** Whether a sheet or dialog is open. */
  readonly sheetOpen: () => boolean;
  /** Escape while a sheet is open: closes the topmost one. */
  readonly closeTopmost: () => void;
}

export function useKeyboard(targets: KeyboardTargets): void {
  const current = useRef(targets);
  current.current = targets;
  // Listening from the render that draws the screen, not a frame later: the key presses
  // kept before the app was live are replayed right after the screen is hydrated.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      const { press, sheetOpen, closeTopmost } = current.current;
      if (sheetOpen()) {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        closeTopmost();
        return;
      }
      // A focused control answers Enter and Space itself.
      const target = event.target as HTMLElement | null;
      if ((event.key === 'Enter' || event.key === ' ') && target?.closest('button, a, input'))
        return;
      const key = Object.prototype.hasOwnProperty.call(KEYBOARD_KEYS, event.key)
        ? KEYBOARD_KEYS[event.key]
        : undefined;
      if (!key) return;
      press(key);
      event.preventDefault();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, []);
}
