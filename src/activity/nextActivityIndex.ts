import type { Deck } from '../content/deck';
import type { MediaItem } from '../content/mediaItem';
import type { ActivityState } from './activityState';

/** What deciding the next step needs to know about the ids a state may name. */
export interface ActivityLookup {
  isMediaId(id: string): boolean;
  mediaById(id: string): MediaItem | null;
  isDrawingId(id: string): boolean;
  deckById(id: string): Deck | null;
}

/**
 * The card or page index an advance moves the activity to, or null when it cannot advance. A book
 * steps one past its last page (the end screen) and then back to the first; decks wrap around.
 * The index is taken as received: a peer's negative or oversized index still gives a valid step.
 */
export function nextActivityIndex(state: ActivityState, lookup: ActivityLookup): number | null {
  const id = state.deckId;
  if (id === null) return null;
  const index = state.cardIndex ?? 0;
  if (lookup.isMediaId(id)) {
    const item = lookup.mediaById(id);
    if (!item) return null;
    const pages = item.pages?.length ?? 0;
    if (item.type === 'book' && pages > 0) {
      const clamped = clampBookIndex(index, pages);
      return clamped + 1 <= pages ? clamped + 1 : 0;
    }
    const cards = item.cards?.length ?? 0;
    if (item.type === 'flashcard' && cards > 0) return wrapIndex(index + 1, cards);
    return null;
  }
  if (lookup.isDrawingId(id)) return null;
  const deck = lookup.deckById(id);
  return deck && deck.cards.length > 0 ? wrapIndex(index + 1, deck.cards.length) : null;
}

/** `index` modulo `count`, never negative; 0 for an empty list. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

/** A book's index in 0 … page count, where the page count itself is the end screen. */
export function clampBookIndex(index: number, pageCount: number): number {
  return Math.min(Math.max(index, 0), Math.max(pageCount, 0));
}
