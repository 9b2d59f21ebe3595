/**
 * Reading the marketplace's JSON: a record's named keys are read where it is used, every other
 * key is carried along untouched, and anything of the wrong shape reads as empty, never as a crash.
 */

/** A JSON object as the marketplace sends it. */
export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value itself when it is a record, else an empty one. */
export function recordOf<T = JsonObject>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** The records of a list; anything that is no list reads as none, and elements that are no record are left out. */
export function listOf<T = JsonObject>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * Records looked up by id, sent either as an object keyed by the ids in decimal or as a list
 * indexed by id. Holes, nulls and values that are no record are left out.
 */
export function keyedRecords(value: unknown): Record<string, JsonObject> {
  const keyed: Record<string, JsonObject> = {};
  // defineProperty, so a key such as "__proto__" stays a plain key.
  const put = (v: unknown, key: string | number) => {
    if (isRecord(v))
      Object.defineProperty(keyed, String(key), { value: v, enumerable: true, writable: true, configurable: true });
  };
  if (Array.isArray(value)) value.forEach(put);
  else if (isRecord(value)) for (const [key, v] of Object.entries(value)) put(v, key);
  return keyed;
}
