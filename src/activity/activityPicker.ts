import { DrawingCatalog, type DrawingPage } from '../apps/drawing/drawingCatalog';
import type { ArgbColor, MediaItem, MediaType } from '../content/mediaItem';
import type { AppL10n } from '../l10n/appL10n';

/** The picker's sections, in the order they are shown. */
export const PICKER_SECTIONS = ['audio', 'books', 'videos', 'flashcards', 'coloring'] as const;
export type _PickerSection = (typeof PICKER_SECTIONS)[number];

export function pickerSectionLabel(section: _PickerSection, l10n: AppL10n): string {
  switch (section) {
    case 'audio':
      return l10n.audio;
    case 'books':
      return l10n.books;
    case 'videos':
      return l10n.videos;
    case 'flashcards':
      return l10n.flashcards;
    case 'coloring':
      return l10n.coloring;
  }
}

/** One row of the picker: what it shows and the content id it returns. */
export interface PickerEntry {
  readonly id: string;
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  readonly section: _PickerSection;
  readonly emoji: string;
  readonly artworkUrl: string | null;
  readonly color: ArgbColor | null;
}

export interface PickerGroup {
  readonly section: _PickerSection;
  readonly entries: readonly PickerEntry[];
}

const OWNED_PREFIX = 'qrcard-';

const DEFAULT_EMOJI: Readonly<Record<MediaType, string>> = {
  audio: '🎵',
  video: '🎬',
  book: '📖',
  flashcard: '🃏',
};

const SECTION_OF: Readonly<Partial<Record<MediaType, _PickerSection>>> = {
  audio: 'audio',
  video: 'videos',
  book: 'books',
};

/**
 * Everything the child may open in a call: the family's own items first (and the other side's,
 * which the catalogue lists with them), then the built-in samples, then the drawing pages.
 */
export function allEntries(
  items: readonly MediaItem[],
  l10n: AppL10n,
  pages: readonly DrawingPage[] = DrawingCatalog.all,
): PickerEntry[] {
  const entries: PickerEntry[] = [];
  for (const item of items) {
    if (!item.id.startsWith(OWNED_PREFIX)) continue;
    if (item.type === 'flashcard') {
      const entry = _ownedFlashcardEntry(item, l10n);
      if (entry) entries.push(entry);
      continue;
    }
    entries.push({
      id: item.id,
      title: item.title,
      subtitle: item.subtitle,
      section: SECTION_OF[item.type]!,
      emoji: item.emoji || DEFAULT_EMOJI[item.type],
      artworkUrl: item.artworkUrlOverride,
      color: item.color,
    });
  }
  for (const item of items) {
    const section = SECTION_OF[item.type];
    // Sample decks are never offered: a sample deck has no cards to show.
    if (item.id.startsWith(OWNED_PREFIX) || !section) continue;
    entries.push(_fallbackEntry(item, section, l10n));
  }
  for (const page of pages) {
    entries.push({
      id: page.id,
      title: l10n.translated(page.title),
      subtitle: l10n.translated(page.subtitle),
      section: 'coloring',
      emoji: page.emoji,
      artworkUrl: null,
      color: page.background,
    });
  }
  // A caller of the tablet's own family shares its items, so the catalogue lists them twice; a
  // pick is resolved by id, so one tile per id is all the child needs.
  const seen = new Set<string>();
  return entries.filter((e) => !seen.has(e.id) && seen.add(e.id));
}

/** An owned deck, titled by its card count and shown by its first card; none without cards. */
export function _ownedFlashcardEntry(item: MediaItem, l10n: AppL10n): PickerEntry | null {
  const cards = item.cards;
  if (!cards || cards.length === 0) return null;
  const first = cards[0]!;
  return {
    id: item.id,
    title: item.title,
    subtitle: l10n.cardsCount(cards.length),
    section: 'flashcards',
    emoji: first.emoji || DEFAULT_EMOJI.flashcard,
    artworkUrl: first.imageUrl ? first.imageUrl : null,
    color: item.color,
  };
}

/**
 * A built-in sample, shown by its cover like any other item and marked as a sample. A subtitle that
 * is its attribution stays on its credits sheet: a child's tile is no place for licence words.
 */
export function _fallbackEntry(item: MediaItem, section: _PickerSection, l10n: AppL10n): PickerEntry {
  const subtitle = item.subtitle === item.credits?.attributionText ? '' : item.subtitle;
  return {
    id: item.id,
    title: item.title,
    subtitle: subtitle !== '' ? `${subtitle} · ${l10n.sample}` : `(${l10n.sample})`,
    section,
    emoji: item.emoji || DEFAULT_EMOJI[item.type],
    artworkUrl: item.artworkUrlOverride,
    color: item.color,
  };
}

/** The entries by section, sections in their order, entries in theirs; empty sections left out. */
export function buildPickerList(entries: readonly PickerEntry[]): PickerGroup[] {
  return PICKER_SECTIONS.map((section) => ({
    section,
    entries: entries.filter((e) => e.section === section),
  })).filter((g) => g.entries.length > 0);
}
