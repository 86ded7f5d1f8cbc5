import type { AppL10n } from '../l10n/appL10n';
import { EntitlementSku, EntitlementSkuLocale } from './entitlementSku';
import type { ArgbColor, MediaItem } from './mediaItem';

/** One card: an emoji or a picture, a word and an optional hint. */
export interface Flashcard {
  readonly emoji: string;
  /** The card's word in the child's language. */
  readonly label: (l10n: AppL10n) => string;
  readonly colorHex: string | null;
  readonly hint: string | null;
  readonly imageUrl: string | null;
}

export interface Deck {
  readonly id: string;
  readonly title: (l10n: AppL10n) => string;
  /** Never empty for a deck built here. */
  readonly cards: readonly Flashcard[];
  readonly color: ArgbColor | null;
}

/** "qrcard-flashcards-x", "qrcard-x" and "flashcards-x" all name deck "x". */
export function stripSlugPrefixes(id: string): string {
  const withoutCard = id.startsWith('qrcard-') ? id.slice('qrcard-'.length) : id;
  return withoutCard.startsWith('flashcards-') ? withoutCard.slice('flashcards-'.length) : withoutCard;
}

/** The deck of a flashcard item; null for any other item and for a deck without cards. */
export function deckFromMediaItem(item: MediaItem): Deck | null {
  if (item.type !== 'flashcard' || !item.cards || item.cards.length === 0) return null;
  const title = item.title;
  return {
    id: stripSlugPrefixes(item.id),
    title: () => title,
    color: item.color,
    cards: item.cards.map((card) => {
      const word = card.text;
      return {
        emoji: card.emoji,
        label: () => word,
        colorHex: card.colorHex,
        hint: card.hint,
        imageUrl: card.imageUrl,
      };
    }),
  };
}

/** Decks come only from the catalogue: there are no built-in ones. */
export class Decks {
  constructor(private readonly catalog: { flashcardItems(): readonly MediaItem[] }) {}

  /** The first flashcard item whose id names the same deck; its deck, or null when it has no cards. */
  byId(id: string): Deck | null {
    const wanted = stripSlugPrefixes(id);
    const item = this.catalog.flashcardItems().find((i) => stripSlugPrefixes(i.id) === wanted);
    return item ? deckFromMediaItem(item) : null;
  }
}

/** A deck as a content record for the activity frame. */
export function skuFromDeck(deck: Deck, title: string): EntitlementSku {
  return new EntitlementSku({
    id: deck.id,
    slug: deck.id,
    kind: 'flashcard',
    defaultLocale: 'en-US',
    locales: [new EntitlementSkuLocale({ locale: 'en-US', title })],
    via: 'direct',
    textRendering: 'overlay',
  });
}
