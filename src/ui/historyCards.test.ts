// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Translator } from '../i18n/translations';
import { cardAt, fillCards, USE_HINT_ID, type CardEntry } from './historyCards';

const t: Translator['t'] = (key, values) =>
  key === '_copiarResultado'
    ? `copy ${String(values?.['result'])}`
    : key === '_reabrirCinta'
      ? `reopen ${String(values?.['operation'])}`
      : key === '_resultado'
        ? 'Result: '
        : key;
/**
 * Shared by all the fillings, because `fillCards` compares `t` by identity: a new function for
 * each call would have every card made again and no reuse to test.
 */
const wording = { locale: 'en', t } as const;

const row = (operation: string, minute = 5, unsaved?: true): CardEntry => ({
  operation,
  result: '01:30',
  timestamp: { year: 2026, month: 12, day: 20, hour: 9, minute, second: 0, microsecond: 0 },
  ...(unsaved && { unsaved }),
});

/**
 * `textContent` joins the nested parts, so the result includes its label and the time of an
 * unsaved row ends with the mark added to it.
 */
const shown = (list: HTMLElement) =>
  [...list.children].map((card) => ({
    operation: card.querySelector('[data-testid="history-operation"]')!.textContent,
    result: card.querySelector('[data-testid="history-result"]')!.textContent,
    time: card.querySelector('[data-testid="history-time"]')!.textContent,
  }));

describe('the history cards', () => {
  it('draws each row with its texts and names, marking unsaved ones and unusable cards', () => {
    const list = document.createElement('ul');
    fillCards(list, [row('a + b'), row('c', 6, true)], wording, { usable: false, copies: true });
    expect(shown(list)).toEqual([
      { operation: 'a + b', result: 'Result: 01:30', time: '2026-12-20 09:05' },
      { operation: 'c', result: 'Result: 01:30', time: '2026-12-20 09:06_noGuardado' },
    ]);
    const [first, second] = [...list.children];
    const use = first!.querySelector('[data-testid="history-use"]')!;
    // Named by its own text, which voice control reads; an unusable one says so.
    expect(use.hasAttribute('aria-label')).toBe(false);
    expect(use.getAttribute('aria-disabled')).toBe('true');
    expect(use.hasAttribute('aria-describedby')).toBe(false);
    expect(first!.querySelector('[data-testid="history-copy"]')!.getAttribute('aria-label')).toBe(
      'copy 1 hour, 30 minutes',
    );
    expect(first!.querySelector('[data-testid="history-reopen"]')!.getAttribute('aria-label')).toBe(
      'reopen a + b',
    );
    expect(first!.querySelector('bdi')!.dir).toBe('ltr');
    expect(second!.className).toBe('card card-unsaved');
    expect(second!.getAttribute('data-unsaved')).toBe('true');

    // The first row is unchanged, so by its rows alone the old card could stay. The changed
    // options alter the key kept for the list, which forces a new card; otherwise it would keep
    // `aria-disabled` and its copy button.
    fillCards(list, [row('a + b')], wording, { usable: true, copies: false });
    const usable = list.querySelector('[data-testid="history-use"]')!;
    expect(usable.hasAttribute('aria-disabled')).toBe(false);
    expect(usable.getAttribute('aria-describedby')).toBe(USE_HINT_ID);
    expect(list.querySelector('[data-testid="history-copy"]')).toBeNull();
  });

  // In the first case the old first row, a, is found at index 2: x and y are put in front and c is
  // dropped from the end. In the last, x stands where b was, so even the equal a and c are made
  // again.
  it.each([
    ['newer rows before the drawn ones', ['x', 'y', 'a', 'b'], ['a', 'b']],
    ['the same rows', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['rows that differ otherwise', ['a', 'x', 'c'], []],
  ])('keeps the cards still right for %s', (_, next, kept) => {
    const list = document.createElement('ul');
    const options = { usable: true, copies: true };
    fillCards(
      list,
      ['a', 'b', 'c'].map((op) => row(op)),
      wording,
      options,
    );
    // Taken before the second filling changes the list. The texts differ by operation, so each one
    // leads back to its own node.
    const old = new Map([...list.children].map((card) => [card.textContent!, card]));
    fillCards(
      list,
      next.map((op) => row(op)),
      wording,
      options,
    );
    expect(shown(list).map((card) => card.operation)).toEqual(next);
    // Compares the nodes themselves, since a card made again would have the same text as the old
    // one.
    const reused = [...list.children].filter((card) => old.get(card.textContent!) === card);
    expect(reused.map((card) => card.querySelector('.card-title')!.textContent)).toEqual(kept);
  });

  it('finds the card a tap landed on, and whether on its copy or reopen control', () => {
    const list = document.createElement('ul');
    fillCards(list, [row('a'), row('b')], wording, { usable: true, copies: true });
    const second = list.children[1]!;
    const at = (selector: string) => cardAt(list, second.querySelector(selector));
    expect(at('.card-title')).toEqual({ index: 1, copy: false, reopen: false });
    expect(at('.card-copy')).toEqual({ index: 1, copy: true, reopen: false });
    expect(at('.card-reopen')).toEqual({ index: 1, copy: false, reopen: true });
    // A tap between the cards has the list itself as its target, and `closest` finds no card from
    // there.
    expect(cardAt(list, list)).toBeUndefined();
  });
});
