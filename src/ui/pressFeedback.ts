/**
 * The pressed look of every button but the keypad's keys (which keep their own, with the
 * shrink): `data-pressed` is set on the button under a finger or the primary mouse button
 * from the moment it goes down, and removed when it lifts, slides off the button, or the
 * touch becomes a scroll. The stylesheet draws the look. CSS `:active` would need no script,
 * but a touch browser shows it only after a delay (to tell a tap from a scroll) and, on
 * iOS, only with a touch listener on the page; a quick tap may never show it at all.
 */
const PRESSED = 'data-pressed';

let pressed: { element: HTMLElement; pointerId: number } | null = null;

function release(): void {
  pressed?.element.removeAttribute(PRESSED);
  pressed = null;
}

function onPointerDown(event: PointerEvent): void {
  release();
  if (event.button !== 0 || !(event.target instanceof Element)) return;
  const button = event.target.closest<HTMLElement>('button');
  // The keys draw their own press; a disabled control answers none.
  if (!button || button.classList.contains('key') || (button as HTMLButtonElement).disabled) return;
  if (button.closest('[inert]')) return;
  button.setAttribute(PRESSED, '');
  pressed = { element: button, pointerId: event.pointerId };
}

function onPointerMove(event: PointerEvent): void {
  if (!pressed || event.pointerId !== pressed.pointerId) return;
  const box = pressed.element.getBoundingClientRect();
  const inside =
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom;
  if (!inside) release();
}

function onPointerEnd(event: PointerEvent): void {
  if (pressed && event.pointerId === pressed.pointerId) release();
}

/** Starts drawing presses on the whole document; the returned function stops it. */
export function installPressFeedback(root: Document = document): () => void {
  const options = { capture: true, passive: true };
  root.addEventListener('pointerdown', onPointerDown, options);
  root.addEventListener('pointermove', onPointerMove, options);
  root.addEventListener('pointerup', onPointerEnd, options);
  root.addEventListener('pointercancel', onPointerEnd, options);
  root.addEventListener('scroll', release, options);
  return () => {
    release();
    root.removeEventListener('pointerdown', onPointerDown, options);
    root.removeEventListener('pointermove', onPointerMove, options);
    root.removeEventListener('pointerup', onPointerEnd, options);
    root.removeEventListener('pointercancel', onPointerEnd, options);
    root.removeEventListener('scroll', release, options);
  };
}
