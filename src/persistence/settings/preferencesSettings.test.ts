import { describe, expect, it } from 'vitest';
import { PreferencesSettings, type PreferencesApi } from './preferencesSettings';
import { SettingsStore } from './settingsStore';

/** The plugin as its definitions describe it: string values by key, null when absent. */
class FakePreferences implements PreferencesApi {
  constructor(readonly stored = new Map<string, string>()) {}
  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (typeof value !== 'string') throw new Error('Preferences hold strings only');
    this.stored.set(key, value);
  }
}

describe('PreferencesSettings', () => {
  it('gives a written bool and integer back as themselves, through a fresh load', async () => {
    const preferences = new FakePreferences();
    const first = new SettingsStore(new Map(), new PreferencesSettings(preferences));
    await first.setBool('isDarkMode', true);
    await first.setBool('showSeconds', false);
    await first.setInt('openCount', 25);
    await first.setInt('below', -3);

    const again = new SettingsStore(
      await new PreferencesSettings(preferences).loadAll(),
      new PreferencesSettings(preferences),
    );
    expect(again.getBool('isDarkMode')).toBe(true);
    expect(again.getBool('showSeconds')).toBe(false);
    expect(again.getInt('openCount')).toBe(25);
    expect(again.getInt('below')).toBe(-3);
  });

  it.each<[string, string, unknown]>([
    ['a locale written as plain text', 'es', 'es'],
    ['a decimal fraction', '1.5', '1.5'],
    ['a number with a leading zero', '007', '007'],
    ['a number with spaces', ' 1', ' 1'],
    ['an integer past the safe range', '9007199254740993', '9007199254740993'],
    ['a capitalised bool', 'True', 'True'],
    ['JSON', '{"a":1}', '{"a":1}'],
    ['zero', '0', 0],
    ['a negative integer', '-12', -12],
  ])('reads %s as it is', async (_, stored, expected) => {
    const backend = new PreferencesSettings(new FakePreferences(new Map([['k', stored]])));
    expect((await backend.loadAll()).get('k')).toEqual(expected);
  });

  it('reads a plain-text locale through the store', async () => {
    const preferences = new FakePreferences(new Map([['locale', 'pt-BR']]));
    const backend = new PreferencesSettings(preferences);
    const store = new SettingsStore(await backend.loadAll(), backend);
    expect(store.getString('locale')).toBe('pt-BR');
    expect(store.getBool('locale')).toBeUndefined();
  });

  it('refuses a number it could not read back as an integer', async () => {
    const preferences = new FakePreferences();
    await expect(new PreferencesSettings(preferences).write('k', 2.5)).rejects.toThrow(RangeError);
    expect(preferences.stored.size).toBe(0);
  });
});
