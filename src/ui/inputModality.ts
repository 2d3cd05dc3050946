/**
 * Whether the person is using the keyboard or a pointer (finger, mouse, pen) right now, as
 * the last key press or pointer press says. Focus moved by script shows its ring only for
 * keyboard use: the browser's own guess counts a press whose focus the screen prevented
 * (see the home screen's mousedown) as no press at all, and draws a ring after a tap.
 */
let keyboard = false;
let listening = false;

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'keydown',
    (event) => {
      // A modifier on its own (Shift held for a click) says nothing about the next move.
      if (!['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) keyboard = true;
    },
    options,
  );
  document.addEventListener('pointerdown', () => (keyboard = false), options);
}

/** True when the last press was a key; starts listening on first use. */
export function usingKeyboard(): boolean {
  listen();
  return keyboard;
}

/** Starts listening, so that the first question already has an answer. */
export function watchInputModality(): void {
  listen();
}

/** Moves the focus as script, with a focus ring only for keyboard use. */
export function focusFor(element: HTMLElement): void {
  element.focus({ focusVisible: usingKeyboard() } as FocusOptions);
}
