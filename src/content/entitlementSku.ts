import {
  ApiParseException,
  objectsOf,
  optBool,
  optList,
  optNumber,
  optString,
  reqString,
  type Json,
  type JsonObject,
} from '../api/json';

/** How a book page's text relates to its picture: drawn over it, part of it, or under it. */
export type TextRendering = 'overlay' | 'embedded' | 'caption';
export const TEXT_RENDERINGS: readonly TextRendering[] = ['overlay', 'embedded', 'caption'];

/** Anything but the two other names means overlay: an unknown value must not hide a book's text. */
export function textRenderingFromJson(value: Json | undefined): TextRendering {
  return value === 'embedded' || value === 'caption' ? value : 'overlay';
}

/** One language version of a content item. */
export class EntitlementSkuLocale {
  constructor(
    readonly locale: string,
    readonly title: string,
    readonly subtitle: string | null = null,
    readonly mediaUrl: string | null = null,
    /** Kept exactly as the server sent them; their readers skip what they cannot use. */
    readonly pages: readonly Json[] | null = null,
  ) {}

  /** The version used for an item without any. */
  static readonly empty = new EntitlementSkuLocale('en-US', '');

  static fromJson(json: JsonObject): EntitlementSkuLocale {
    return new EntitlementSkuLocale(
      reqString(json, 'locale'),
      reqString(json, 'title'),
      optString(json, 'subtitle'),
      optString(json, 'media_url'),
      optList(json, 'pages'),
    );
  }

  toJson(): JsonObject {
    return {
      locale: this.locale,
      title: this.title,
      subtitle: this.subtitle,
      media_url: this.mediaUrl,
      pages: this.pages === null ? null : [...this.pages],
    };
  }
}

export interface EntitlementSkuFields {
  readonly id: string;
  readonly slug: string;
  readonly kind: string;
  readonly coverUrl?: string | null;
  readonly ageMin?: number | null;
  readonly ageMax?: number | null;
  readonly durationS?: number | null;
  readonly defaultLocale?: string;
  readonly locales?: readonly EntitlementSkuLocale[];
  readonly via?: string;
  readonly viaPackId?: string | null;
  readonly publicDomain?: boolean | null;
  readonly licenseName?: string | null;
  readonly licenseUrl?: string | null;
  readonly attributionText?: string | null;
  readonly sourceUrl?: string | null;
  readonly author?: string | null;
  readonly illustrator?: string | null;
  readonly textRendering?: TextRendering;
}

/** One content item the family owns ("audio", "video", "book" or "flashcard"). */
export class EntitlementSku {
  readonly id: string;
  readonly slug: string;
  readonly kind: string;
  readonly coverUrl: string | null;
  readonly ageMin: number | null;
  readonly ageMax: number | null;
  readonly durationS: number | null;
  readonly defaultLocale: string;
  readonly locales: readonly EntitlementSkuLocale[];
  readonly via: string;
  readonly viaPackId: string | null;
  readonly publicDomain: boolean | null;
  readonly licenseName: string | null;
  readonly licenseUrl: string | null;
  readonly attributionText: string | null;
  readonly sourceUrl: string | null;
  readonly author: string | null;
  readonly illustrator: string | null;
  readonly textRendering: TextRendering;

  constructor(f: EntitlementSkuFields) {
    this.id = f.id;
    this.slug = f.slug;
    this.kind = f.kind;
    this.coverUrl = f.coverUrl ?? null;
    this.ageMin = f.ageMin ?? null;
    this.ageMax = f.ageMax ?? null;
    this.durationS = f.durationS ?? null;
    this.defaultLocale = f.defaultLocale ?? 'en-US';
    this.locales = f.locales ?? [];
    this.via = f.via ?? 'direct';
    this.viaPackId = f.viaPackId ?? null;
    this.publicDomain = f.publicDomain ?? null;
    this.licenseName = f.licenseName ?? null;
    this.licenseUrl = f.licenseUrl ?? null;
    this.attributionText = f.attributionText ?? null;
    this.sourceUrl = f.sourceUrl ?? null;
    this.author = f.author ?? null;
    this.illustrator = f.illustrator ?? null;
    this.textRendering = f.textRendering ?? 'overlay';
  }

  /** Throws `ApiParseException` for a missing required key or any wrongly typed value. */
  static fromJson(json: JsonObject): EntitlementSku {
    return new EntitlementSku({
      id: reqString(json, 'id'),
      slug: reqString(json, 'slug'),
      kind: reqString(json, 'kind'),
      coverUrl: optString(json, 'cover_url'),
      ageMin: optInt(json, 'age_min'),
      ageMax: optInt(json, 'age_max'),
      durationS: optInt(json, 'duration_s'),
      defaultLocale: optString(json, 'default_locale') ?? 'en-US',
      locales: objectsOf(optList(json, 'locales') ?? [], 'locales', EntitlementSkuLocale.fromJson),
      via: optString(json, 'via') ?? 'direct',
      viaPackId: optString(json, 'via_pack_id'),
      publicDomain: optBool(json, 'public_domain'),
      licenseName: optString(json, 'license_name'),
      licenseUrl: optString(json, 'license_url'),
      attributionText: optString(json, 'attribution_text'),
      sourceUrl: optString(json, 'source_url'),
      author: optString(json, 'author'),
      illustrator: optString(json, 'illustrator'),
      textRendering: textRenderingFromJson(json['text_rendering']),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      slug: this.slug,
      kind: this.kind,
      default_locale: this.defaultLocale,
      cover_url: this.coverUrl,
      age_min: this.ageMin,
      age_max: this.ageMax,
      duration_s: this.durationS,
      via: this.via,
      via_pack_id: this.viaPackId,
      locales: this.locales.map((l) => l.toJson()),
      public_domain: this.publicDomain,
      license_name: this.licenseName,
      license_url: this.licenseUrl,
      attribution_text: this.attributionText,
      source_url: this.sourceUrl,
      author: this.author,
      illustrator: this.illustrator,
      text_rendering: this.textRendering,
    };
  }

  /**
   * The wanted version, else one in its language, else the item's default, else the first, else
   * an empty English version.
   */
  localeFor(tag: string): EntitlementSkuLocale {
    return pickVersion(this.locales, (l) => l.locale, tag, this.defaultLocale) ?? EntitlementSkuLocale.empty;
  }
}

function languageOf(tag: string): string {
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

/**
 * Any JSON number, truncated. A number too large for JSON's own range ("1e999") is refused as a
 * parse failure rather than carried on as Infinity.
 */
function optInt(json: JsonObject, key: string): number | null {
  const value = optNumber(json, key);
  if (value === null) return null;
  if (!Number.isFinite(value)) throw new ApiParseException(`"${key}": expected a finite number`);
  return Math.trunc(value) + 0;
}
