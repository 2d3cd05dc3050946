/** The icons only the sheets draw, in their chunk (see icons.tsx). */
import { IconShape } from './icons';

export const SHEET_ICON_PATHS = {
  add: ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'],
  // The clipboard's own icons: the slots' store and recall have content_copy and
  // content_paste, and a copy to the clipboard must not look like a store into a slot.
  content_paste_go: [
    'M5 5h2v3h10V5h2v6h2V5c0-1.1-.9-2-2-2h-4.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h5v-2H5V5zm7-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1z',
    'm18.01 13-1.42 1.41 1.58 1.58H12v2h6.17l-1.58 1.59 1.42 1.41 3.99-4z',
  ],
  delete: ['M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z'],
  description: [
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  ],
  file_copy: [
    'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm-1 4 6 6v10c0 1.1-.9 2-2 2H7.99C6.89 23 6 22.1 6 21l.01-14c0-1.1.89-2 1.99-2h7zm-1 7h5.5L14 6.5V12z',
  ],
  policy: [
    'm21 5-9-4-9 4v6c0 5.55 3.84 10.74 9 12 2.3-.56 4.33-1.9 5.88-3.71l-3.12-3.12a4.994 4.994 0 0 1-6.29-.64 5.003 5.003 0 0 1 0-7.07 5.003 5.003 0 0 1 7.07 0 5.006 5.006 0 0 1 .64 6.29l2.9 2.9C20.29 15.69 21 13.38 21 11V5z',
    // The file's <circle cx="12" cy="12" r="3"/>, as a path.
    'M9 12a3 3 0 1 0 6 0 3 3 0 1 0-6 0z',
  ],
  ios_share: [
    'm16 5-1.42 1.42-1.59-1.59V16h-1.98V4.83L9.42 6.42 8 5l4-4 4 4zm4 5v11c0 1.1-.9 2-2 2H6a2 2 0 0 1-2-2V10c0-1.11.89-2 2-2h3v2H6v11h12V10h-3V8h3a2 2 0 0 1 2 2z',
  ],
  privacy_tip: [
    'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-1 6h2v2h-2V7zm0 4h2v6h-2v-6z',
  ],
} satisfies Record<string, readonly string[]>;

export type SheetIconName = keyof typeof SHEET_ICON_PATHS;

export function SheetIcon({ name, size }: { name: SheetIconName; size: number }) {
  return <IconShape paths={SHEET_ICON_PATHS[name]} size={size} />;
}
