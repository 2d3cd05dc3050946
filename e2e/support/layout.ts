// What a person would see as broken layout: a box or a text that leaves the box it belongs
// to, or a page that can be scrolled sideways.
import type { Page } from 'playwright-core';

export interface Spill {
  /** The element, as a short selector-like description. */
  readonly element: string;
  readonly detail: string;
}

/**
 * Every spill on the page, as laid out now. An element spills when its box leaves its
 * parent's box (a fixed layer: the window), or when its own content is wider than it, or
 * taller than it without it scrolling. Scrolling lists may be taller than they are high,
 * never wider. Half a pixel of rounding is let through.
 */
export function spills(page: Page): Promise<Spill[]> {
  return page.evaluate(() => {
    const SLACK = 0.5;
    const found: { element: string; detail: string }[] = [];
    const describe = (element: Element): string => {
      const id = element.getAttribute('data-testid');
      const classes = [...element.classList].join('.');
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ''}${classes ? `.${classes}` : ''}`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > innerWidth + SLACK) {
      found.push({ element: 'document', detail: `${root.scrollWidth} wide in ${innerWidth}` });
    }
    for (const element of document.querySelectorAll('body *')) {
      if (element.closest('.leaving, script, style, svg > *')) continue;
      // Cards far from the view are not laid out (content-visibility): nothing to see there.
      if (!element.checkVisibility({ contentVisibilityAuto: true })) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const fixed = style.position === 'fixed';
      const parent = element.parentElement;
      const frame = fixed
        ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        : parent?.getBoundingClientRect();
      if (frame && parent !== document.body) {
        const parentStyle = parent ? getComputedStyle(parent) : null;
        // Inside a scroller the box may be anywhere up and down; only the width must fit.
        const scrollsY = parentStyle && /auto|scroll/.test(parentStyle.overflowY) && !fixed;
        const out =
          box.left < frame.left - SLACK ||
          box.right > frame.right + SLACK ||
          (!scrollsY && (box.top < frame.top - SLACK || box.bottom > frame.bottom + SLACK));
        if (out) {
          found.push({
            element: describe(element),
            detail:
              `box ${Math.round(box.left)},${Math.round(box.top)}–` +
              `${Math.round(box.right)},${Math.round(box.bottom)} leaves its ` +
              `${fixed ? 'window' : describe(parent!)} ${Math.round(frame.left)},` +
              `${Math.round(frame.top)}–${Math.round(frame.right)},${Math.round(frame.bottom)}`,
          });
        }
      }
      if (style.display === 'inline' || element instanceof SVGElement) continue;
      const html = element as HTMLElement;
      const scrollsY = /auto|scroll/.test(style.overflowY);
      if (html.scrollWidth > html.clientWidth + 1) {
        found.push({
          element: describe(element),
          detail: `content ${html.scrollWidth} wide in ${html.clientWidth}`,
        });
      }
      const skipsContent =
        html.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) === false;
      if (!scrollsY && !skipsContent && html.scrollHeight > html.clientHeight + 1) {
        found.push({
          element: describe(element),
          detail: `content ${html.scrollHeight} high in ${html.clientHeight}`,
        });
      }
    }
    return found;
  });
}
