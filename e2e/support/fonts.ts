// The fonts Chromium draws with in the browser tests: a fontconfig file of this folder's
// fonts/ directory, handed to each browser process, so that `system-ui` and `sans-serif`
// are the same faces on every machine whatever else it has installed.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * `phone`: Roboto and Noto, the faces of an Android phone (Debian's fonts-roboto,
 * fonts-noto-core, fonts-noto-cjk); `dejavu`: DejaVu alone, the fonts of a bare image.
 */
export type Fonts = 'phone' | 'dejavu';

export const FONT_SETS: readonly Fonts[] = ['phone', 'dejavu'];

/** The folders phone.conf reads; without them its faces are missing. */
const PHONE_FONT_DIRS = ['/usr/share/fonts/truetype/roboto', '/usr/share/fonts/truetype/noto'];

export function phoneFontsInstalled(): boolean {
  return PHONE_FONT_DIRS.every((dir) => existsSync(dir));
}

/** The sets this machine has the fonts of. */
export function installedFontSets(): Fonts[] {
  return FONT_SETS.filter((fonts) => fonts !== 'phone' || phoneFontsInstalled());
}

/**
 * The set the tests use unless one names its own: E2E_FONTS when set, else the phone's,
 * else (a machine that could not install them) DejaVu's.
 */
export function defaultFonts(): Fonts {
  const chosen = process.env.E2E_FONTS;
  if (chosen === 'phone' || chosen === 'dejavu') return chosen;
  if (chosen) throw new Error(`E2E_FONTS=${chosen}: use one of ${FONT_SETS.join(', ')}`);
  return phoneFontsInstalled() ? 'phone' : 'dejavu';
}

export function fontconfigFile(fonts: Fonts): string {
  return fileURLToPath(new URL(`../fonts/${fonts}.conf`, import.meta.url));
}

/** The environment of a Chromium process that draws with `fonts`. */
export function chromiumEnv(fonts: Fonts = defaultFonts()): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined) env[name] = value;
  env.FONTCONFIG_FILE = fontconfigFile(fonts);
  return env;
}
