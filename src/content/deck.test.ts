/*
 * Checks how flashcard items from the catalogue become decks and how deck ids are matched. The two
 * builders fill in neutral values, so a case states just the id, cards or type it turns on. Items
 * go either straight into the conversion or through a `Decks` over a stub catalogue, where the
 * lookup strips the prefixes from both ids before comparing them.
 */
import { describe, expect, test } from 'vitest';
import { AppL10nEn, AppL10nEs } from '../l10n/appL10n';
import type { MediaItem, MediaItemCard } from './mediaItem';
import { Decks, deckFromMediaItem, stripSlugPrefixes } from './deck';

const card = (text: string, extra: Partial<MediaItemCard> = {}): MediaItemCard => ({
  emoji: '🐱',
  text,
  colorHex: null,
  hint: null,
  imageUrl: null,
  ...extra,
});
const item = (
  id: string,
  cards: MediaItemCard[] | null,
  type: MediaItem['type'] = 'flashcard',
): MediaItem => ({
  textRendering: 'overlay',
  credits: null,
  id,
  skuId: 'sku-' + id,
  title: `Deck ${id}`,
  subtitle: '',
  type,
  mediaUrlOverride: '',
  artworkUrlOverride: null,
  emoji: null,
  color: 0xff112233,
  pages: null,
  cards,
});

describe('decks', () => {
  test('a flashcard item becomes a deck whose words and title are the same in every language', () => {
    const deck = deckFromMediaItem(
      item('qrcard-flashcards-animals', [
        card('cat', { hint: 'meow', colorHex: '#fff', imageUrl: 'file:///c.png' }),
      ]),
    )!;
    expect(deck.id).toBe('animals');
    expect(deck.color).toBe(0xff112233);
    for (const l10n of [new AppL10nEn(), new AppL10nEs()]) {
      expect(deck.title(l10n)).toBe('Deck qrcard-flashcards-animals');
      expect(deck.cards[0]!.label(l10n)).toBe('cat');
    }
    expect(deck.cards[0]).toMatchObject({
      emoji: '🐱',
      hint: 'meow',
      colorHex: '#fff',
      imageUrl: 'file:///c.png',
    });
  });

  // The book does have a card, so its type alone rules it out; the other two fail on their cards,
  // where null and an empty list count the same.
  test.each([
    ['a book', item('qrcard-b', [card('x')], 'book')],
    ['a deck whose cards were all dropped', item('qrcard-empty', null)],
    ['a deck with an empty card list', item('qrcard-empty', [])],
  ])('%s gives no deck', (_name, media) => {
    expect(deckFromMediaItem(media)).toBeNull();
  });

  test.each(['colors', 'flashcards-colors', 'qrcard-colors', 'qrcard-flashcards-colors'])(
    'byId(%s) finds the owned deck',
    (id) => {
      const decks = new Decks({
        flashcardItems: () => [item('qrcard-animals', [card('cat')]), item('qrcard-colors', [card('red')])],
      });
      expect(decks.byId(id)?.cards[0]?.label(new AppL10nEn())).toBe('red');
    },
  );

  // The lookup stops at the first id that reduces to "x", whose cards are null, so the later item
  // with a usable card is not tried.
  test('the first matching item decides, even when it has no cards; no match gives nothing', () => {
    const decks = new Decks({
      flashcardItems: () => [item('qrcard-flashcards-x', null), item('qrcard-x', [card('later')])],
    });
    expect(decks.byId('x')).toBeNull();
    expect(decks.byId('y')).toBeNull();
  });

  // Each prefix is removed at most once, "qrcard-" first: "flashcards-qrcard-x" loses just
  // "flashcards-", because the check for "qrcard-" is already over by then.
  test.each([
    ['qrcard-flashcards-x', 'x'],
    ['flashcards-qrcard-x', 'qrcard-x'],
    ['qrcard-qrcard-x', 'qrcard-x'],
    ['x', 'x'],
  ])('stripSlugPrefixes(%s) is %s', (id, stripped) => {
    expect(stripSlugPrefixes(id)).toBe(stripped);
  });
});
