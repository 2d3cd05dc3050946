/**
 * The key-value settings store: bool and integer values by key, one shared instance
 * obtained asynchronously. Every value is read into memory when the store is obtained, so
 * reads are synchronous and a write is visible to later reads at once; the write to the
 * backend is started at once too. A stored value of the wrong type reads as absent.
 */
import type { BoolSettings } from '../../kernel';

/** Where the values live: IndexedDB on the web, the platform's preferences on phones. */
export interface SettingsBackend {
  /** Every stored key with its value, as stored. */
  loadAll(): Promise<ReadonlyMap<string, unknown>>;
  /** Stores one value durably; resolves once it is committed. */
  write(key: string, value: boolean | number): Promise<void>;
}

export class SettingsStore implements BoolSettings {
  private readonly values: Map<string, unknown>;

  constructor(
    values: ReadonlyMap<string, unknown>,
    private readonly backend: SettingsBackend,
  ) {
    this.values = new Map(values);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`Not an integer: ${value}`));
    this.values.set(key, value);
    return this.backend.write(key, value);
  }
}

/**
 * How the one store is obtained: the composition root makes this once, over the platform's
 * backend, and hands it to whoever reads settings. The store is loaded on the first request
 * and every later request gets the same one; a failed attempt is not kept, so a later
 * request tries again.
 */
export function sharedSettings(backend: () => SettingsBackend): () => Promise<SettingsStore> {
  let shared: Promise<SettingsStore> | undefined;
  return () => {
    shared ??= (async () => {
      const made = backend();
      return new SettingsStore(await made.loadAll(), made);
    })();
    shared.catch(() => (shared = undefined));
    return shared;
  };
}
