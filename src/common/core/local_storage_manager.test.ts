/*
 * Exercises the JSON key-value storage over a fake store, looking at both the decoded values and
 * the raw text kept. Failed reads must also leave the stored text untouched, which the write
 * counter shows.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, keyValueStore } from '../../platform/key_value_store';
import { useFakeStorage } from '../../test_support';
import { LocalStorageManager, readInteger } from './local_storage_manager';

describe('LocalStorageManager', () => {
  it('stores JSON text and reads it back decoded', async () => {
    const store = await useFakeStorage();
    expect(await LocalStorageManager.getValue('never')).toBeNull();
    await LocalStorageManager.saveValue('n', 3);
    await LocalStorageManager.saveValue('t', 'a "b"');
    expect(store.values.get('n')).toBe('3');
    // The text is stored with its JSON quotes, which keeps the text "3" distinct from the number
    // 3.
    expect(store.values.get('t')).toBe('"a \\"b\\""');
    expect(await LocalStorageManager.getValue('n')).toBe(3);
    expect(await LocalStorageManager.getValue('t')).toBe('a "b"');
  });

  it('fails a read of text that is not JSON, and rewrites nothing', async () => {
    const store = await useFakeStorage({ bad: '{oops' });
    await expect(LocalStorageManager.getValue('bad')).rejects.toThrow(SyntaxError);
    expect(store.writes).toBe(0);
  });

  // `3.0` is refused although its value is whole: it decodes to a `JsonDouble`, not a plain
  // number. The deep list must be named without turning it into text, which would recurse once per
  // level.
  it.each([
    ['a fraction', '3.0', 'the number 3'],
    ['a text', '"3"', '3'],
    ['a list', '[3]', 'a list'],
    ['a list nested 100,000 deep', '['.repeat(100_000) + '3' + ']'.repeat(100_000), 'a list'],
  ])('refuses a stored integer setting that is %s with a clear text, and rewrites nothing', async (_name, text, shown) => {
    const store = await useFakeStorage({ sort: text });
    await expect(readInteger('sort', 0)).rejects.toThrow(new TypeError(`The value under "sort" is not an integer: ${shown}`));
    expect(store.values.get('sort')).toBe(text);
    expect(store.writes).toBe(0);
  });

  it('fails when used before init', async () => {
    // Choosing a store is not enough: only `init` opens it and hands it to the manager.
    keyValueStore.use(new MemoryKeyValueStore());
    await expect(LocalStorageManager.getValue('x')).rejects.toThrow(/before init/);
  });
});
