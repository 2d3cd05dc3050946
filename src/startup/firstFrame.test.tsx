// @vitest-environment happy-dom
import { hydrate, render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { hintChanges, type FirstFrameHint } from './early/hint';
import { FIRST_RUN_SLOTS, parseSlots, slotChanges, SLOTS_KEY, type SlotTexts } from './early/slots';
import { appTree, keepSlots, slotRecord, STATIC_TRANSLATOR } from './firstFrame';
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
  // Ends even when one text is the start of the other: past its end the shorter gives undefined,
  // which differs from the other's character. Equal texts would loop forever, hence the return
  // above.
  while (a[i] === b[i]) i++;
  return `at ${i}: …${a.slice(i - 80, i + 80)}… against …${b.slice(i - 80, i + 80)}…`;
}

/** The prerendered page as the early script leaves it for `hint` and the slots' copy. */
function firstFrame(hint: FirstFrameHint, slots?: SlotTexts): HTMLElement {
  const { app, darkToggleIcon, slotMarkup } = prerender();
  const page = parsed(app);
  // Spreading the maps gives pairs of selector and change, applied in this order.
  const changes = [
    ...hintChanges(hint, darkToggleIcon),
    ...(slots ? slotChanges(slots, slotMarkup) : []),
  ];
  // Each selector is looked up after the earlier changes were made. A drawn slot replaces the old
  // one in the same position, so the `nth-child` selectors of the slots after it still match.
  for (const [selector, change] of changes) {
    const element = page.querySelector(selector);
    expect(element, selector).not.toBeNull();
    change(element!);
  }
  return page;
}

/** Filled, empty, negative, with seconds, and a text that is markup. */
const SLOTS: SlotTexts = ['01:30', '00:00', '-02:15', '00:00:00', '00:00', '<b>&amp;'];

/**
 * Without slots the page keeps them waiting for the database; `FIRST_RUN_SLOTS` instead makes them
 * known and empty, which draws different markup.
 */
const HINTS: [FirstFrameHint, SlotTexts | undefined][] = [
  [{ dark: false, seconds: false }, undefined],
  [{ dark: true, seconds: false }, undefined],
  [{ dark: false, seconds: true }, SLOTS],
  [{ dark: true, seconds: true }, undefined],
  [{ dark: false, seconds: false }, FIRST_RUN_SLOTS],
  [{ dark: true, seconds: false }, SLOTS],
];

describe('the first frame', () => {
  it.each(HINTS)(
    'with the hint %j and the slots %j is what the app draws for them',
    (hint, slots) => {
      // The left side is the build's markup patched by the early script's changes, the right side
      // a direct rendering with the same inputs. Any change in how the app draws a slot or the
      // dark icon must come out the same on both paths.
      expect(firstFrame(hint, slots).innerHTML).toBe(
        parsed(staticMarkup(staticParts(hint, slots))).innerHTML,
      );
    },
  );

  it('shows the copy of the slots, each in its own place', () => {
    const page = firstFrame({ dark: false, seconds: false }, SLOTS);
    const shown = [1, 2, 3, 4, 5, 6].map(
      (n) => page.querySelector(`[data-testid="memory-value-Mem${n}"]`)!.textContent,
    );
    // The last value comes back letter for letter, `<b>&amp;` included, because it is set through
    // `textContent` and never parsed.
    expect(shown).toEqual(SLOTS);
    // Only the exact text `00:00` counts as empty. Of the six values two are that, so four offer a
    // reset, `00:00:00` among them.
    expect(page.querySelectorAll('[data-testid^="memory-reset-"]')).toHaveLength(4);
    expect(page.querySelector('.slot-main.loading')).toBeNull();
  });

  it.each(HINTS)(
    'with the hint %j and the slots %j, hydrated and then drawn live, is a fresh drawing',
    async (hint, slots) => {
      const page = firstFrame(hint, slots);
      const parts = staticParts(hint, slots);
      // Hydration needs the inputs the markup was drawn from, since it takes over existing
      // elements without correcting their attributes. A mismatch would survive the live render and
      // show up against the fresh drawing.
      hydrate(appTree(STATIC_TRANSLATOR, parts), page);
      render(appTree(keysOnly(), parts), page);
      const fresh = document.createElement('div');
      // Drawn from parts of its own, so that it shares no state with the hydrated page.
      render(appTree(keysOnly(), staticParts(hint, slots)), fresh);
      // The parts that take the language from the context redraw a moment later.
      await new Promise((done) => setTimeout(done));
      // Comparing the first difference with undefined keeps a failure down to a short excerpt, not
      // two whole pages.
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

describe("the slots' copy for the next first frame", () => {
  it('follows the slots once they are known, and is not written for what it already holds', async () => {
    // A copy already in storage would make the check for null below fail.
    localStorage.removeItem(SLOTS_KEY);
    const parts = staticParts();
    const engine = parts.home.engine;
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // With undefined as what was drawn, the first known slots count as a change and are written.
    // `keepSlots` only returns the callback; nothing is copied until the engine calls it.
    const keep = keepSlots(undefined, () => engine.getSnapshot().slots);
    engine.subscribe(keep);
    // Not known yet: nothing to copy.
    engine.press('1');
    expect(localStorage.getItem(SLOTS_KEY)).toBeNull();

    engine.assumeSlots(slotRecord(SLOTS));
    expect(parseSlots(localStorage.getItem(SLOTS_KEY))).toEqual(SLOTS);
    // Taken after the first write, so the comparison below sees only what the next key press
    // causes. That press changes the entry but no slot, so `keep` must return before writing.
    const writes = setItem.mock.calls.length;
    engine.press('2');
    expect(setItem.mock.calls.length).toBe(writes);

    // Mem1 goes from `01:30` to `00:00`, so the text differs from the last one written. The
    // engine's storage promises never settle here, so the copy follows what is shown and does not
    // wait for a save.
    engine.resetSlot('Mem1');
    expect(parseSlots(localStorage.getItem(SLOTS_KEY))?.[0]).toBe('00:00');
    setItem.mockRestore();
  });
});
