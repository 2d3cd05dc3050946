import { describe, expect, it, vi } from 'vitest';
import { sharedSettings, SettingsStore, type SettingsBackend } from './settingsStore';

/** A backend over a plain map, standing in for storage that outlives the process. */
class MapBackend implements SettingsBackend {
  constructor(readonly stored = new Map<string, unknown>()) {}
  loads = 0;
  async loadAll() {
    this.loads++;
    return new Map(this.stored);
  }
  async write(key: string, value: boolean | number) {
    this.stored.set(key, value);
  }
}

describe('SettingsStore', () => {
  it.each<[string, unknown, boolean | undefined, number | undefined]>([
    ['absent', undefined, undefined, undefined],
    ['a bool', true, true, undefined],
    ['an integer', 25, undefined, 25],
    ['zero', 0, undefined, 0],
    ['a fraction', 2.5, undefined, undefined],
    ['a number past the safe integers', 2 ** 60, undefined, undefined],
    ['a text', 'true', undefined, undefined],
    ['an empty text', '', undefined, undefined],
    ['a huge text', 'x'.repeat(100_000), undefined, undefined],
    ['null', null, undefined, undefined],
    ['an object', { value: true }, undefined, undefined],
  ])('a stored value that is %s', (_, stored, bool, int) => {
    const values = new Map<string, unknown>(stored === undefined ? [] : [['k', stored]]);
    const store = new SettingsStore(values, new MapBackend());
    expect(store.getBool('k')).toBe(bool);
    expect(store.getInt('k')).toBe(int);
  });

  it('a write is visible to the next read at once and reaches the backend', async () => {
    const backend = new MapBackend();
    const store = new SettingsStore(new Map(), backend);
    const writing = store.setBool('isDarkMode', true);
    expect(store.getBool('isDarkMode')).toBe(true);
    await writing;
    expect(backend.stored.get('isDarkMode')).toBe(true);
  });

  it('refuses an integer setting that is not an integer, keeping the old value', async () => {
    const store = new SettingsStore(new Map([['openCount', 3]]), new MapBackend());
    await expect(store.setInt('openCount', 3.5)).rejects.toThrow(RangeError);
    expect(store.getInt('openCount')).toBe(3);
  });
});

describe('sharedSettings', () => {
  it('gives every caller the same instance, loaded once', async () => {
    const backend = new MapBackend();
    const getSettings = sharedSettings(() => backend);
    const [a, b] = await Promise.all([getSettings(), getSettings()]);
    expect(a).toBe(b);
    expect(await getSettings()).toBe(a);
    expect(backend.loads).toBe(1);
  });

  it('tries again after a backend that could not load', async () => {
    const backend = new MapBackend();
    const loadAll = vi.spyOn(backend, 'loadAll').mockRejectedValueOnce(new Error('blocked'));
    const getSettings = sharedSettings(() => backend);
    await expect(getSettings()).rejects.toThrow('blocked');
    await expect(getSettings()).resolves.toBeInstanceOf(SettingsStore);
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  it('a value written before a restart is read after it', async () => {
    const disk = new Map<string, unknown>();
    await (await sharedSettings(() => new MapBackend(disk))()).setBool('showSeconds', true);
    const afterRestart = sharedSettings(() => new MapBackend(disk));
    expect((await afterRestart()).getBool('showSeconds')).toBe(true);
  });
});
