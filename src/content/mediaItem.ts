import type { MediaCredits } from './credits';
import type { TextRendering } from './entitlementSku';

export type { MediaCredits } from './credits';

/** Kinds of playable things, in this order; the member name is also the "kind" of usage events. */
export type MediaType = 'audio' | 'video' | 'book' | 'flashcard';
export const MEDIA_TYPES: readonly MediaType[] = ['audio', 'video', 'book', 'flashcard'];

export function isMediaType(value: string): value is MediaType {
  return (MEDIA_TYPES as readonly string[]).includes(value);
}

/** 32-bit ARGB, as the design writes colours (0xFFFFE5B4). */
export type ArgbColor = number;

export interface MediaItemPage {
  readonly pageNumber: number;
  readonly text: string;
  readonly imageUrl: string | null;
}

export interface MediaItemCard {
  readonly emoji: string;
  /** The word on the card. */
  readonly text: string;
  readonly colorHex: string | null;
  /** In the best matching language. */
  readonly hint: string | null;
  readonly imageUrl: string | null;
}

/** The one record every player, picker and shared activity knows a playable thing by. */
export interface MediaItem {
  readonly textRendering: TextRendering;
  readonly credits: MediaCredits | null;
  /** "qrcard-" + slug for owned content; the built-in samples start with "media-". */
  readonly id: string;
  /** The owned item this stands for (playing-state reports, usage events). */
  readonly skuId: string | null;
  readonly title: string;
  /** The empty text when there is none. */
  readonly subtitle: string;
  readonly type: MediaType;
  /** What the player opens: a "file://" URL of the downloaded file or a remote URL; may be empty for books and decks. */
  readonly mediaUrlOverride: string;
  readonly artworkUrlOverride: string | null;
  readonly emoji: string | null;
  readonly color: ArgbColor | null;
  /** Sorted by page number; books only. */
  readonly pages: readonly MediaItemPage[] | null;
  /** Sorted by sort order; flashcard decks only. */
  readonly cards: readonly MediaItemCard[] | null;
}
