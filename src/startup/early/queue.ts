/**
 * The taps and key presses made before the app is live. The prerendered screen can be
 * tapped from its first paint, long before any handler of the app exists; and between the
 * app attaching its handlers and its state being ready (the stored seconds mode, say),
 * a tap would act on the wrong state. So until `takeOver`, every such event is stopped at
 * the window, before it reaches any control, and noted; `takeOver` then replays them in
 * order through the same paths the app answers: a click on the control that was tapped,
 * a keydown where the key was pressed.
 */
import type { EarlyInput } from './protocol';

type Noted =
  | { readonly kind: 'click'; readonly control: HTMLElement; readonly place: readonly number[] }
  | { readonly kind: 'key'; readonly target: EventTarget | null; readonly init: KeyboardEventInit };

/** Events a control of the app answers; held back from the app while the queue runs. */
const HELD = ['pointerdown', 'pointerup', 'pointercancel', 'click', 'keydown'] as const;

/** The control a click landed on: the button around its target, if any. */
function controlOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('button') : null;
}

/** Where `element` sits: its index among its parent's children, at each level from the root. */
function placeOf(element: Element): number[] {
  const place: number[] = [];
  for (let node = element; node.parentElement; node = node.parentElement)
    place.unshift([...node.parentElement.children].indexOf(node));
  return place;
}

/** The element at `place` under `root`, if there is one. */
function elementAt(root: Element, place: readonly number[]): Element | undefined {
  let node: Element | undefined = root;
  for (const index of place) node = node?.children[index];
  return node;
}

/**
 * What a noted tap or key press was, for `onNoted`: the control tapped, or the name of the
 * key pressed.
 */
export type NotedInput =
  | { readonly kind: 'click'; readonly control: HTMLElement }
  | { readonly kind: 'key'; readonly key: string };

export function installInputQueue(
  scope: Window,
  onNoted: (input: NotedInput) => void = () => {},
): EarlyInput {
  const noted: Noted[] = [];
  let live = false;

  const hold = (event: Event) => {
    if (event.type === 'keydown') {
      const key = event as KeyboardEvent;
      // Browser shortcuts are not the app's: they go through untouched.
      if (key.ctrlKey || key.metaKey || key.altKey) return;
      noted.push({
        kind: 'key',
        target: key.target,
        init: { key: key.key, code: key.code, shiftKey: key.shiftKey, repeat: key.repeat },
      });
      onNoted({ kind: 'key', key: key.key });
    } else if (event.type === 'click') {
      const control = controlOf(event.target);
      if (control) {
        noted.push({ kind: 'click', control, place: placeOf(control) });
        onNoted({ kind: 'click', control });
      }
    }
    // Default actions stay (a click from Enter on a button Tab focused): only the app's
    // handlers are kept out, so nothing runs twice.
    event.stopImmediatePropagation();
  };
  for (const type of HELD) scope.addEventListener(type, hold, true);
  // As on the live screen, a tap leaves no control focused: Enter after early taps means
  // "=", not a press of the key tapped last.
  const noFocus = (event: Event) => {
    if (!controlOf(event.target)) return;
    event.preventDefault();
    (scope.document.activeElement as HTMLElement | null)?.blur?.();
  };
  scope.addEventListener('mousedown', noFocus, true);

  /**
   * The control as it is on the live page: the same element, unless it was replaced; then
   * the control in its place, since the live screen is drawn from the same markup as the
   * prerendered one.
   */
  const liveControl = (entry: Extract<Noted, { kind: 'click' }>): HTMLElement | null => {
    if (entry.control.isConnected) return entry.control;
    const found = elementAt(scope.document.documentElement, entry.place);
    return found && controlOf(found) === found ? (found as HTMLElement) : null;
  };

  return {
    takeOver() {
      if (live) return 0;
      live = true;
      for (const type of HELD) scope.removeEventListener(type, hold, true);
      scope.removeEventListener('mousedown', noFocus, true);
      for (const entry of noted) {
        if (entry.kind === 'click') {
          // A control that does not take taps now (a memory slot not read yet) ignores it.
          liveControl(entry)?.click();
        } else {
          const target =
            entry.target instanceof Node && entry.target.isConnected
              ? entry.target
              : scope.document.body;
          target.dispatchEvent(
            new KeyboardEvent('keydown', { ...entry.init, bubbles: true, cancelable: true }),
          );
        }
      }
      const count = noted.length;
      noted.length = 0;
      return count;
    },
  };
}
