import type { AppL10n } from '../../l10n/appL10n';
import type { Timers, TimerHandle } from '../../platform/time';
import type { ArgbColor } from '../../content/mediaItem';
import type { Deck, Flashcard } from '../../content/deck';

/** A card's colour text as 32-bit ARGB: "#RRGGBB" or "RRGGBB" opaque, "AARRGGBB" as given; null for anything else. */
export function parseHex(text: string | null | undefined): ArgbColor | null {
  if (text === null || text === undefined) return null;
  const digits = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return parseInt(digits, 16) >>> 0;
  return null;
}

/** Which card an index shows: any integer, taken modulo the card count and never negative. */
export function cardPosition(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return ((Math.trunc(index) % count) + count) % count;
}

export function cardAt(deck: Deck, index: number): Flashcard | null {
  return deck.cards[cardPosition(index, deck.cards.length)] ?? null;
}

/** What reading a card aloud needs: FlashcardTts, or a fake in tests. */
export interface CardSpeaker {
  speak(text: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface NarratorDeps {
  readonly timers: Timers;
  readonly newSpeaker: (languageTag: string) => CardSpeaker;
}

export interface NarratedCard {
  readonly deck: Deck;
  readonly index: number;
  readonly narration: boolean;
  readonly l10n: AppL10n;
}

/** Before the first card is read the view has just opened: give the child a moment to see it. */
export const FIRST_CARD_DELAY_MS = 350;

/**
 * Reads the card on screen aloud when narration is on: the first one shortly after the view
 * opens, every later one as soon as the view moves to it. Rebuilding on the same card says nothing.
 */
export class FlashcardNarrator {
  private speaker: CardSpeaker | null = null;
  private startTimer: TimerHandle | null = null;
  private lastSpoken: number | null = null;
  private current: NarratedCard | null = null;
  private disposed = false;

  constructor(private readonly deps: NarratorDeps) {}

  /** The view was built or rebuilt with these values. */
  update(next: NarratedCard): void {
    if (this.disposed) return;
    const previous = this.current;
    this.current = next;
    if (!next.narration) return;
    if (!this.speaker) {
      this.speaker = this.deps.newSpeaker(languageTagOf(next.l10n));
      if (this.lastSpoken === null && this.startTimer === null) {
        this.startTimer = this.deps.timers.after(FIRST_CARD_DELAY_MS, () => {
          this.startTimer = null;
          if (!this.disposed) this.speakCurrent();
        });
      }
      return;
    }
    if (!previous) return;
    const moved =
      previous.deck.id !== next.deck.id ||
      cardPosition(previous.index, previous.deck.cards.length) !==
        cardPosition(next.index, next.deck.cards.length);
    if (moved) this.speakCurrent();
  }

  /** The last position read aloud, null before the first. */
  get lastSpokenPosition(): number | null {
    return this.lastSpoken;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.startTimer?.cancel();
    this.startTimer = null;
    void this.speaker?.dispose();
    this.speaker = null;
  }

  private speakCurrent(): void {
    const current = this.current;
    if (!current || !this.speaker) return;
    // The opening timer would read the same card a second time.
    this.startTimer?.cancel();
    this.startTimer = null;
    const card = cardAt(current.deck, current.index);
    if (!card) return;
    this.lastSpoken = cardPosition(current.index, current.deck.cards.length);
    void this.speaker.speak(card.label(current.l10n));
  }
}

/** "en", "es", "es_MX" → "es-MX": the engine wants a BCP 47 tag. */
export function languageTagOf(l10n: AppL10n): string {
  return l10n.localeName.replace('_', '-');
}
