/**
 * Settings in IndexedDB. Its commits reach the disk at once, where localStorage in Chromium
 * waits some seconds, so a write survives the browser being killed right after it.
 */
import type { SettingsBackend } from './settingsStore';

const DATABASE = 'calculator-settings';
const STORE = 'settings';

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const committed = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });

export class IndexedDbSettings implements SettingsBackend {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  async loadAll(): Promise<ReadonlyMap<string, unknown>> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const map = new Map<string, unknown>();
    keys.forEach((key, i) => {
      if (typeof key === 'string') map.set(key, values[i]);
    });
    return map;
  }

  async write(key: string, value: boolean | number): Promise<void> {
    const transaction = (await this.open()).transaction(STORE, 'readwrite', {
      durability: 'strict',
    });
    transaction.objectStore(STORE).put(value, key);
    await committed(transaction);
  }
}
