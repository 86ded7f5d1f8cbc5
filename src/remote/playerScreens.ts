import type { Deck } from '../content/deck';
import type { MediaItem } from '../content/mediaItem';
import type { CachedSku } from '../content/cachedSku';

/**
 * How logic opens a full-screen player without knowing about views: each call pushes the screen
 * on the root navigator as a full-screen dialog and resolves when that screen has closed.
 */
export interface PlayerScreens {
  /** The solo media screen for an audio or video item. */
  openMedia(item: MediaItem): Promise<void>;
  /** The book reader for a cached book. */
  openBook(sku: CachedSku): Promise<void>;
  /** The flashcards screen for a deck, reporting `skuId` as the item on screen. */
  openFlashcards(deck: Deck, skuId: string): Promise<void>;
}
