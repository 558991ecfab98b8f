import { decodeJsonObject } from '../json_decode';
import { NewModel } from './new_model';

/**
 * Decodes the document's JSON text; fails unless it is a JSON object in the document's form. For a backup file
 * and the tests: the start reads the stored document without the source-aware decoder (`stops_document.ts`).
 */
export function newModelFromJson(text: string): NewModel {
  return NewModel.fromMap(decodeJsonObject(text));
}
