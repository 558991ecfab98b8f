import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, keyValueStore } from '../../platform/key_value_store';
import { useFakeStorage } from '../../test_support';
import { LocalStorageManager } from './local_storage_manager';

describe('LocalStorageManager', () => {
  it('stores JSON text and reads it back decoded', async () => {
    const store = await useFakeStorage();
    expect(await LocalStorageManager.getValue('never')).toBeNull();
    await LocalStorageManager.saveValue('n', 3);
    await LocalStorageManager.saveValue('t', 'a "b"');
    expect(store.values.get('n')).toBe('3');
    expect(store.values.get('t')).toBe('"a \\"b\\""');
    expect(await LocalStorageManager.getValue('n')).toBe(3);
    expect(await LocalStorageManager.getValue('t')).toBe('a "b"');
  });

  it('fails a read of text that is not JSON, and rewrites nothing', async () => {
    const store = await useFakeStorage({ bad: '{oops' });
    await expect(LocalStorageManager.getValue('bad')).rejects.toThrow(SyntaxError);
    expect(store.writes).toBe(0);
  });

  it('fails when used before init', async () => {
    keyValueStore.use(new MemoryKeyValueStore());
    await expect(LocalStorageManager.getValue('x')).rejects.toThrow(/before init/);
  });
});
