/**
 * Typed reading of JSON answers. Every reader of outside input goes through these, so a missing
 * key or a wrong type always surfaces as one error type (`ApiParseException`), never as a crash
 * somewhere later.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class ApiParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiParseException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a body that must be a JSON object. */
export function decodeObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ApiParseException('body is not JSON');
  }
  if (!isJsonObject(value)) throw new ApiParseException('body is not a JSON object');
  return value;
}

/** JSON.parse that answers undefined instead of throwing. */
export function tryDecode(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** Refuses `value` at `key`: `"key": expected <expected>, got <its type>`. */
export function fail(key: string, expected: string, value: Json | undefined): never {
  const got =
    value === undefined ? 'missing' : value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  throw new ApiParseException(`"${key}": expected ${expected}, got ${got}`);
}

export function reqString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') fail(key, 'text', v);
  return v;
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) fail(key, 'object', v);
  return v;
}

export function reqList(obj: JsonObject, key: string): Json[] {
  const v = obj[key];
  if (!Array.isArray(v)) fail(key, 'list', v);
  return v;
}

export function optList(obj: JsonObject, key: string): Json[] | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, 'list or null', v);
  return v;
}

/** Every element must be an object; each is handed to `read`. */
export function objectsOf<T>(list: readonly Json[], key: string, read: (o: JsonObject) => T): T[] {
  return list.map((item) => {
    if (!isJsonObject(item)) fail(`${key}[]`, 'object', item);
    return read(item);
  });
}
