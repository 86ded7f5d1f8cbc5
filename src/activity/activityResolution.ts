import { DrawingCatalog, type DrawingPage } from '../apps/drawing/drawingCatalog';
import { deckFromMediaItem, skuFromDeck, type Deck } from '../content/deck';
import type { ArgbColor, MediaItem, MediaItemPage } from '../content/mediaItem';
import { EntitlementSku, EntitlementSkuLocale } from '../content/entitlementSku';
import type { AppL10n } from '../l10n/appL10n';
import { debugPrint } from '../platform/log';
import { ActivityProgress } from '../player/activityContext';
import { isDarkColor, ACTIVITY_BACKGROUND } from '../player/activityFrame';
import { clampBookIndex, wrapIndex, type ActivityLookup } from './nextActivityIndex';
import type { ActivityState } from './activityState';
import type { MediaPlayback } from '../player/mediaPlayback';

/** Where a state's content id is looked up: the media catalogue (with the peer's pool), the drawing pages, the decks. */
export type ActivitySources = ActivityLookup;

/** The lookup over the app's catalogue and decks, for the overlay and for the call's advance. */
export function activitySources(
  catalog: { isMediaId(id: string): boolean; byId(id: string): MediaItem | null },
  decks: { byId(id: string): Deck | null },
): ActivitySources {
  return {
    isMediaId: (id) => catalog.isMediaId(id),
    mediaById: (id) => catalog.byId(id),
    isDrawingId: (id) => DrawingCatalog.isDrawingId(id),
    deckById: (id) => decks.byId(id),
  };
}

/** What a content id resolved to: its content record and whichever of item, deck or page it names. */
export interface _ActivityResolution {
  readonly sku: EntitlementSku;
  readonly item: MediaItem | null;
  readonly deck: Deck | null;
  readonly page: DrawingPage | null;
}

export function _skuFromMediaItem(item: MediaItem): EntitlementSku {
  return new EntitlementSku({
    id: item.id,
    slug: item.id,
    kind: item.type,
    defaultLocale: 'en-US',
    locales: [new EntitlementSkuLocale({ locale: 'en-US', title: item.title, subtitle: item.subtitle })],
    coverUrl: item.artworkUrlOverride,
    via: 'direct',
    textRendering: item.textRendering,
  });
}

function skuFromPage(page: DrawingPage): EntitlementSku {
  return new EntitlementSku({
    id: page.id,
    slug: page.id,
    kind: 'drawing',
    defaultLocale: 'en-US',
    locales: [new EntitlementSkuLocale({ locale: 'en-US', title: page.title, subtitle: page.subtitle })],
    via: 'direct',
    textRendering: 'overlay',
  });
}

/** Media ids first, then drawing pages, then decks; null for an id that none of them knows. */
export function resolveActivity(id: string, sources: ActivitySources): _ActivityResolution | null {
  if (sources.isMediaId(id)) {
    const item = sources.mediaById(id);
    if (!item) return null;
    return {
      sku: _skuFromMediaItem(item),
      item,
      deck: item.type === 'flashcard' ? deckFromMediaItem(item) : null,
      page: null,
    };
  }
  if (sources.isDrawingId(id)) {
    const page = DrawingCatalog.byId(id);
    return page ? { sku: skuFromPage(page), item: null, deck: null, page } : null;
  }
  const deck = sources.deckById(id);
  return deck ? { sku: skuFromDeck(deck, deck.id), item: null, deck, page: null } : null;
}

/** What the overlay shows for a state: one view per kind, or the loading veil. */
export type OverlayView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'media'; readonly item: MediaItem; readonly playback: MediaPlayback | null }
  | BookView
  | DeckView
  | { readonly kind: 'drawing'; readonly page: DrawingPage; readonly key: string };

export interface BookView {
  readonly kind: 'book';
  readonly item: MediaItem;
  readonly sku: EntitlementSku;
  readonly pages: readonly MediaItemPage[];
  /** 0 … page count; the page count itself is the end screen. */
  readonly index: number;
  readonly atEnd: boolean;
  readonly progress: ActivityProgress;
  readonly background: ArgbColor;
  /** The background is dark: text on it is white. */
  readonly dark: boolean;
  /** Keys the shown page, so that a change of page cross-fades. */
  readonly pageKey: string;
}

export interface DeckView {
  readonly kind: 'deck';
  readonly deck: Deck;
  readonly sku: EntitlementSku;
  readonly title: string;
  /** As received: the card view takes it modulo the card count. */
  readonly rawIndex: number;
  /** The card shown, in 0 … count − 1. */
  readonly position: number;
  readonly progress: ActivityProgress;
  readonly background: ArgbColor;
}

const LOADING: OverlayView = { kind: 'loading' };

/**
 * The view an active state asks for, given what its id resolved to. Every received value is taken
 * as it comes, however large or negative: it only ever selects among what exists.
 */
export function overlayView(
  state: ActivityState,
  resolution: _ActivityResolution | null,
  hasChannel: boolean,
  l10n: AppL10n,
): OverlayView {
  if (state.deckId === null || resolution === null) return LOADING;
  const { sku, item, deck, page } = resolution;
  switch (sku.kind) {
    case 'audio':
    case 'video':
      return item ? { kind: 'media', item, playback: state.media } : LOADING;
    case 'book':
      if (!item) return LOADING;
      return item.pages && item.pages.length > 0
        ? bookView(state, item, sku, item.pages)
        : { kind: 'media', item, playback: state.media };
    case 'flashcard':
      return deck ? deckView(state, deck, l10n) : LOADING;
    case 'drawing':
      return page && hasChannel ? { kind: 'drawing', page, key: `drawing-${page.id}` } : LOADING;
    default:
      return LOADING;
  }
}

function bookView(
  state: ActivityState,
  item: MediaItem,
  sku: EntitlementSku,
  pages: readonly MediaItemPage[],
): BookView {
  const index = clampBookIndex(state.cardIndex ?? 0, pages.length);
  const atEnd = index === pages.length;
  return {
    kind: 'book',
    item,
    sku,
    pages,
    index,
    atEnd,
    progress: new ActivityProgress({ page: index + 1, pageCount: pages.length }),
    background: item.color ?? ACTIVITY_BACKGROUND,
    dark: isDarkColor(item.color ?? ACTIVITY_BACKGROUND),
    pageKey: atEnd ? `${item.id}_end` : `${item.id}_${index}`,
  };
}

function deckView(state: ActivityState, deck: Deck, l10n: AppL10n): DeckView {
  const rawIndex = state.cardIndex ?? 0;
  const count = deck.cards.length;
  const position = wrapIndex(rawIndex, count);
  const title = deck.title(l10n);
  return {
    kind: 'deck',
    deck,
    sku: skuFromDeck(deck, title),
    title,
    rawIndex,
    position,
    progress: count > 0 ? new ActivityProgress({ card: position, cardCount: count }) : new ActivityProgress(),
    background: deck.color ?? ACTIVITY_BACKGROUND,
  };
}

/**
 * One line for a state whose id nothing here knows (a peer's item not in the pool, a typo), not
 * one per re-render: the overlay asks again whenever the state or the catalogue changes.
 */
export class UnknownActivityLog {
  private last: string | null = null;

  note(state: ActivityState, resolution: _ActivityResolution | null): void {
    const id = state.deckId;
    if (id === null || resolution !== null) {
      this.last = null;
      return;
    }
    if (id === this.last) return;
    this.last = id;
    debugPrint(`[activity] nothing to show for activity id ${JSON.stringify(id.slice(0, 80))}`);
  }
}
