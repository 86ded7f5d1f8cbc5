import { ApiParseException, fail, isJsonObject, type Json, type JsonObject } from './json';

/**
 * Wire records declared once. A record is a shape: property name → field. From the shape come the
 * record's type (`RecordOf`), its reader (`reader`), the fields a record made in code may leave out
 * (`FieldsOf`, filled from each field's fallback by `recordClass`) and its JSON (`writer`). Fields
 * are read in the shape's order, so the first wrong key named is the first one declared.
 *
 * A handful of closures rather than a schema library: the readers stay as small as the hand-written
 * ones they replace, and their error texts stay exactly what they were.
 */

/** What a field holds, for stores that keep a record in columns of their own. */
export type FieldType = 'text' | 'int' | 'bool' | 'number' | 'list' | 'object' | 'json';

export interface Field<T, Kept extends boolean = true, Optional extends boolean = boolean> {
  /** The wire key; when undefined, the property's name in snake_case. */
  readonly key: string | undefined;
  readonly type: FieldType;
  /** Reads the key's value (undefined when absent); throws `ApiParseException` for a wrong one. */
  readonly read: (value: Json | undefined, key: string) => T;
  /** What a record made in code holds where it gives null or nothing; required fields have none. */
  readonly fallback: Optional extends true ? T : undefined;
  /** False for a key that is only checked: a wrong value fails the read, but nothing keeps it. */
  readonly kept: Kept;
  /** The field's JSON, when it is not the value itself. */
  readonly write?: (value: T) => Json;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a shape holds fields of every type
export type Shape = Readonly<Record<string, Field<any, boolean, boolean>>>;

type ValueOf<F> = F extends Field<infer T, boolean, boolean> ? T : never;
type KeptNames<S extends Shape> = {
  [K in keyof S]: S[K] extends { readonly kept: false } ? never : K;
}[keyof S];
type RequiredNames<S extends Shape> = {
  [K in KeptNames<S>]: S[K] extends Field<infer _T, infer _K, false> ? K : never;
}[KeptNames<S>];

/** The record a shape describes. */
export type RecordOf<S extends Shape> = { readonly [K in KeptNames<S>]: ValueOf<S[K]> };

/** What code gives to make a record: the required fields, and the others if it has them. */
export type FieldsOf<S extends Shape> = { readonly [K in RequiredNames<S>]: ValueOf<S[K]> } & {
  readonly [K in Exclude<KeptNames<S>, RequiredNames<S>>]?: ValueOf<S[K]> | null;
};

function field<T, O extends boolean>(
  type: FieldType,
  key: string | undefined,
  read: (value: Json | undefined, key: string) => T,
  fallback: O extends true ? T : undefined,
  write?: (value: T) => Json,
): Field<T, true, O> {
  return { key, type, read, fallback, kept: true, ...(write ? { write } : {}) };
}

const is =
  <T>(test: (v: Json) => v is Json & T, expected: string) =>
  (v: Json | undefined, key: string): T =>
    v !== undefined && test(v) ? (v as T) : fail(key, expected, v);

/** Null or absent gives `fallback`; any other value goes to `read`. */
const orFallback =
  <T, F>(read: (v: Json, key: string) => T, fallback: F) =>
  (v: Json | undefined, key: string): T | F =>
    v === undefined || v === null ? fallback : read(v, key);

const isText = (v: Json): v is string => typeof v === 'string';
const isBool = (v: Json): v is boolean => typeof v === 'boolean';
const isNumber = (v: Json): v is number => typeof v === 'number';
const isList = (v: Json): v is Json[] => Array.isArray(v);

/** A text that must be there. */
export const text = (key?: string) => field<string, false>('text', key, is(isText, 'text'), undefined);

/** Text, or `fallback` for null and absence. */
export function optText(key?: string): Field<string | null, true, true>;
export function optText(key: string | undefined, fallback: string): Field<string, true, true>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above give the type
export function optText(key?: string, fallback: string | null = null): Field<any, true, true> {
  return field('text', key, orFallback(is(isText, 'text or null'), fallback), fallback);
}

export const bool = (key?: string) => field<boolean, false>('bool', key, is(isBool, 'bool'), undefined);

export function optBool(key?: string): Field<boolean | null, true, true>;
export function optBool(key: string | undefined, fallback: boolean): Field<boolean, true, true>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above give the type
export function optBool(key?: string, fallback: boolean | null = null): Field<any, true, true> {
  return field('bool', key, orFallback(is(isBool, 'bool or null'), fallback), fallback);
}

export const optNumber = (key?: string) =>
  field<number | null, true>('number', key, orFallback(is(isNumber, 'number or null'), null), null);

/**
 * Any JSON number, truncated (and -0 made 0). A number beyond JSON's own range ("1e999") is
 * refused rather than carried on as Infinity.
 */
export const optInt = (key?: string) =>
  field<number | null, true>(
    'int',
    key,
    orFallback((v, k) => {
      const n = is(isNumber, 'number or null')(v, k);
      if (!Number.isFinite(n)) throw new ApiParseException(`"${k}": expected a finite number`);
      return Math.trunc(n) + 0;
    }, null),
    null,
  );

/** A list kept exactly as sent, or null. */
export const optList = (key?: string) =>
  field<readonly Json[] | null, true>('list', key, orFallback(is(isList, 'list or null'), null), null, (v) =>
    v === null ? null : [...v],
  );

/** An object, or null; with `read`, the object as `read` gives it. */
export function optObject(key?: string): Field<JsonObject | null, true, true>;
export function optObject<T>(
  key: string | undefined,
  read: (o: JsonObject) => T,
): Field<T | null, true, true>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above give the type
export function optObject(key?: string, read?: (o: JsonObject) => unknown): Field<any, true, true> {
  const object = orFallback(is(isJsonObject, 'object or null'), null);
  return field('object', key, read ? (v, k) => nullOr(object(v, k), read) : object, null);
}

const nullOr = <T, U>(value: T | null, map: (value: T) => U): U | null =>
  value === null ? null : map(value);

/** A field whose value is `map` of what `f` reads. */
export const mapped = <T, U, O extends boolean>(
  f: Field<T, true, O>,
  map: (value: T) => U,
  fallback: O extends true ? U : undefined,
) => field<U, O>(f.type, f.key, (v, k) => map(f.read(v, k)), fallback);

/** An object read by `read`; anything else (or nothing) is null without failing. */
export const objectOrNone = <T>(read: (o: JsonObject) => T, key?: string) =>
  field<T | null, true>('object', key, (v) => (isJsonObject(v) ? read(v) : null), null);

/** A list (null or absent: empty) whose every element is an object read by `read`. */
export const objects = <T>(read: (o: JsonObject) => T, key?: string, write?: (item: T) => Json) =>
  field<readonly T[], true>(
    'list',
    key,
    (v, k) =>
      (orFallback(is(isList, 'list or null'), [])(v, k) as Json[]).map((item) =>
        isJsonObject(item) ? read(item) : fail(`${k}[]`, 'object', item),
      ),
    [],
    write ? (items) => items.map(write) : undefined,
  );

/** A list (null or absent: empty) of texts, or with `orNull` of texts and nulls. */
export function texts(key?: string): Field<readonly string[], true, true>;
export function texts(key: string | undefined, orNull: true): Field<readonly (string | null)[], true, true>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above give the type
export function texts(key?: string, orNull = false): Field<any, true, true> {
  const list = orFallback(is(isList, 'list or null'), []);
  return field(
    'list',
    key,
    (v, k) =>
      (list(v, k) as Json[]).map((item) => {
        if (typeof item === 'string' || (orNull && item === null)) return item;
        throw new ApiParseException(`"${k}[]": expected text${orNull ? ' or null' : ''}`);
      }),
    [],
  );
}

/** One of `values`; anything else, of any type, is `fallback`. */
export const oneOf = <T extends string>(values: readonly T[], fallback: T, key?: string) =>
  field<T, true>('text', key, (v) => (values.includes(v as T) ? (v as T) : fallback), fallback);

/** A field code sets and no wire carries (a local path, a decoded blob): never read, kept as given. */
export const held = <T>(fallback: T) => field<T, true>('json', undefined, () => fallback, fallback);

/** The field checked but not kept. */
export const checked = <T, O extends boolean>(f: Field<T, true, O>): Field<T, false, O> => ({
  ...f,
  kept: false,
});

/** The shape without `names`, for a record that holds the rest of another's fields. */
export function omit<S extends Shape, K extends keyof S>(shape: S, ...names: K[]): Omit<S, K> {
  const rest: Record<string, unknown> = { ...shape };
  for (const name of names) delete rest[name as string];
  return rest as Omit<S, K>;
}

export interface PreparedField {
  readonly name: string;
  readonly key: string;
  readonly field: Field<unknown, boolean, boolean>;
}

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase());

/** The fields of a shape in order, each with its wire key. */
export function fieldsOf(shape: Shape): readonly PreparedField[] {
  return Object.entries(shape).map(([name, field]) => ({ name, key: field.key ?? snake(name), field }));
}

/** The reader of a shape's record. */
export function reader<S extends Shape>(shape: S): (json: JsonObject) => RecordOf<S> {
  const fields = fieldsOf(shape);
  return (json) => {
    const out: Record<string, unknown> = {};
    for (const { name, key, field } of fields) {
      const value = field.read(json[key], key);
      if (field.kept) out[name] = value;
    }
    return out as RecordOf<S>;
  };
}

/** The JSON of a shape's record: every kept key, in the shape's order, nulls included. */
export function writer<S extends Shape>(shape: S): (record: RecordOf<S>) => JsonObject {
  const fields = fieldsOf(shape).filter((f) => f.field.kept);
  return (record) => {
    const out: JsonObject = {};
    for (const { name, key, field } of fields) {
      const value = (record as Record<string, unknown>)[name];
      out[key] = field.write ? field.write(value) : (value as Json);
    }
    return out;
  };
}

/** A base class whose constructor takes `FieldsOf` the shape and fills what is left out. */
export function recordClass<S extends Shape>(shape: S): new (fields: FieldsOf<S>) => RecordOf<S> {
  const fields = fieldsOf(shape).filter((f) => f.field.kept);
  return class {
    constructor(given: FieldsOf<S>) {
      const self = this as Record<string, unknown>;
      for (const { name, field } of fields)
        self[name] = (given as Record<string, unknown>)[name] ?? field.fallback;
    }
  } as new (fields: FieldsOf<S>) => RecordOf<S>;
}
