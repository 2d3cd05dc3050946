/**
 * Settings in the platform's preferences (`@capacitor/preferences`: SharedPreferences on
 * Android, UserDefaults on iOS), which hold strings only. A bool is kept as "true" or
 * "false" and an integer in its plain decimal form, so that the files read naturally and
 * a value written by anything else as text keeps its meaning: a stored string reads back as
 * a bool or a number only when it is exactly one of those forms, and as the string itself
 * otherwise ("en" stays "en", "1.5" or " 1" stay text, which the store then treats as absent
 * for bool and integer reads).
 *
 * Durability is the plugin's: iOS writes through UserDefaults; Android's preferences apply
 * the write in memory at once and put it on disk moments later (or when the app goes to
 * the background), which the plugin gives no way to wait for.
 */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SettingsBackend } from './settingsStore';

/** The plugin's calls this backend makes, as the plugin declares them. */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

/** A stored string as the store should see it. */
export function decodePreference(text: string): boolean | number | string {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (INTEGER.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return text;
}

/** A value as it is stored; only bools and safe integers read back as themselves. */
export function encodePreference(value: boolean | number): string {
  if (typeof value === 'number' && !Number.isSafeInteger(value))
    throw new RangeError(`Not an integer: ${value}`);
  return String(value);
}

export class PreferencesSettings implements SettingsBackend {
  constructor(private readonly preferences: PreferencesApi) {}

  async loadAll(): Promise<ReadonlyMap<string, unknown>> {
    const { keys } = await this.preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const),
    );
    const values = new Map<string, unknown>();
    for (const [key, value] of entries) {
      // A key removed between the listing and the read has no value any more.
      if (value !== null) values.set(key, decodePreference(value));
    }
    return values;
  }

  async write(key: string, value: boolean | number): Promise<void> {
    await this.preferences.set({ key, value: encodePreference(value) });
  }
}
