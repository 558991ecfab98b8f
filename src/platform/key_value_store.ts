import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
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

/** The prefix Capacitor Preferences gives its keys in a browser's `localStorage`. */
const preferencesPrefix = 'CapacitorStorage.';

/** Capacitor Preferences: SharedPreferences / UserDefaults, `localStorage` in a browser. */
export class PreferencesStore implements KeyValueStore {
  async open(): Promise<void> {
    // Reading once surfaces an unusable store (storage disabled) at start-up.
    await Preferences.keys();
  }

  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<boolean> {
    await Preferences.set({ key, value });
    return true;
  }

  watchOthers(listener: (key: string) => void): () => void {
    // On a phone the app runs once: nobody else writes its preferences.
    if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => {};
    // The browser tells a tab of the storage changes made by its other tabs only.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== window.localStorage) return;
      if (event.key === null) listener('');
      else if (event.key.startsWith(preferencesPrefix)) listener(event.key.slice(preferencesPrefix.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }

  exclusive<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (Capacitor.isNativePlatform() || !locks) return operation();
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

export const keyValueStore = facility<KeyValueStore>(() => new PreferencesStore());
