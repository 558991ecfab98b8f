import { jsonObjectOf, type JsonMap } from './json_fields';
import { scalarJson, needsSourceAwareDecoding } from './json_plain';

/**
 * JSON as the start reads it: the engine's own parser where it reads exactly
 * (`json_plain.ts`); where it cannot, the decoder that sees each number's
 * source (`json_decode.ts`), fetched when a text first needs it.
 */

/** Decodes JSON text as `decodeJsonKeepingDoubles` does, fetching the source-aware decoder only for a list or object. */
export async function decodeJsonValue(text: string): Promise<unknown> {
  const scalar = scalarJson(text);
  return scalar ? scalar.value : (await import('./json_decode')).decodeJsonKeepingDoubles(text);
}

/** Decodes JSON text that must hold an object, as `decodeJsonObject` does, fetching the source-aware decoder only where needed. */
export async function decodeJsonObjectValue(text: string): Promise<JsonMap> {
  return needsSourceAwareDecoding.test(text) ? (await import('./json_decode')).decodeJsonObject(text) : jsonObjectOf(JSON.parse(text));
}
