/**
 * The first-frame hint, whole: the theme and the seconds mode as last shown, kept in
 * `localStorage` so that the first frame looks right before the settings store can be read.
 *
 * | Step                           | Who, when                                    | Here          |
 * | ------------------------------ | -------------------------------------------- | ------------- |
 * | read                           | the early script, before the first paint     | `readHint`    |
 * | applied to the prerendered DOM | the early script, as the parser inserts it   | `applyHint`   |
 * | read back from the page        | the composition root, before hydrating       | `appliedHint` |
 * | kept equal to what is shown    | the composition root, on every change        | `keepHint`    |
 *
 * The prerendered screen is drawn light and in HH:MM: `hintChanges` lists the few places
 * where the dark look or the seconds mode differ, each found by its selector and changed
 * the way the app itself draws it. firstFrame.test.tsx checks that the changed markup is
 * exactly what the app draws for that hint, so that hydrating it finds every element and
 * attribute as it expects.
 */

/**
 * `localStorage` key of the first-frame hint: the theme and the seconds mode as last shown.
 * The settings store stays the truth; this copy only lets the first frame look right before
 * the store can be read, and the store's answer replaces it.
 */
export const FIRST_FRAME_KEY = 'firstFrame';

export interface FirstFrameHint {
  readonly dark: boolean;
  readonly seconds: boolean;
}

/** Attributes of `<html>` through which the early script says which hint it applied. */
export const THEME_ATTRIBUTE = 'data-theme';
export const SECONDS_ATTRIBUTE = 'data-seconds';

/** Reads a stored hint; anything unreadable counts as no hint. */
export function parseHint(text: string | null): FirstFrameHint | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof FirstFrameHint, unknown>> | null;
    if (typeof value?.dark !== 'boolean' || typeof value.seconds !== 'boolean') return undefined;
    return { dark: value.dark, seconds: value.seconds };
  } catch {
    return undefined;
  }
}

/** The one element whose change touches only its own attributes. */
export const ATTRIBUTES_ONLY = '.app';

export type Changes = Map<string, (element: Element) => void>;

/** `darkToggleIcon` is the theme toggle's icon in the dark look, as markup. */
export function hintChanges(hint: FirstFrameHint, darkToggleIcon: string): Changes {
  const changes: Changes = new Map();
  if (hint.dark) {
    changes.set(ATTRIBUTES_ONLY, (app) => app.setAttribute(THEME_ATTRIBUTE, 'dark'));
    changes.set('.theme-toggle', (toggle) => {
      const icon = toggle.querySelector('svg');
      if (icon) icon.outerHTML = darkToggleIcon;
    });
  }
  if (hint.seconds) {
    changes.set('.format-toggle', (toggle) => {
      toggle.textContent = 'HH:MM:SS';
      const name = toggle.getAttribute('aria-label');
      if (name) toggle.setAttribute('aria-label', name.replace('HH:MM', 'HH:MM:SS'));
    });
    changes.set('.expression-line .entry-part', (entry) => {
      entry.textContent = '00:00:00';
    });
  }
  return changes;
}

/** The stored hint; none when storage is switched off or holds nothing readable. */
export function readHint(): FirstFrameHint | undefined {
  try {
    return parseHint(localStorage.getItem(FIRST_FRAME_KEY));
  } catch {
    // Storage switched off: the first frame is the light HH:MM one.
    return undefined;
  }
}

/**
 * Gives the page being parsed the look of `hint`: the attributes of `<html>` at once, and
 * each of `hintChanges` as soon as its element is complete (see `changeWhenComplete`).
 * `darkToggleIcon` is the theme toggle's icon in the dark look.
 */
export function applyHint(hint: FirstFrameHint | undefined, darkToggleIcon: string): void {
  const root = document.documentElement;
  root.setAttribute(THEME_ATTRIBUTE, hint?.dark ? 'dark' : 'light');
  if (hint?.seconds) root.setAttribute(SECONDS_ATTRIBUTE, '');
  if (!hint?.dark && !hint?.seconds) return;
  changeWhenComplete(hintChanges(hint, darkToggleIcon));
}

/** The changes not made yet, and the observer that waits for their elements. */
const pending: Changes = new Map();
let observer: MutationObserver | undefined;

/**
 * Makes each of `changes` to the page being parsed as soon as its element is complete:
 * something after it, or the end of the document, has been parsed, which a mutation
 * observer sees before anything is drawn. The one change of attributes alone is made on
 * sight; an element already complete is changed at once.
 */
export function changeWhenComplete(changes: Changes): void {
  for (const [selector, change] of changes) pending.set(selector, change);
  const complete = (element: Element) => {
    if (element.matches(ATTRIBUTES_ONLY)) return true;
    for (let node: Node | null = element; node; node = node.parentNode)
      if (node.nextSibling) return true;
    return document.readyState !== 'loading';
  };
  const apply = () => {
    for (const [selector, change] of pending) {
      const element = document.querySelector(selector);
      if (element && complete(element)) {
        change(element);
        pending.delete(selector);
      }
    }
    if (pending.size === 0) {
      observer?.disconnect();
      observer = undefined;
    }
  };
  if (!observer) {
    observer = new MutationObserver(apply);
    observer.observe(document.documentElement, { childList: true, subtree: true });
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', apply, { once: true });
  }
  apply();
}

/** The hint the early script applied to this page, as it left it on `<html>`. */
export function appliedHint(): FirstFrameHint {
  const root = document.documentElement;
  return {
    dark: root.getAttribute(THEME_ATTRIBUTE) === 'dark',
    seconds: root.hasAttribute(SECONDS_ATTRIBUTE),
  };
}

/**
 * Keeps the hint for the next start equal to what is shown: written whenever the theme or
 * the seconds mode changes, the store's own answers included. Until those answers the
 * screen shows the hint itself, so nothing is written on its account.
 */
export function keepHint(applied: FirstFrameHint, current: () => FirstFrameHint): () => void {
  let last = JSON.stringify(applied);
  return () => {
    const next = JSON.stringify(current());
    if (next === last) return;
    last = next;
    try {
      localStorage.setItem(FIRST_FRAME_KEY, next);
    } catch {
      // Storage full or switched off: the next first frame is the light HH:MM one.
    }
  };
}
