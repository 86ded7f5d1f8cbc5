// What the parent can open in a call, read by the console itself from the family's entitlements
// (the tablet's pool of the other end's items holds the same ones), the two built-in samples and
// the four drawing pages; and where next and previous move a book or a deck.

export type EntryKind = 'audio' | 'video' | 'book' | 'flashcard' | 'drawing';

export interface BookPage {
  readonly text: string;
  readonly imageUrl: string | null;
}

export interface Card {
  readonly emoji: string;
  readonly word: string;
  /** Six or eight hexadecimal digits, maybe after a "#". */
  readonly colorHex: string | null;
  readonly hint: string | null;
  readonly imageUrl: string | null;
}

export interface ContentEntry {
  /** The id both ends put in the state's deck id. */
  readonly id: string;
  readonly kind: EntryKind;
  readonly title: string;
  readonly mediaUrl: string | null;
  readonly coverUrl: string | null;
  readonly pages: readonly BookPage[];
  readonly cards: readonly Card[];
  /** CSS colour behind the activity. */
  readonly background: string;
}

export const DRAWING_PAGES = [
  { id: 'drawing-blank', title: 'Blank canvas', background: '#FFFDF6' },
  { id: 'coloring-flower', title: 'Color the flower', background: '#FFF7F0' },
  { id: 'coloring-fish', title: 'Color the fish', background: '#E8F4FF' },
  { id: 'coloring-dino', title: 'Color the dinosaur', background: '#EFF7E5' },
] as const;

const KINDS = new Set(['audio', 'video', 'book', 'flashcard']);
type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function blank(id: string, kind: EntryKind, title: string): ContentEntry {
  return { id, kind, title, mediaUrl: null, coverUrl: null, pages: [], cards: [], background: '#FCF7EE' };
}

function sortedBy<T>(list: { value: T; order: number }[]): T[] {
  return list.sort((a, b) => a.order - b.order).map((e) => e.value);
}

/** One entitlement as the family's item list gives it; null for a kind that cannot be opened. */
export function entryFromEntitlement(raw: unknown): ContentEntry | null {
  const item = obj(raw);
  const kind = item['kind'];
  const slug = text(item['slug']);
  if (typeof kind !== 'string' || !KINDS.has(kind) || !slug) return null;
  const locales = Array.isArray(item['locales']) ? item['locales'].map(obj) : [];
  const version = locales.find((l) => l['locale'] === item['default_locale']) ?? locales[0] ?? {};
  const rawPages = Array.isArray(version['pages']) ? version['pages'].map(obj) : [];
  const entry: ContentEntry = {
    ...blank(`qrcard-${slug}`, kind as EntryKind, text(version['title']) ?? slug),
    mediaUrl: text(version['media_url']),
    coverUrl: text(item['cover_url']),
  };
  if (kind === 'book') {
    const pages = rawPages.map((p, i) => ({
      value: {
        text: typeof p['text'] === 'string' ? p['text'] : '',
        imageUrl: text(p['imageUrl']) ?? text(p['image_url']),
      },
      order: num(p['pageNumber']) ?? num(p['page_number']) ?? i + 1,
    }));
    return { ...entry, pages: sortedBy(pages) };
  }
  if (kind === 'flashcard') {
    const cards = rawPages.map((p, i) => {
      const meta = obj(p['metadata']);
      const hints = obj(meta['hints']);
      return {
        value: {
          emoji: text(meta['emoji']) ?? '🃏',
          word: text(p['text']) ?? text(p['slug']) ?? '',
          colorHex: text(meta['color_hex']) ?? text(meta['colorHex']),
          hint: text(hints['en']),
          imageUrl: text(p['image_url']) ?? text(p['imageUrl']),
        },
        order: num(p['sort_order']) ?? num(p['sortOrder']) ?? i,
      };
    });
    return { ...entry, cards: sortedBy(cards) };
  }
  return entry;
}

/** The two items every tablet has, served from the stand-in's sample folder. */
export function sampleEntries(sampleBaseUrl: string): ContentEntry[] {
  const base = sampleBaseUrl.replace(/\/+$/, '');
  return [
    {
      ...blank('media-sample-song', 'audio', 'T-Rex roar'),
      mediaUrl: `${base}/media/cc0-audio/t-rex-roar.mp3`,
      background: '#FFE5B4',
    },
    {
      ...blank('media-sample-video', 'video', 'Flower bloom'),
      mediaUrl: `${base}/media/cc0-videos/flower.mp4`,
      background: '#222222',
    },
  ];
}

export function drawingEntries(): ContentEntry[] {
  return DRAWING_PAGES.map((p) => ({ ...blank(p.id, 'drawing', p.title), background: p.background }));
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * Where next (+1) or previous (−1) moves the activity, or null when it does not move. A book goes
 * one step past its last page to "The end", and from there back to the first page.
 */
export function stepIndex(entry: ContentEntry, index: number, step: 1 | -1): number | null {
  if (entry.kind === 'book' && entry.pages.length > 0) {
    const n = entry.pages.length;
    const at = Math.min(Math.max(index, 0), n);
    if (step === 1) return at + 1 <= n ? at + 1 : 0;
    return at > 0 ? at - 1 : n;
  }
  if (entry.kind === 'flashcard' && entry.cards.length > 0) return mod(index + step, entry.cards.length);
  return null;
}

/** The counter of the title line: the page or card, or "The end" past a book's last page. */
export function counterText(entry: ContentEntry, index: number): string {
  if (entry.kind === 'book' && entry.pages.length > 0) {
    const at = Math.min(Math.max(index, 0), entry.pages.length);
    return at === entry.pages.length ? 'The end' : `Page ${at + 1} of ${entry.pages.length}`;
  }
  if (entry.kind === 'flashcard' && entry.cards.length > 0)
    return `Card ${mod(index, entry.cards.length) + 1} of ${entry.cards.length}`;
  return '';
}
