/**
 * What makes a sheet or a dialog modal, for the keyboard and for assistive technologies as
 * well as for the eye:
 * - while it is open, everything outside it is `inert` (no focus, no taps, hidden from
 *   screen readers), the home screen and any sheet under a dialog included;
 * - focus moves into it when it opens, Tab and Shift+Tab cycle through its controls, and
 *   Escape asks it to close;
 * - when it closes, focus goes back to the control that had it when it opened (after a tap
 *   that is usually none, so Enter goes on meaning "=");
 * - it leaves the screen with an animation: its elements stay, inert, while the layer's
 *   `.leaving` animations run, though the component itself is gone at once.
 *
 * Open modals form a stack: only the top one is live, the ones under it are inert too.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusFor } from './inputModality';

export interface ModalOptions {
  /** Where focus goes on opening; the layer's panel when absent. */
  readonly initialFocus?: RefObject<HTMLElement | null>;
  /** The panel that takes focus when nothing inside is given it. */
  readonly panel: RefObject<HTMLElement | null>;
  /** Escape while this is the top modal. */
  readonly onEscape: () => void;
}

interface OpenModal {
  readonly layer: HTMLElement;
}

const stack: OpenModal[] = [];
/** The elements this module made inert, so that it never wakes one it did not put to sleep. */
let madeInert = new Set<HTMLElement>();
const NOT_RENDERED = new Set(['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'NOSCRIPT']);

/** Everything outside the top modal, and nothing else, is inert. */
function refreshInert(): void {
  const top = stack[stack.length - 1]?.layer;
  const wanted = new Set<HTMLElement>();
  for (let node: HTMLElement | null = top ?? null; node?.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (NOT_RENDERED.has(sibling.tagName)) continue;
      if (sibling.inert && !madeInert.has(sibling)) continue;
      wanted.add(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  for (const element of madeInert) if (!wanted.has(element)) element.inert = false;
  for (const element of wanted) element.inert = true;
  madeInert = wanted;
}

const TABBABLE = 'button, [href], input, select, textarea, summary, [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !element.closest('[inert]') &&
      element.getClientRects().length > 0,
  );
}

function canTakeFocus(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.closest('[inert]') &&
    !(element as HTMLButtonElement).disabled &&
    element.getClientRects().length > 0
  );
}

/**
 * An opener that could not take focus back at once (the screen behind was still inert, as
 * between a cleared history's sheet and the fresh one): the next modal adopts it as its own
 * opener, or it gets the focus as soon as it can take it, if nothing else has by then.
 */
let waiting: { element: HTMLElement; observer: MutationObserver } | null = null;

function stopWaiting(): void {
  waiting?.observer.disconnect();
  waiting = null;
}

function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  if (canTakeFocus(opener)) {
    focusFor(opener);
    return;
  }
  if (!opener.isConnected) return;
  stopWaiting();
  const observer = new MutationObserver(() => {
    if (!waiting || !waiting.element.isConnected) return stopWaiting();
    const idle = !document.activeElement || document.activeElement === document.body;
    if (stack.length === 0 && idle && canTakeFocus(waiting.element)) {
      const element = waiting.element;
      stopWaiting();
      focusFor(element);
    }
  });
  observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
  waiting = { element: opener, observer };
}

/**
 * The layer stays on the screen while its `.leaving` animations run. Preact takes it out of
 * the document straight after the unmount cleanup that calls this; it is put back in the
 * same task, before anything is drawn, inert and without the ids and test ids that now
 * belong to no live element. Its own nodes are reused, so closing costs no copy of them.
 */
function playLeaving(layer: HTMLElement): void {
  const parent = layer.parentElement;
  if (!parent || typeof layer.getAnimations !== 'function') return;
  // Taking it out of the document loses its scroll positions: the list keeps its place.
  const scrolled = [...layer.querySelectorAll<HTMLElement>('*')]
    .filter((element) => element.scrollTop > 0)
    .map((element) => [element, element.scrollTop] as const);
  queueMicrotask(() => {
    if (layer.isConnected || !parent.isConnected) return;
    for (const element of [layer, ...layer.querySelectorAll('[id], [data-testid]')]) {
      element.removeAttribute('id');
      element.removeAttribute('data-testid');
    }
    layer.inert = true;
    layer.setAttribute('aria-hidden', 'true');
    layer.classList.add('leaving');
    parent.appendChild(layer);
    for (const [element, top] of scrolled) element.scrollTop = top;
    const animations = layer.getAnimations({ subtree: true });
    if (animations.length === 0) {
      layer.remove();
      return;
    }
    void Promise.allSettled(animations.map((animation) => animation.finished)).then(() =>
      layer.remove(),
    );
  });
}

/**
 * Makes the element behind `layer` a modal from the moment `open` is true for as long as the
 * component lives. `layer` is the outermost element of the overlay (scrim and panel), a child
 * of the app's root element. Before that (an overlay drawn ahead of its opening) nothing
 * changes, and an unmount then plays no leaving.
 */
export function useModal(
  layer: RefObject<HTMLElement | null>,
  options: ModalOptions,
  open = true,
): void {
  const latest = useRef(options);
  latest.current = options;

  // An overlay drawn ahead of its opening is inert until it is modal: it takes no focus and
  // no tap while hidden. It becomes modal after the frame that shows it: the tap that opens
  // it then changes only the layer's look, and waking it, making the screen behind inert and
  // moving the focus (a restyle of the whole screen and of the overlay) come in a task of
  // their own.
  const drawnAhead = useRef(!open);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (!open) {
      element.inert = true;
      return;
    }
    const active = document.activeElement;
    let opener = active instanceof HTMLElement && active !== document.body ? active : null;
    if (!opener && waiting?.element.isConnected) opener = waiting.element;
    stopWaiting();

    const modal: OpenModal = { layer: element };
    const onKeyDown = (event: KeyboardEvent) => {
      if (stack[stack.length - 1] !== modal || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onEscape();
      } else if (event.key === 'Tab') {
        cycle(event, element, latest.current.panel.current);
      }
    };
    let live = false;
    const activate = () => {
      live = true;
      element.inert = false;
      stack.push(modal);
      refreshInert();
      const first = latest.current.initialFocus?.current ?? latest.current.panel.current;
      if (first) focusFor(first);
      document.addEventListener('keydown', onKeyDown);
    };
    let frame = 0;
    let task: ReturnType<typeof setTimeout> | undefined;
    if (drawnAhead.current) frame = requestAnimationFrame(() => (task = setTimeout(activate)));
    else activate();

    return () => {
      if (!live) {
        cancelAnimationFrame(frame);
        clearTimeout(task);
        playLeaving(element);
        return;
      }
      document.removeEventListener('keydown', onKeyDown);
      const focused = document.activeElement;
      const hadFocus = !focused || focused === document.body || element.contains(focused);
      stack.splice(stack.indexOf(modal), 1);
      refreshInert();
      playLeaving(element);
      if (hadFocus) {
        if (element.contains(focused)) (focused as HTMLElement).blur();
        returnFocus(opener);
      }
    };
    // Opened once per mount (`open` never goes back to false: a modal closes by unmounting);
    // the options are read through `latest`.
  }, [layer, open]);
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function cycle(event: KeyboardEvent, layer: HTMLElement, panel: HTMLElement | null): void {
  const items = tabbables(layer);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && items.includes(active);
  if (items.length === 0) {
    event.preventDefault();
    if (panel) focusFor(panel);
    return;
  }
  const target = event.shiftKey
    ? !inside || active === items[0]
      ? items[items.length - 1]
      : null
    : !inside || active === items[items.length - 1]
      ? items[0]
      : null;
  if (target) {
    event.preventDefault();
    focusFor(target);
  }
}
