/**
 * What the first-frame hint changes in the prerendered screen, which is drawn light and in
 * HH:MM: the few places where the dark look or the seconds mode differ, each found by its
 * selector and changed the way the app itself draws it. firstFrame.test.tsx checks that
 * the changed markup is exactly what the app draws for that hint, so that hydrating it
 * finds every element and attribute as it expects.
 */
import { EMPTY_SLOT_TEXT, THEME_ATTRIBUTE, type FirstFrameHint, type SlotTexts } from './protocol';

/** The one element whose change touches only its own attributes. */
export const ATTRIBUTES_ONLY = '.app';

export type Changes = Map<string, (element: Element) => void>;

/** `darkToggleIcon` is the theme toggle's icon in the dark look, as markup. */
export function hintChanges(hint: FirstFrameHint, darkToggleIcon: string): Changes {
  const changes: Changes = new Map();
  if (hint.dark) {
    changes.set(ATTRIBUTES_ONLY, (app) => app.setAttribute(THEME_ATTRIBUTE, 'dark'));
    changes.set('[data-testid="theme-toggle"]', (toggle) => {
      const icon = toggle.querySelector('svg');
      if (icon) icon.outerHTML = darkToggleIcon;
    });
  }
  if (hint.seconds) {
    changes.set('[data-testid="time-format-toggle"]', (toggle) => {
      toggle.textContent = 'HH:MM:SS';
      const name = toggle.getAttribute('aria-label');
      if (name) toggle.setAttribute('aria-label', name.replace('HH:MM', 'HH:MM:SS'));
    });
    changes.set('[data-testid="expression-line"] .entry-part', (entry) => {
      entry.textContent = '00:00:00';
    });
  }
  return changes;
}

/**
 * A known slot as the app draws it before any operator, for slot Mem1 with no text: `filled`
 * offers a recall and its reset control, `empty` offers nothing. Drawn at build time.
 */
export interface SlotMarkup {
  readonly filled: string;
  readonly empty: string;
}

/** The slot key the markup is drawn for, replaced by each slot's own. */
export const MARKUP_SLOT = 'Mem1';

/** The six slots, each drawn with its value as the app draws a known slot. */
export function slotChanges(values: SlotTexts, markup: SlotMarkup): Changes {
  const changes: Changes = new Map();
  values.forEach((value, i) => {
    const key = `Mem${i + 1}`;
    const html = (value === EMPTY_SLOT_TEXT ? markup.empty : markup.filled).replaceAll(
      MARKUP_SLOT,
      key,
    );
    // The rows follow the bank's heading; two slots to a row.
    const selector = `.memory-bank > .slot-row:nth-child(${2 + Math.floor(i / 2)}) > .slot:nth-child(${1 + (i % 2)})`;
    changes.set(selector, (slot) => {
      const template = slot.ownerDocument.createElement('template');
      template.innerHTML = html;
      const drawn = template.content.firstElementChild;
      if (!drawn) return;
      const text = drawn.querySelector('.slot-value');
      if (text) text.textContent = value;
      slot.replaceWith(drawn);
    });
  });
  return changes;
}
