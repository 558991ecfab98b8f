/** The `Intl` objects made, by kind, language and options: making one costs far more than using it. */
const made = new Map<string, unknown>();

/**
 * The `Intl` object of `kind` for `language` (a BCP 47 tag) and `options`,
 * made by `make` once per run; a tag the engine refuses gets one of the
 * engine's own default language, never a failure.
 */
export function intlObject<T>(kind: string, language: string, options: object, make: (language: string | undefined) => T): T {
  const key = `${kind} ${language} ${JSON.stringify(options)}`;
  let object = made.get(key) as T | undefined;
  if (object === undefined) {
    try {
      object = make(language);
    } catch {
      object = make(undefined);
    }
    made.set(key, object);
  }
  return object;
}
