import { isNativePlatform } from './native_platform';
import { facility } from './facility';

/** A persistent store of text values under text keys. */
export interface KeyValueStore {
  open(): Promise<void>;
  /** The text under `key`, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text; answers the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
  /**
   * Tells of every key changed by someone else than this run of the app
   * (another tab of the web app). Returns the function that stops telling.
   */
  watchOthers(listener: (key: string) => void): () => void;
  /**
   * Runs `operation` while no other run of the app (another tab) runs one of
   * its own under the same name, so a read and the write that follows it are
   * never split by another's write.
   */
  exclusive<T>(name: string, operation: () => Promise<T>): Promise<T>;
}

/** The prefix Capacitor Preferences gives its keys in a browser's `localStorage`; the browser store keeps it. */
const preferencesPrefix = 'CapacitorStorage.';

/** Capacitor Preferences on the phones: SharedPreferences / UserDefaults. The app runs once there: nobody else writes them. */
class PreferencesStore implements KeyValueStore {
  private async preferences() {
    return (await import('@capacitor/preferences')).Preferences;
  }

  async open(): Promise<void> {
    // Reading once surfaces an unusable store at start-up.
    await (await this.preferences()).keys();
  }

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.preferences()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<boolean> {
    await (await this.preferences()).set({ key, value });
    return true;
  }

  watchOthers(): () => void {
    return () => {};
  }

  exclusive<T>(_name: string, operation: () => Promise<T>): Promise<T> {
    return operation();
  }
}

/**
 * A browser's `localStorage`, under the keys Capacitor Preferences gives them
 * there (so what earlier versions stored is read as it is). Read directly: no
 * plugin module has to be fetched before the first saved stop can be drawn.
 */
class LocalStorageStore implements KeyValueStore {
  /**
   * Whether another tab of the app is open: the tabs say hello on a channel of
   * their own when they start, and answer one another. Only then does an
   * exclusive section take the browser's lock, which costs a round trip.
   */
  private othersOpen = false;

  constructor() {
    if (typeof BroadcastChannel === 'undefined') {
      this.othersOpen = true;
      return;
    }
    const channel = new BroadcastChannel('tivalo:store');
    channel.onmessage = (event: MessageEvent<unknown>) => {
      this.othersOpen = true;
      if (event.data === 'hello') channel.postMessage('here');
    };
    channel.postMessage('hello');
  }

  private get storage(): Storage {
    return window.localStorage;
  }

  async open(): Promise<void> {
    // Reading once surfaces an unusable store (storage switched off) at start-up.
    this.storage.getItem(`${preferencesPrefix}`);
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(preferencesPrefix + key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.storage.setItem(preferencesPrefix + key, value);
    return true;
  }

  watchOthers(listener: (key: string) => void): () => void {
    // The browser tells a tab of the storage changes made by its other tabs only.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) listener('');
      else if (event.key.startsWith(preferencesPrefix)) listener(event.key.slice(preferencesPrefix.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  exclusive<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!this.othersOpen || !locks) return operation();
    return locks.request(`tivalo:${name}`, operation);
  }
}

/** In-memory store for tests; every operation can be made to fail. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failOpen = false;
  failGet = false;
  failSet = false;
  /** Room for keys and values, in characters, as a browser's quota; null for none. */
  quota: number | null = null;
  /** Number of writes, so tests can tell that a read rewrote nothing. */
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<void> {
    if (this.failOpen) throw new Error('store cannot be opened');
  }

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('store cannot be read');
    return this.values.get(key) ?? null;
  }

  private readonly watchers = new Set<(key: string) => void>();
  /** Names of the `exclusive` operations running now. */
  readonly held = new Set<string>();

  /** Another tab writes `value` under `key` (null removes it): the store changes and its watchers are told. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const watcher of [...this.watchers]) watcher(key);
  }

  watchOthers(listener: (key: string) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  async exclusive<T>(name: string, operation: () => Promise<T>): Promise<T> {
    this.held.add(name);
    try {
      return await operation();
    } finally {
      this.held.delete(name);
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failSet) throw new Error('store cannot be written');
    if (this.quota !== null && this.sizeWith(key, value) > this.quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.writes += 1;
    this.values.set(key, value);
    return true;
  }

  private sizeWith(key: string, value: string): number {
    let size = key.length + value.length;
    for (const [k, v] of this.values) if (k !== key) size += k.length + v.length;
    return size;
  }
}

export const keyValueStore = facility<KeyValueStore>(() => (isNativePlatform() ? new PreferencesStore() : new LocalStorageStore()));
