import { facility } from './facility';

/**
 * A store of large texts under keys (the stop directory, about half a
 * megabyte), kept apart from the small settings: a browser's `localStorage`
 * holds 5 MiB per origin in all, which the saved stops and the start's
 * snapshot share, and is read whole at the start on some systems. Its values
 * may be dropped by the system under storage pressure: what it keeps can
 * always be fetched again.
 */
export interface BulkStore {
  /** The text under `key`, or null when there is none (or the store cannot be opened). */
  get(key: string): Promise<string | null>;
  /** Keeps the text under `key`; rejects when it cannot (no room, no store). */
  set(key: string, value: string): Promise<void>;
}

const databaseName = 'tivalo';
const storeName = 'bulk';

/** IndexedDB: in every browser the app runs in, and in the phones' web views. */
class IndexedDbBulkStore implements BulkStore {
  private _database: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      // Opened again on the next use: a private window may allow it later, or never.
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private async _run<T>(mode: IDBTransactionMode, operation: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this._open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
    });
  }

  async get(key: string): Promise<string | null> {
    try {
      const value = await this._run('readonly', (store) => store.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this._run('readwrite', (store) => store.put(value, key));
  }
}

/** In memory, for tests; writes can be made to fail (no room). */
export class MemoryBulkStore implements BulkStore {
  readonly values = new Map<string, string>();
  failSet = false;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw new DOMException('no room', 'QuotaExceededError');
    this.values.set(key, value);
  }
}

export const bulkStore = facility<BulkStore>(() => new IndexedDbBulkStore());
