/*
 * Checks the path data of both icon sets against the SVG files of the installed icon package.
 * `FILES` says which package file belongs to each icon name, and `shapes` reduces that file to the
 * list of paths the icon tables hold, so plain equality decides.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS, type IconName } from './icons';
import { SHEET_ICON_PATHS, type SheetIconName } from './sheetIcons';

const ALL_PATHS = { ...ICON_PATHS, ...SHEET_ICON_PATHS };

const FILES: Record<IconName | SheetIconName, string> = {
  add: 'filled/add',
  backspace: 'filled/backspace',
  content_copy: 'filled/content_copy',
  content_paste: 'filled/content_paste',
  content_paste_go: 'filled/content_paste_go',
  file_copy: 'filled/file_copy',
  dark_mode: 'filled/dark_mode',
  delete: 'filled/delete',
  description: 'filled/description',
  highlight_off: 'filled/highlight_off',
  ios_share: 'filled/ios_share',
  light_mode: 'filled/light_mode',
  policy: 'filled/policy',
  privacy_tip: 'filled/privacy_tip',
  receipt_long: 'filled/receipt_long',
  restart_alt: 'filled/restart_alt',
  shield_outlined: 'outlined/shield',
  unfold_more: 'filled/unfold_more',
  view_headline: 'filled/view_headline',
};

const require = createRequire(import.meta.url);

/** The shapes of a package file: each path's data, and each circle as the path drawing it. */
function shapes(file: string): string[] {
  const svg = readFileSync(require.resolve(`@material-design-icons/svg/${file}.svg`), 'utf8');
  return [...svg.matchAll(/<(path|circle)\b([^>]*)\/>/g)].map(([, tag, attributes]) => {
    // The leading space keeps `d` from matching the end of a longer attribute name, such as `id`.
    const attribute = (name: string) => new RegExp(` ${name}="([^"]+)"`).exec(attributes!)![1]!;
    if (tag === 'path') return attribute('d');
    const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(attribute(name))) as number[];
    // Two half-turn arcs, written exactly as the icon table has them, since strings are compared:
    // centre 12,12 and radius 3 give "M9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0z".
    return `M${cx! - r!} ${cy}a${r} ${r} 0 1 0 ${2 * r!} 0 ${r} ${r} 0 1 0-${2 * r!} 0z`;
  });
}

describe('icons', () => {
  // Vitest runs without checking types, so the names are compared here too.
  it('covers exactly the icons it names files for', () => {
    expect(Object.keys(ALL_PATHS).sort()).toEqual(Object.keys(FILES).sort());
  });

  it.each(Object.entries(FILES) as [IconName | SheetIconName, string][])(
    '%s draws every shape of %s.svg',
    (name, file) => {
      expect(ALL_PATHS[name]).toEqual(shapes(file));
    },
  );
});
