/**
 * Page records come from the host as JSON. A root merges its record with its defaults: a field
 * the record carries replaces the default, a missing field takes the default, and where both hold
 * a plain object the two are merged field by field. A field whose value has the wrong type for its
 * default (a string where a list is expected, null where an object is) takes the default, so a
 * bad field never breaks the render. Fields without a default pass through as given.
 */

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameKind(fallback: unknown, value: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (isPlainObject(fallback)) return isPlainObject(value);
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value);
  if (fallback === null || fallback === undefined) return true;
  return typeof value === typeof fallback;
}

function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as T;
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) out[key] = clone(value[key]);
    return out as T;
  }
  return value;
}

export function mergeWithDefaults<T extends JsonObject>(defaults: T, record: unknown): T {
  const source = isPlainObject(record) ? record : {};
  const out: JsonObject = {};
  for (const key of Object.keys(source)) {
    if (!(key in defaults)) out[key] = source[key];
  }
  for (const key of Object.keys(defaults)) {
    const fallback = defaults[key];
    const value = source[key];
    if (!(key in source) || !sameKind(fallback, value)) {
      out[key] = clone(fallback);
    } else if (isPlainObject(fallback) && isPlainObject(value)) {
      out[key] = mergeWithDefaults(fallback, value);
    } else {
      out[key] = value;
    }
  }
  return out as T;
}
