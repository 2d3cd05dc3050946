// axe-core in the page under test: its source is evaluated through the DevTools protocol,
// which the page's Content-Security-Policy (no inline scripts) does not stop.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;

export interface Violation {
  readonly rule: string;
  readonly impact: string;
  /** The first few elements it was found on. */
  readonly targets: readonly string[];
}

/**
 * The serious and critical violations on the page as it stands. The colour contrast of the
 * fixed palette is left out: it is the palette's, measured on its own.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const code = await source;
  // A string is evaluated as a script of its own, outside the page's policy on eval.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(code);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.slice(0, 4).map((node) => node.target.join(' ')),
      }));
  });
}
