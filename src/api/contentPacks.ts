import { objectsOf, optBool, optList, optNumber, optObject, optString, type JsonObject } from './json';

/** Only the slug is kept; the content packs cache keys packs by it. */
export interface ContentPack {
  readonly slug: string;
}

export interface ContentPacksResponse {
  readonly packs: readonly ContentPack[];
  readonly version: string;
}

/** Items store nothing, but a key of the wrong type fails the whole answer. */
export type ContentPackItem = Record<string, never>;

export function parseContentPackItem(json: JsonObject): ContentPackItem {
  for (const key of ['id', 'slug', 'kind', 'image_url', 'text', 'audio_url']) optString(json, key);
  optNumber(json, 'sort_order');
  optObject(json, 'metadata');
  return {};
}

export function parseContentPack(json: JsonObject): ContentPack {
  for (const key of ['id', 'name_key', 'category', 'icon_url']) optString(json, key);
  optNumber(json, 'min_age_months');
  optBool(json, 'requires_in_call');
  optBool(json, 'is_premium');
  optObject(json, 'metadata');
  objectsOf(optList(json, 'items') ?? [], 'items', parseContentPackItem);
  return { slug: optString(json, 'slug') ?? '' };
}

export function parseContentPacksResponse(json: JsonObject): ContentPacksResponse {
  return {
    packs: objectsOf(optList(json, 'packs') ?? [], 'packs', parseContentPack),
    version: optString(json, 'version') ?? '0',
  };
}
