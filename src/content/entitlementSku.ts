import type { Json, JsonObject } from '../api/json';
import {
  objects,
  oneOf,
  optInt,
  optList,
  optText,
  reader,
  recordClass,
  text,
  writer,
  type FieldsOf,
} from '../api/record';
import { creditShape } from './credits';

/** How a book page's text relates to its picture: drawn over it, part of it, or under it. */
export type TextRendering = 'overlay' | 'embedded' | 'caption';
export const TEXT_RENDERINGS: readonly TextRendering[] = ['overlay', 'embedded', 'caption'];

/** Anything but the two other names means overlay: an unknown value must not hide a book's text. */
const textRendering = oneOf(TEXT_RENDERINGS, 'overlay');

export function textRenderingFromJson(value: Json | undefined): TextRendering {
  return textRendering.read(value, 'text_rendering');
}

/** One language version of a content item. */
export const skuLocaleShape = {
  locale: text(),
  title: text(),
  subtitle: optText(),
  mediaUrl: optText(),
  /** Kept exactly as the server sent them; their readers skip what they cannot use. */
  pages: optList(),
};

const readLocale = reader(skuLocaleShape);
const writeLocale = writer(skuLocaleShape);

export class EntitlementSkuLocale extends recordClass(skuLocaleShape) {
  /** The version used for an item without any. */
  static readonly empty = new EntitlementSkuLocale({ locale: 'en-US', title: '' });

  static fromJson(json: JsonObject): EntitlementSkuLocale {
    return new EntitlementSkuLocale(readLocale(json));
  }

  toJson(): JsonObject {
    return writeLocale(this);
  }
}

/** One content item the family owns ("audio", "video", "book" or "flashcard"). */
export const skuShape = {
  id: text(),
  slug: text(),
  kind: text(),
  coverUrl: optText(),
  ageMin: optInt(),
  ageMax: optInt(),
  durationS: optInt(),
  defaultLocale: optText(undefined, 'en-US'),
  locales: objects(EntitlementSkuLocale.fromJson, undefined, (l: EntitlementSkuLocale) => l.toJson()),
  via: optText(undefined, 'direct'),
  viaPackId: optText(),
  ...creditShape,
  textRendering,
};

export type EntitlementSkuFields = FieldsOf<typeof skuShape>;

const readSku = reader(skuShape);
const writeSku = writer(skuShape);

export class EntitlementSku extends recordClass(skuShape) {
  /** Throws `ApiParseException` for a missing required key or any wrongly typed value. */
  static fromJson(json: JsonObject): EntitlementSku {
    return new EntitlementSku(readSku(json));
  }

  toJson(): JsonObject {
    return writeSku(this);
  }

  /**
   * The wanted version, else one in its language, else the item's default, else the first, else
   * an empty English version.
   */
  localeFor(tag: string): EntitlementSkuLocale {
    return pickVersion(this.locales, (l) => l.locale, tag, this.defaultLocale) ?? EntitlementSkuLocale.empty;
  }
}

/** A tag's language, lower case: "es" for "es-MX" and "ES_es". */
export function languageOf(tag: string): string {
  return tag.split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The one rule for which language version of an item is shown: the wanted tag, else a version in
 * that tag's language (a Mexican tablet reads the Spanish of Spain rather than the default
 * English), else the item's default language, else the first version.
 */
export function pickVersion<T>(
  versions: readonly T[],
  tagOf: (version: T) => string | null,
  wanted: string,
  defaultTag: string | null,
): T | undefined {
  const language = languageOf(wanted);
  return (
    versions.find((v) => tagOf(v) === wanted) ??
    versions.find((v) => {
      const tag = tagOf(v);
      return tag !== null && languageOf(tag) === language;
    }) ??
    versions.find((v) => tagOf(v) === defaultTag) ??
    versions[0]
  );
}
