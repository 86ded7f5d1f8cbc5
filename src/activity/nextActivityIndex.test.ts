/*
 * Checks nextActivityIndex against a small in-memory catalogue, first with a table of chosen ids
 * and indexes, then with random safe integers. The factories build items and decks, the lookup
 * serves them, and every case wraps an id and an index in an ActivityState before asking for the
 * next step. The random test works out its expectation with clampBookIndex and wrapIndex, which
 * the tested function also calls, so the literal numbers in the table are what pin those helpers
 * down.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { Deck } from '../content/deck';
import type { MediaItem, MediaType } from '../content/mediaItem';
import { ActivityState } from './activityState';
import { clampBookIndex, nextActivityIndex, wrapIndex, type ActivityLookup } from './nextActivityIndex';

/**
 * A count of 0 gives null instead of an empty array, so 'qrcard-book0' goes through the `?? 0`
 * fallback for missing pages.
 */
function item(id: string, type: MediaType, { pages = 0, cards = 0 } = {}): MediaItem {
  return {
    id,
    skuId: null,
    type,
    title: id,
    subtitle: '',
    textRendering: 'overlay',
    credits: null,
    mediaUrlOverride: '',
    artworkUrlOverride: null,
    emoji: null,
    color: null,
    pages: pages
      ? Array.from({ length: pages }, (_, i) => ({ pageNumber: i + 1, text: `p${i + 1}`, imageUrl: null }))
      : null,
    cards: cards
      ? Array.from({ length: cards }, (_, i) => ({
          emoji: '⭐',
          text: `c${i}`,
          colorHex: null,
          hint: null,
          imageUrl: null,
        }))
      : null,
  };
}

const deck = (id: string, count: number): Deck => ({
  id,
  title: () => id,
  color: null,
  cards: Array.from({ length: count }, (_, i) => ({
    emoji: '⭐',
    label: () => `c${i}`,
    colorHex: null,
    hint: null,
    imageUrl: null,
  })),
});

const items = [
  item('qrcard-book3', 'book', { pages: 3 }),
  item('qrcard-book0', 'book'),
  item('qrcard-cards4', 'flashcard', { cards: 4 }),
  item('qrcard-cards0', 'flashcard'),
  item('media-song', 'audio'),
  item('media-clip', 'video'),
];
const decks = [deck('animals', 5), deck('empty', 0)];

/**
 * The prefix tests don't consult the lists, so 'qrcard-unknown' counts as media, has no item and
 * ends at null without the decks being tried.
 */
const lookup: ActivityLookup = {
  isMediaId: (id) => id.startsWith('media-') || id.startsWith('qrcard-'),
  mediaById: (id) => items.find((i) => i.id === id) ?? null,
  isDrawingId: (id) => id.startsWith('drawing-') || id.startsWith('coloring-'),
  deckById: (id) => decks.find((d) => d.id === id) ?? null,
};

const state = (deckId: string | null, cardIndex: number | null) =>
  new ActivityState({ active: true, ts: 1, nonce: 'n', deckId, cardIndex });

describe('where an advance goes', () => {
  // For 'animals' with 5 cards, index 7 gives 8 % 5 = 3, and -6 gives -5, which wraps to 0.
  test.each([
    // A three-page book: pages 0, 1, 2, the end screen at 3, then back to the start.
    ['qrcard-book3', 0, 1],
    ['qrcard-book3', 2, 3],
    ['qrcard-book3', 3, 0],
    ['qrcard-book3', null, 1],
    // An index past the end is the end screen; a negative one is the first page.
    ['qrcard-book3', 40, 0],
    ['qrcard-book3', -5, 1],
    ['qrcard-cards4', 3, 0],
    ['qrcard-cards4', -1, 0],
    ['animals', 7, 3],
    ['animals', -6, 0],
    ['qrcard-book0', 0, null],
    ['qrcard-cards0', 0, null],
    ['media-song', 0, null],
    ['media-clip', 0, null],
    ['qrcard-unknown', 0, null],
    ['coloring-fish', 0, null],
    ['drawing-blank', 0, null],
    ['empty', 0, null],
    ['no-such-deck', 0, null],
    [null, 0, null],
  ])('%s at %s → %s', (id, index, next) => expect(nextActivityIndex(state(id, index), lookup)).toBe(next));

  test('from any received index, a book or deck advances to an index it shows as the next one', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('qrcard-book3', 'qrcard-cards4', 'animals'),
        fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
        (id, index) => {
          const next = nextActivityIndex(state(id, index), lookup)!;
          // At the top of the range index + 1 is 2 ** 53, which is still exact, so the remainder
          // is too. A null result also fails here.
          expect(Number.isSafeInteger(next)).toBe(true);
          if (id === 'qrcard-book3') {
            // The page shown moves one on (the end screen is one past the last), or back to the first.
            const shown = clampBookIndex(index, 3);
            expect(next).toBe(shown === 3 ? 0 : shown + 1);
          } else {
            const count = id === 'animals' ? 5 : 4;
            // Wrapping before and after the step must agree with wrapping once: 7 of 5 shows card
            // 2, then 3.
            expect(next).toBe(wrapIndex(wrapIndex(index, count) + 1, count));
          }
        },
      ),
      { numRuns: 10_000 },
    );
  });
});
