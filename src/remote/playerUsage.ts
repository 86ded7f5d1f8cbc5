import type { Deck } from '../apps/flashcards/deck';
import type { MediaItem } from '../apps/media/mediaItem';
import type { Clock } from '../platform/time';
import type { CachedSku } from '../qr/cachedSku';
import type { PlayerScreens } from './playerScreens';

/** What a player records of its own use (the usage events collector). */
export interface AppUsageRecorder {
  recordAppLaunched(kind: string, skuId?: string | null): void;
  recordAppClosed(seconds: number, kind: string, skuId?: string | null): void;
}

/**
 * One player screen's time on screen: "app_launched" when it opens, "app_closed" with the whole
 * seconds it was open when it closes (once, however many times close is called).
 */
export class AppUsageSession {
  private readonly openedAt: number;
  private closed = false;

  constructor(
    private readonly recorder: AppUsageRecorder,
    private readonly clock: Clock,
    readonly kind: string,
    readonly skuId: string | null,
  ) {
    this.openedAt = clock.now();
    recorder.recordAppLaunched(kind, skuId);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const seconds = Math.max(0, Math.floor((this.clock.now() - this.openedAt) / 1000));
    this.recorder.recordAppClosed(seconds, this.kind, this.skuId);
  }
}

/**
 * Player screens that record their use: the solo media screen under the item's kind ("audio",
 * "video"), the book reader as "book", the flashcards screen as "flashcard". A screen that fails
 * to open still counts as closed.
 */
export function recordingPlayerScreens(screens: PlayerScreens, recorder: AppUsageRecorder, clock: Clock): PlayerScreens {
  const around = async (kind: string, skuId: string | null, open: () => Promise<void>) => {
    const session = new AppUsageSession(recorder, clock, kind, skuId);
    try {
      await open();
    } finally {
      session.close();
    }
  };
  return {
    openMedia: (item: MediaItem) => around(item.type, item.skuId, () => screens.openMedia(item)),
    openBook: (sku: CachedSku) => around('book', sku.id, () => screens.openBook(sku)),
    openFlashcards: (deck: Deck, skuId: string) => around('flashcard', skuId, () => screens.openFlashcards(deck, skuId)),
  };
}
