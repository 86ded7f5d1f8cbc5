import { ApiParseException, isJsonObject, type Json, type JsonObject } from '../../api/json';
import { EntitlementSku, EntitlementSkuLocale } from '../../content/entitlementSku';
import { fileUrl } from '../../platform/files';
import type { CachedSku } from '../../content/cachedSku';
import { creditsOf } from '../../content/credits';
import {
  isMediaType,
  type MediaItem,
  type MediaItemCard,
  type MediaItemPage,
  type MediaType,
} from '../../content/mediaItem';

/**
 * Null and absent both mean no override; an empty string is used as given, since the fallbacks
 * test with ??.
 */
export interface FromEntitlementOptions {
  readonly localeTag?: string | null;
  readonly skuId?: string | null;
  readonly mediaUrlOverride?: string | null;
  readonly artworkUrlOverride?: string | null;
}

const EMOJI: Record<MediaType, string | null> = { audio: '🎵', video: '🎬', book: '📖', flashcard: null };

function wrongType(key: string, expected: string, value: Json): never {
  throw new ApiParseException(
    `"${key}": expected ${expected}, got ${Array.isArray(value) ? 'list' : typeof value}`,
  );
}

/** The first of `keys` that holds a value; null and absent count as no value, another type fails. */
function firstText(obj: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const v = obj[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') wrongType(key, 'text', v);
    // Empty text is a value too and ends the search, so a later key is not tried.
    return v;
  }
  return null;
}

function firstInt(obj: JsonObject, ...keys: string[]): number | null {
  for (const key of keys) {
    const v = obj[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) wrongType(key, 'finite number', v);
    // Adding 0 turns the -0 that truncating -0.5 gives into plain 0.
    return Math.trunc(v) + 0;
  }
  return null;
}

function byKey<T>(items: readonly T[], key: (item: T) => number): T[] {
  // Works on a copy, and because the sort is stable, entries with equal keys stay in input order.
  return [...items].sort((a, b) => key(a) - key(b));
}

/** A book's pages sorted by number; an entry without a number takes its 1-based position. */
export function readPages(list: readonly Json[]): MediaItemPage[] | null {
  const pages: MediaItemPage[] = [];
  list.forEach((entry, index) => {
    if (!isJsonObject(entry)) return;
    pages.push({
      pageNumber: firstInt(entry, 'pageNumber', 'page_number') ?? index + 1,
      text: firstText(entry, 'text') ?? '',
      imageUrl: firstText(entry, 'imageUrl', 'image_url'),
    });
  });
  return pages.length > 0 ? byKey(pages, (p) => p.pageNumber) : null;
}

/** A deck's cards sorted by sort order, hints in the best of the version's tag, its language and English. */
export function readCards(list: readonly Json[], tag: string): MediaItemCard[] | null {
  // For es-MX this is es-MX, es, en; the order is the priority.
  const hintLanguages = [tag, tag.split('-')[0]!, 'en'];
  const cards: { card: MediaItemCard; order: number }[] = [];
  list.forEach((entry, index) => {
    if (!isJsonObject(entry)) return;
    const rawMetadata = entry['metadata'];
    const metadata: JsonObject = isJsonObject(rawMetadata) ? rawMetadata : {};
    const emoji = firstText(metadata, 'emoji') ?? '';
    const colorHex = firstText(metadata, 'color_hex', 'colorHex');
    const word = firstText(entry, 'text') ?? firstText(entry, 'slug') ?? '';
    // A colour alone is enough to keep a card; without emoji, word and colour there is nothing to
    // show.
    if (emoji === '' && word === '' && colorHex === null) return;
    const hints = metadata['hints'];
    let hint: string | null = null;
    if (isJsonObject(hints)) {
      for (const language of hintLanguages) {
        const value = hints[language];
        // A hint of the wrong type or an empty one is passed over so the next language gets its
        // turn, unlike the strict keys above.
        if (typeof value === 'string' && value !== '') {
          hint = value;
          break;
        }
      }
    }
    const image = firstText(entry, 'image_url', 'imageUrl');
    cards.push({
      order: firstInt(entry, 'sort_order', 'sortOrder') ?? index,
      card: { emoji: emoji || '🃏', text: word, colorHex, hint, imageUrl: image || null },
    });
  });
  return cards.length > 0 ? byKey(cards, (c) => c.order).map((c) => c.card) : null;
}

/**
 * The playable item for an owned entitlement, or null for an unknown kind and for audio or video
 * without a media URL. A wrongly typed page or card key throws ApiParseException.
 */
export function mediaItemFromEntitlementSku(
  e: EntitlementSku,
  options: FromEntitlementOptions = {},
): MediaItem | null {
  if (!isMediaType(e.kind)) return null;
  const type: MediaType = e.kind;
  const version = e.localeFor(options.localeTag ?? e.defaultLocale);
  const mediaUrl = options.mediaUrlOverride ?? version.mediaUrl ?? '';
  if ((type === 'audio' || type === 'video') && mediaUrl === '') return null;
  return {
    textRendering: e.textRendering,
    credits: creditsOf(e),
    id: 'qrcard-' + e.slug,
    skuId: options.skuId ?? e.id,
    title: version.title || e.slug,
    subtitle: version.subtitle ?? '',
    type,
    mediaUrlOverride: mediaUrl,
    artworkUrlOverride: options.artworkUrlOverride ?? e.coverUrl,
    emoji: EMOJI[type],
    color: null,
    pages: type === 'book' && version.pages ? readPages(version.pages) : null,
    cards: type === 'flashcard' && version.pages ? readCards(version.pages, version.locale) : null,
  };
}

/** A cached item as the catalogue shows it: local files where they were downloaded, remote URLs otherwise. */
export function mediaItemFromCachedSku(c: CachedSku): MediaItem | null {
  const pages: Json[] | null =
    c.rawPages.length > 0 ? [...c.rawPages] : c.pages.length > 0 ? c.pages.map((p) => p.toJson()) : null;
  // A cached item's own fields are the owned item's: the record takes those it declares.
  const e = new EntitlementSku({
    ...c,
    textRendering: 'overlay',
    locales: [
      new EntitlementSkuLocale({
        locale: c.locale,
        title: c.title,
        subtitle: c.subtitle,
        mediaUrl: c.mediaUrl,
        pages,
      }),
    ],
  });
  return mediaItemFromEntitlementSku(e, {
    localeTag: c.locale,
    skuId: c.id,
    mediaUrlOverride: c.mediaLocalPath ? fileUrl(c.mediaLocalPath) : null,
    artworkUrlOverride: c.coverLocalPath ? fileUrl(c.coverLocalPath) : null,
  });
}
