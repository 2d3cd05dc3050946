// What a person would see as broken layout: a box or a text that leaves the box it belongs
// to, or a page that can be scrolled sideways.
import type { Page } from 'playwright-core';

export interface Spill {
  /** The element, as a short selector-like description. */
  readonly element: string;
  readonly detail: string;
}

/**
 * Every spill on the page, as laid out now. A box spills when it leaves its parent's box (a
 * fixed layer: the window), or when its content is wider than it. A text spills when its
 * glyphs leave the box it is laid out in, sideways by their advance, up and down by their ink
 * as the font draws them (measured on a canvas in the same font) give or take 0.4 of the font
 * size for marks above and below the letters, or when they leave the surface they are drawn
 * on (the nearest box that clips or paints a background or border; else the window). The
 * font's line box, which tall fonts let stick out of a line and nobody sees, counts for
 * nothing. Scrolling lists may be taller than they are high, never wider. Half a pixel of
 * rounding is let through.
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
    const area = (box: { left: number; top: number; right: number; bottom: number }) =>
      `${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`;
    const scrolls = (overflow: string) => /auto|scroll/.test(overflow);
    /** What can be seen of an element: not skipped, hidden, or out of the way on purpose. */
    const shown = (element: Element): boolean => {
      // Text for screen readers only is clipped to a pixel on purpose: nobody sees it spill.
      if (element.closest('.leaving, .visually-hidden, script, style, svg > *')) return false;
      // Cards far from the view are not laid out (content-visibility): nothing to see there.
      if (!element.checkVisibility({ contentVisibilityAuto: true })) return false;
      const style = getComputedStyle(element);
      return style.display !== 'none' && style.visibility !== 'hidden';
    };
    const isInline = (element: Element) =>
      !(element instanceof SVGElement) && getComputedStyle(element).display === 'inline';

    const root = document.documentElement;
    if (root.scrollWidth > innerWidth + SLACK) {
      found.push({ element: 'document', detail: `${root.scrollWidth} wide in ${innerWidth}` });
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!shown(element)) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const fixed = style.position === 'fixed';
      const parent = element.parentElement;
      const frame = fixed
        ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        : parent?.getBoundingClientRect();
      // An inline box is as high as its font's line box: only its sideways extent is its own,
      // its height is checked by the ink of its text.
      const inline = isInline(element);
      if (frame && parent !== document.body) {
        // Inside a scroller the box may be anywhere up and down; only the width must fit.
        const scrollsY = parent && !fixed && scrolls(getComputedStyle(parent).overflowY);
        const out =
          box.left < frame.left - SLACK ||
          box.right > frame.right + SLACK ||
          (!scrollsY &&
            !inline &&
            (box.top < frame.top - SLACK || box.bottom > frame.bottom + SLACK));
        if (out) {
          found.push({
            element: describe(element),
            detail: `box ${area(box)} leaves its ${fixed ? 'window' : describe(parent!)} ${area(frame)}`,
          });
        }
      }
      if (inline || element instanceof SVGElement) continue;
      const html = element as HTMLElement;
      if (html.scrollWidth > html.clientWidth + 1) {
        found.push({
          element: describe(element),
          detail: `content ${html.scrollWidth} wide in ${html.clientWidth}`,
        });
      }
    }

    // The glyphs of every text, against the box it is laid out in (its nearest ancestor that
    // is not an inline box) and the surface it is drawn on.
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    /** The nearest box from `element` up that clips what it holds or paints a surface. */
    const surfaceOf = (element: Element): { box: DOMRect | null; name: string } => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        if (at === document.body || at === document.documentElement) break;
        const style = getComputedStyle(at);
        const paints =
          !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) ||
          style.backgroundImage !== 'none' ||
          ['Top', 'Right', 'Bottom', 'Left'].some(
            (side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
          );
        if (clips(style) || paints) return { box: at.getBoundingClientRect(), name: describe(at) };
      }
      return { box: null, name: 'window' };
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    const inks = new Map<string, { above: number; below: number; ascent: number }>();
    /** How far the glyphs of `text` reach above and below its baseline, and the font's ascent. */
    const ink = (text: string, style: CSSStyleDeclaration, lang: string) => {
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const key = `${lang}\n${font}\n${text}`;
      let found = inks.get(key);
      if (!found) {
        canvas.font = font;
        (canvas as { lang?: string }).lang = lang;
        const metrics = canvas.measureText(text);
        found = {
          above: metrics.actualBoundingBoxAscent,
          below: metrics.actualBoundingBoxDescent,
          ascent: metrics.fontBoundingBoxAscent,
        };
        inks.set(key, found);
      }
      return found;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const holder = node.parentElement;
      if (!text || !holder || !shown(holder)) continue;
      let container: Element = holder;
      while (isInline(container) && container.parentElement) container = container.parentElement;
      if (container === document.body) continue;
      const frame = container.getBoundingClientRect();
      const scrollsY = scrolls(getComputedStyle(container).overflowY);
      const surface = surfaceOf(container);
      const surfaceBox = surface.box ?? { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const holderStyle = getComputedStyle(holder);
      // Marks over capitals and under letters may reach past a line as high as the font's
      // ascent and descent, as the fonts draw them (Roboto's Vietnamese and Romanian, DejaVu's
      // Arabic, by up to a third of the size): a little, never a line.
      const reach = parseFloat(holderStyle.fontSize) * 0.4;
      const { above, below, ascent } = ink(
        text,
        holderStyle,
        holder.closest('[lang]')?.getAttribute('lang') ?? '',
      );
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        // The line's box starts at the font's ascent above the baseline.
        const baseline = line.top + ascent;
        const glyphs = {
          left: line.left,
          right: line.right,
          top: baseline - above,
          bottom: baseline + below,
        };
        const leaves = (
          box: { left: number; top: number; right: number; bottom: number },
          upDown: number,
        ) =>
          glyphs.left < box.left - SLACK ||
          glyphs.right > box.right + SLACK ||
          (!scrollsY && (glyphs.top < box.top - upDown || glyphs.bottom > box.bottom + upDown));
        const where = leaves(frame, reach + SLACK)
          ? { name: describe(container), box: frame }
          : leaves(surfaceBox, SLACK)
            ? { name: surface.name, box: surfaceBox }
            : null;
        if (where) {
          found.push({
            element: describe(holder),
            detail: `text "${text.length > 24 ? `${text.slice(0, 23)}…` : text}" ${area(glyphs)} leaves its ${where.name} ${area(where.box)}`,
          });
          break;
        }
      }
    }
    return found;
  });
}
