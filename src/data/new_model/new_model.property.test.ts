/*
 * Checks with random saved-stops documents that writing and reading back gives an equal model,
 * both as a backup and through storage. Arbitrary JSON values are also offered to the reader,
 * which must either throw an Error or give a model that meets the same round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LocalStorageManager } from '../../common/core/local_storage_manager';
import { anyStop, useFakeStorage } from '../../test_support';
import { NewModel } from './new_model';
import { newModelFromJson } from './new_model_json';

/**
 * The second choice is a model without a stops list, which is not the same as one with an empty
 * list.
 */
const anyModel = fc.oneof(
  fc.array(anyStop, { maxLength: 12 }).map((stops) => new NewModel({ stops })),
  fc.constant(new NewModel()),
);

describe('saved-stops document round trips', () => {
  it('survives the backup form (JSON text once) unchanged', () => {
    fc.assert(
      fc.property(anyModel, (model) => {
        expect(newModelFromJson(model.toJson()).equals(model)).toBe(true);
      }),
    );
  });

  it('survives the stored form (JSON text of the JSON text) unchanged', async () => {
    // One store serves all the runs; each run overwrites the document before reading it.
    const store = await useFakeStorage();
    await fc.assert(
      fc.asyncProperty(anyModel, async (model) => {
        await LocalStorageManager.saveValue('stopsdata', model);
        expect((store.values.get('stopsdata') ?? '').startsWith('"')).toBe(true);
        const stored = await LocalStorageManager.getValue('stopsdata');
        expect(newModelFromJson(stored as string).equals(model)).toBe(true);
      }),
    );
  });

  it('reads any JSON value either as a valid document or not at all', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        let model: NewModel | undefined;
        try {
          model = newModelFromJson(JSON.stringify(value));
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        // Whatever was accepted writes back to a document that reads the same again.
        expect(newModelFromJson(model.toJson()).equals(model)).toBe(true);
        for (const stop of model.stops ?? []) {
          // Beyond the safe range two different integers can read as the same number, so an
          // accepted priority must lie within it.
          expect(stop.priority === null || Number.isSafeInteger(stop.priority)).toBe(true);
        }
      }),
    );
  });
});
