import fc from 'fast-check';
import type { Json, JsonObject } from '../api/json';

type JsonType = 'boolean' | 'number' | 'string' | 'object' | 'array';

const typeOf = (value: Json): JsonType | 'null' =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : (typeof value as JsonType);

// Values a lax reader is most likely to take for the expected type: the same content spelled as
// another type.
const nearMisses: Record<JsonType, Json[]> = {
  boolean: ['true', 'false', 1, 0, 'yes', [true], {}],
  number: ['3', '0', '1e3', true, false, [1], {}],
  string: [1, 0, true, ['x'], { text: 'x' }],
  array: [{}, { 0: 1 }, 'x', 1, true],
  object: [[], [{}], 'x', 1, true],
};

/**
 * Any JSON value of another type than `expected`, half the time one that looks like it. Null counts
 * as absent in an optional key, so it is wrong only where the key is required.
 */
export function wrongType(expected: JsonType, { optional }: { optional: boolean }): fc.Arbitrary<Json> {
  const anyOther = (fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>).filter(
    (v) => typeOf(v) !== expected,
  );
  const wrong = fc.oneof(
    fc.constantFrom(...nearMisses[expected]),
    anyOther,
    ...(optional ? [] : [fc.constant(null)]),
  );
  return wrong.filter((v) => !(optional && v === null));
}

/** A field path ("media.duration_ms", "locales.0.title") and the wrong values it may be given. */
export type WrongField = readonly [path: string, wrong: fc.Arbitrary<Json>];

/** A valid message's JSON with the value at one of `fields` replaced by a wrong one; the path comes along for the report. */
export function withWrongField(
  valid: fc.Arbitrary<JsonObject>,
  fields: readonly WrongField[],
): fc.Arbitrary<{ path: string; json: JsonObject }> {
  return fc
    .constantFrom(...fields)
    .chain(([path, wrong]) => fc.tuple(fc.constant(path), valid, wrong))
    .map(([path, json, value]) => {
      const keys = path.split('.');
      let target = json as Record<string, Json>;
      for (const key of keys.slice(0, -1)) target = target[key] as Record<string, Json>;
      target[keys.at(-1)!] = value;
      return { path, json };
    });
}
