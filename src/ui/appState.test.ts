/*
 * Runs CalcAppState over a real SettingsStore whose backend reads and writes a plain Map, so a
 * restart is a second `launch` on the same map. The cases follow the theme from the assumed value,
 * through the stored one once it is read, to toggles and a store that cannot be had.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsStore, type SettingsBackend } from '../persistence/settings/settingsStore';
import { CalcAppState } from './appState';

/** Settings that outlive a "restart": each launch loads a new store from the same map. */
function launch(disk: Map<string, unknown>, assumeDark = false) {
  const backend: SettingsBackend = {
    loadAll: async () => new Map(disk),
    write: async (key, value) => void disk.set(key, value),
  };
  const store = new SettingsStore(disk, backend);
  return new CalcAppState(async () => store, undefined, assumeDark);
}

describe('the theme', () => {
  it('is light on a first launch, and dark after one toggle and a restart', async () => {
    const disk = new Map<string, unknown>();
    const first = launch(disk);
    await first._loadThemePreference();
    expect(first.isDarkMode).toBe(false);
    await first._toggleTheme();
    expect(first.isDarkMode).toBe(true);
    const second = launch(disk);
    expect(second.isDarkMode).toBe(false); // until the stored value has been read
    await second._loadThemePreference();
    expect(second.isDarkMode).toBe(true);
  });

  it.each([
    [true, undefined, false],
    [true, true, true],
    [false, true, true],
  ])('assumed dark %s, stored %j: the store wins with %s', async (assumed, stored, dark) => {
    // With nothing stored the key is missing from the map, so the read falls back to light even
    // though dark was assumed.
    const disk = new Map<string, unknown>(stored === undefined ? [] : [['isDarkMode', stored]]);
    const state = launch(disk, assumed);
    expect(state.isDarkMode).toBe(assumed);
    // Both calls share one read, and the check on the disk below shows that the assumed theme is
    // not written.
    await Promise.all([state._loadThemePreference(), state._loadThemePreference()]);
    expect(state.isDarkMode).toBe(dark);
    expect(disk.get('isDarkMode')).toBe(stored);
  });

  it('two quick toggles flip twice and leave the stored value equal to the shown one', async () => {
    const disk = new Map<string, unknown>();
    const state = launch(disk);
    // Each toggle flips the current value only after its own wait for the store: false, true,
    // false. Taking the value before the wait would make both of them store true.
    await Promise.all([state._toggleTheme(), state._toggleTheme()]);
    expect(state.isDarkMode).toBe(false);
    expect(disk.get('isDarkMode')).toBe(false);
  });

  it('a stored value of the wrong type reads as light', async () => {
    // `?? false` replaces only null and undefined, so the string has to be turned down by
    // `getBool` itself.
    const state = launch(new Map([['isDarkMode', 'yes']]));
    await state._loadThemePreference();
    expect(state.isDarkMode).toBe(false);
  });

  it('stays as it is when the store cannot be had', async () => {
    const log = vi.fn();
    const state = new CalcAppState(() => Promise.reject(new Error('blocked')), log);
    const listener = vi.fn();
    state.subscribe(listener);
    await state._toggleTheme();
    await state._loadThemePreference();
    expect(state.isDarkMode).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // One entry from the toggle and one from the load, as each asks for the store itself.
    expect(log).toHaveBeenCalledTimes(2);
  });
});
