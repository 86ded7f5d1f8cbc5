/*
 * Checks how raw entitlements become entries the parent can open, and how next and previous move
 * through them. Two fixtures, a book and a deck, are converted once at load and shared by the
 * tests, which only read them. Their data is deliberately untidy, so ordering, locale choice and
 * fallbacks all have to work for the expectations to hold.
 */
import { describe, expect, test } from 'vitest';
import { counterText, entryFromEntitlement, stepIndex, type ContentEntry } from './activityContent';

/**
 * The default locale is listed second, so taking the first locale would give the Spanish title and
 * no pages. The unnumbered page is at index 1 and gets order 1 + 1 = 2, between the other two.
 */
const book = entryFromEntitlement({
  slug: 'the-little-boat',
  kind: 'book',
  default_locale: 'en-US',
  cover_url: 'http://h/media/cover.jpg',
  locales: [
    { locale: 'es-ES', title: 'El barquito', pages: [] },
    {
      locale: 'en-US',
      title: 'The Little Boat',
      // Out of order, one without a number (it takes its place in the list), one with the other key spelling.
      pages: [
        { pageNumber: 3, text: 'Three', imageUrl: 'http://h/3.jpg' },
        { text: 'Two' },
        { page_number: 1, text: 'One', image_url: 'http://h/1.jpg' },
      ],
    },
  ],
})!;

/**
 * Without a default_locale no locale matches, and the first one is used. The sort orders run
 * against the list order.
 */
const deck = entryFromEntitlement({
  slug: 'colors',
  kind: 'flashcard',
  locales: [
    {
      locale: 'en-US',
      title: 'Colors',
      pages: [
        {
          text: 'Blue',
          sort_order: 1,
          metadata: { emoji: '🐳', color_hex: '457B9D', hints: { en: 'Something blue' } },
        },
        { text: 'Red', sort_order: 0, imageUrl: 'http://h/red.png', metadata: { emoji: '🍎' } },
      ],
    },
  ],
})!;

describe('what the parent can open', () => {
  test('a book in its default language, pages in order', () => {
    expect(book).toMatchObject({
      id: 'qrcard-the-little-boat',
      kind: 'book',
      title: 'The Little Boat',
      coverUrl: 'http://h/media/cover.jpg',
    });
    expect(book.pages).toEqual([
      { text: 'One', imageUrl: 'http://h/1.jpg' },
      { text: 'Two', imageUrl: null },
      { text: 'Three', imageUrl: 'http://h/3.jpg' },
    ]);
  });

  test("a deck's cards in their sort order with emoji, colour, hint and picture", () => {
    expect(deck.cards).toEqual([
      { emoji: '🍎', word: 'Red', colorHex: null, hint: null, imageUrl: 'http://h/red.png' },
      { emoji: '🐳', word: 'Blue', colorHex: '457B9D', hint: 'Something blue', imageUrl: null },
    ]);
  });

  // The bare string is treated as an empty object, so it fails for lack of a kind instead of
  // throwing.
  test.each([
    ['an unknown kind', { slug: 'x', kind: 'game', locales: [] }],
    ['no slug', { kind: 'audio', locales: [] }],
    ['not an object', 'qrcard-x'],
  ])('%s is left out', (_, raw) => {
    expect(entryFromEntitlement(raw)).toBeNull();
  });
});

describe('next, previous and the counter', () => {
  const song = { ...book, kind: 'audio', pages: [] } as ContentEntry;
  // The counter belongs to the index before the step. A book clamps: -4 becomes 0 and steps to 1,
  // while 9 becomes 3, the end, and steps to 0. A deck wraps: with two cards, index 7 shows as
  // card 2 because 7 mod 2 is 1, and stepping on gives 8 mod 2 = 0.
  test.each<[string, ContentEntry, number, 1 | -1, number | null, string]>([
    ['a book moves a page on', book, 0, 1, 1, 'Page 1 of 3'],
    ['its last page goes on to the end', book, 2, 1, 3, 'Page 3 of 3'],
    ['the end goes back to the first page', book, 3, 1, 0, 'The end'],
    ['past the end counts as the end', book, 9, 1, 0, 'The end'],
    ['back from the first page is the end', book, 0, -1, 3, 'Page 1 of 3'],
    ['a negative index is the first page', book, -4, 1, 1, 'Page 1 of 3'],
    ['a deck wraps round', deck, 1, 1, 0, 'Card 2 of 2'],
    ['and back round', deck, 0, -1, 1, 'Card 1 of 2'],
    ['an index past the deck is taken round it', deck, 7, 1, 0, 'Card 2 of 2'],
    ['a song does not move', song, 0, 1, null, ''],
  ])('%s', (_, entry, index, step, next, counter) => {
    expect(stepIndex(entry, index, step)).toBe(next);
    expect(counterText(entry, index)).toBe(counter);
  });
});
