import { JsonDouble } from '../../data/json_plain';
import { decodeJsonValue } from '../../data/json_read';
import { keyValueStore, type KeyValueStore } from '../../platform/key_value_store';
import { onResetSingletons } from '../../kernel/singletons';
import { outdateStartSnapshot } from '../../ui/start_snapshot';

interface JsonRecord {
  toJson(): unknown;
}

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && typeof (value as JsonRecord).toJson === 'function';
}

/**
 * The key-value storage: every value is kept as its JSON text. A record that
 * offers `toJson` is encoded as whatever `toJson` returns.
 */
export class LocalStorageManager {
  private static _prefs: KeyValueStore | undefined;
  static {
    onResetSingletons(() => {
      LocalStorageManager._prefs = undefined;
    });
  }

  static async init(): Promise<void> {
    const store = keyValueStore.current();
    await store.open();
    LocalStorageManager._prefs = store;
  }

  /**
   * The JSON decoding of the stored text, or null when the key is absent. Fails on
   * text that is not JSON. Numbers written with a fraction come back as `JsonDouble`.
   */
  static async getValue(key: string): Promise<unknown> {
    const text = await LocalStorageManager.getText(key);
    return text === null ? null : decodeJsonValue(text);
  }

  /** The stored text itself, undecoded, or null when the key is absent. */
  static async getText(key: string): Promise<string | null> {
    const text = await LocalStorageManager.prefs().get(key);
    if (text === null) return null;
    if (typeof text !== 'string') throw new TypeError(`The value under "${key}" is not a text`);
    return text;
  }

  /** Stores a text as it is, not JSON-encoded (a copy of a stored value kept aside). */
  static async saveText(key: string, text: string): Promise<boolean> {
    outdateStartSnapshot(key);
    return LocalStorageManager.prefs().set(key, text);
  }

  static async saveValue(key: string, value: unknown): Promise<boolean> {
    const text = JSON.stringify(value, (_key, item: unknown) => (isJsonRecord(item) ? item.toJson() : item));
    if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
    // The home page drawn at the next start must never be one of before this change.
    outdateStartSnapshot(key);
    return LocalStorageManager.prefs().set(key, text);
  }

  /** Tells when another run of the app (another tab) changes the value under `key`. */
  static watchOthers(key: string, listener: () => void): () => void {
    return LocalStorageManager.prefs().watchOthers((changed) => {
      // An empty key: the other tab cleared the whole store.
      if (changed === key || changed === '') listener();
    });
  }

  /** Runs `operation` with no other run of the app (another tab) running one of the same name meanwhile. */
  static exclusive<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return LocalStorageManager.prefs().exclusive(name, operation);
  }

  private static prefs(): KeyValueStore {
    const prefs = LocalStorageManager._prefs;
    if (!prefs) throw new Error('LocalStorageManager used before init');
    return prefs;
  }
}

/** Reads a stored integer setting; absent gives `absent`, anything but an integer fails. */
export async function readInteger(key: string, absent: number): Promise<number> {
  const value = await LocalStorageManager.getValue(key);
  if (value === null) return absent;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    // Never the text of a whole list: a stored one may be nested deeper than String() can go.
    const shown = value instanceof JsonDouble ? `the number ${value}` : Array.isArray(value) ? 'a list' : String(value);
    throw new TypeError(`The value under "${key}" is not an integer: ${shown}`);
  }
  return value;
}
