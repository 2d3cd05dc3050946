// @vitest-environment happy-dom
import { hydrate, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { hintChanges, type FirstFrameHint } from './early/hint';
import { appTree, STATIC_TRANSLATOR } from './firstFrame';
import { keysOnly } from '../i18n/translations';
import { prerender, staticMarkup, staticParts } from './prerender';

/** `html` as the browser holds it, so that markup from anywhere compares as equal. */
function parsed(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
}

/** Where two markups part, with some context, or undefined when they are the same. */
function firstDifference(a: string, b: string): string | undefined {
  if (a === b) return undefined;
  let i = 0;
  while (a[i] === b[i]) i++;
  return `at ${i}: …${a.slice(i - 80, i + 80)}… against …${b.slice(i - 80, i + 80)}…`;
}

/** The prerendered page as the early script leaves it for `hint`. */
function firstFrame(hint: FirstFrameHint): HTMLElement {
  const { app, darkToggleIcon } = prerender();
  const page = parsed(app);
  for (const [selector, change] of hintChanges(hint, darkToggleIcon)) {
    const element = page.querySelector(selector);
    expect(element, selector).not.toBeNull();
    change(element!);
  }
  return page;
}

const HINTS: FirstFrameHint[] = [
  { dark: false, seconds: false },
  { dark: true, seconds: false },
  { dark: false, seconds: true },
  { dark: true, seconds: true },
];

describe('the first frame', () => {
  it.each(HINTS)('with the hint %j is what the app itself draws for it', (hint) => {
    expect(firstFrame(hint).innerHTML).toBe(parsed(staticMarkup(staticParts(hint))).innerHTML);
  });

  it.each(HINTS)(
    'with the hint %j, hydrated and then drawn live, is a fresh drawing',
    async (hint) => {
      const page = firstFrame(hint);
      const parts = staticParts(hint);
      hydrate(appTree(STATIC_TRANSLATOR, parts), page);
      render(appTree(keysOnly(), parts), page);
      const fresh = document.createElement('div');
      render(appTree(keysOnly(), staticParts(hint)), fresh);
      // The parts that take the language from the context redraw a moment later.
      await new Promise((done) => setTimeout(done));
      expect(firstDifference(page.innerHTML, fresh.innerHTML)).toBeUndefined();
    },
  );

  it('carries no translated text and no style attribute', () => {
    const { app } = prerender();
    expect(app).not.toMatch(/ style=/);
    expect(parsed(app).querySelector('[data-testid="minutes-line"]')!.textContent).toBe('');
    expect(parsed(app).querySelector('.memory-heading')!.textContent).toBe('');
  });
});
