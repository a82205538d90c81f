// JSON helpers for the service clients: an encoder that writes bigint amounts as exact integers,
// the lenient body decoding of the transport, and typed readers for reply members.

/** A JSON value as the decoder produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * Encodes a JSON-compatible value. Members keep their insertion order, `undefined` members are
 * left out, and bigints are written as integers without losing precision.
 */
/** The text form of a decoded JSON value for a message; never raises (a non-finite number reads as null). */
export function jsonText(value: unknown): string {
  try {
    return encodeJson(value);
  } catch {
    return (
      JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value)
    );
  }
}

export function encodeJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('JSON cannot hold a non-finite number');
      return JSON.stringify(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) {
        return '[' + value.map((item) => (item === undefined ? 'null' : encodeJson(item))).join(',') + ']';
      }
      const parts: string[] = [];
      for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
        if (member === undefined) continue;
        parts.push(JSON.stringify(key) + ':' + encodeJson(member));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      throw new TypeError(`JSON cannot hold a value of type ${typeof value}`);
  }
}

/** A response body: decoded JSON when the text is JSON, else the text itself. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether an object member is absent (missing or null). */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}
