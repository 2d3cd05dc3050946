/**
 * The key-value settings every layer shares: the keys, and the part of the store that the
 * engine, the screens and the platform's flows read and write. The store itself is the
 * storage's (persistence/settings); the composition root makes it and hands it in.
 */

/** The bool settings the app reads and writes. Absent, or of another type: undefined. */
export interface BoolSettings {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<unknown>;
}

/** Every settings key the app reads or writes; "locale" is only ever read. */
export const SETTINGS_KEYS = {
  isDarkMode: 'isDarkMode',
  showSeconds: 'showSeconds',
  consentObtained: 'consentObtained',
  openCount: 'openCount',
  locale: 'locale',
} as const;

/** Obtains the one settings store; may reject when it cannot be had. */
export type SettingsSource = () => Promise<BoolSettings>;
