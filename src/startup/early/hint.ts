/**
 * What the first-frame hint changes in the prerendered screen, which is drawn light and in
 * HH:MM: the few places where the dark look or the seconds mode differ, each found by its
 * selector and changed the way the app itself draws it. firstFrame.test.tsx checks that
 * the changed markup is exactly what the app draws for that hint, so that hydrating it
 * finds every element and attribute as it expects.
 */
import { THEME_ATTRIBUTE, type FirstFrameHint } from './protocol';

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
