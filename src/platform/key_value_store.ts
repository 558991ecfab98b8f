import { Preferences } from '@capacitor/preferences';
import { facility } from './facility';

/** A persistent store of text values under text keys. */
export interface KeyValueStore {
  open(): Promise<void>;
  /** The text under `key`, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Stores the text; answers the store's success flag. */
  set(key: string, value: string): Promise<boolean>;
}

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
