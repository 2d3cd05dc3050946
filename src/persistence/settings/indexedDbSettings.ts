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
    if (this.database) return this.database;
    // The browser closes the connection when the site's data is deleted, and a newer
    // version would wait on it: either way the next write opens the database again.
    const forget = () => {
      if (this.database === opened) this.database = undefined;
    };
    const opened: Promise<IDBDatabase> = this.request(1, forget).catch((error: unknown) => {
      // A newer copy of the app made the database (the app was rolled back since): it is
      // opened at the version it has and used as it is, so long as it holds the store.
      if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
      return this.request(undefined, forget);
    });
    this.database = opened;
    opened.catch(() => {
      if (this.database === opened) this.database = undefined;
    });
    return opened;
  }

  /** Opens the database at `version`, or at the one it has when that is undefined. */
  private request(version: number | undefined, gone: () => void): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request =
        version === undefined ? this.factory.open(DATABASE) : this.factory.open(DATABASE, version);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onclose = gone;
        database.onversionchange = () => {
          database.close();
          gone();
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
  }

  /**
   * Starts a transaction on the open database. One whose connection is closing (the site's
   * data was just deleted, before its close event came) is opened again, once.
   */
  private async transaction(mode: IDBTransactionMode, options?: IDBTransactionOptions) {
    const database = await this.open();
    try {
      return database.transaction(STORE, mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      if (this.database && (await this.database) === database) this.database = undefined;
      return (await this.open()).transaction(STORE, mode, options);
    }
  }

  async loadAll(): Promise<ReadonlyMap<string, unknown>> {
    const store = (await this.transaction('readonly')).objectStore(STORE);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const map = new Map<string, unknown>();
    keys.forEach((key, i) => {
      if (typeof key === 'string') map.set(key, values[i]);
    });
    return map;
  }

  async write(key: string, value: boolean | number): Promise<void> {
    const transaction = await this.transaction('readwrite', { durability: 'strict' });
    transaction.objectStore(STORE).put(value, key);
    await committed(transaction);
  }
}
