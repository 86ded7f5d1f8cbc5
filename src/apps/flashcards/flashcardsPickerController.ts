/*
 * Keeps the snapshot that the picker screen draws and warms pictures ahead of need. The
 * constructor fills it with what the catalogue already lists; start then subscribes to the listing
 * and begins the one refresh. Both lead to publish, which reads the decks again and replaces the
 * whole snapshot. After dispose nothing more is published.
 */
import type { ApiClient } from '../../api/ApiClient';
import { debugPrint, errorText } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { MediaPrecache, PrecacheContext } from '../../services/mediaPrecache';
import type { MediaItem } from '../../content/mediaItem';
import { deckFromMediaItem, type Deck } from '../../content/deck';

export interface FlashcardsPickerDeps {
  readonly catalog: {
    refresh(api: ApiClient): Promise<void>;
    flashcardItems(): readonly MediaItem[];
    /**
     * Its value is not read here; a change is only the signal to call flashcardItems again.
     */
    readonly listing: ValueNotifier<unknown>;
  };
  /** The picker's own backend client. */
  readonly api: ApiClient;
  readonly precache: Pick<MediaPrecache, 'precacheUrls' | 'cancelTag'>;
}

export interface FlashcardsPickerSnapshot {
  readonly items: readonly MediaItem[];
  readonly refreshing: boolean;
}

/**
 * Counts controllers across the module so each gets its own tag, ending in 1, then 2; closing one
 * picker cannot cancel the warming of another.
 */
let pickers = 0;

/** The decks the family owns, as the catalogue lists them; refreshed once when the picker opens. */
export class FlashcardsPickerController implements PrecacheContext {
  readonly view: ValueNotifier<FlashcardsPickerSnapshot>;
  readonly precacheTag = `kid-flashcards-picker-${++pickers}`;
  private disposed = false;
  /**
   * Does nothing until start replaces it, so dispose also works on a controller that was never
   * started.
   */
  private stopListening: () => void = () => {};

  constructor(private readonly deps: FlashcardsPickerDeps) {
    this.view = new ValueNotifier<FlashcardsPickerSnapshot>({
      items: deps.catalog.flashcardItems(),
      refreshing: true,
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    // Subscribed before the refresh begins, so changes made during it are seen. The flag is passed
    // on unchanged because only the refresh itself may lower it.
    this.stopListening = this.deps.catalog.listing.subscribe(() => this.publish(this.view.value.refreshing));
    void this.refresh();
  }

  /** The deck a tile opens; null for an item without cards (its tile does not react). */
  deckOf(item: MediaItem): Deck | null {
    return deckFromMediaItem(item);
  }

  /** Before the deck opens: warm its first three pictures. */
  warmDeck(item: MediaItem): void {
    const urls = (item.cards ?? [])
      .slice(0, 3)
      .map((c) => c.imageUrl ?? '')
      .filter((url) => url !== '');
    // Tagged by item and not with precacheTag, so closing the picker leaves this warming alone.
    void this.deps.precache.precacheUrls(this, urls, `kid-deck-${item.skuId}`);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.deps.precache.cancelTag(this.precacheTag);
  }

  private async refresh(): Promise<void> {
    try {
      await this.deps.catalog.refresh(this.deps.api);
    } catch (error) {
      // A failure goes on to the code below: the decks already known stay listed and their
      // pictures are still warmed.
      debugPrint(`[FlashcardsPicker] refresh failed: ${errorText(error)}`);
    }
    // The picker may have closed during the wait; going on would start warming under a tag that
    // was already cancelled.
    if (this.disposed) return;
    this.publish(false);
    // Read after publish, so these are the refreshed decks.
    const items = this.view.value.items;
    const artwork = items.map((i) => i.artworkUrlOverride ?? '').filter((url) => url !== '');
    const firstCards = items.map((i) => i.cards?.[0]?.imageUrl ?? '').filter((url) => url !== '');
    void this.deps.precache.precacheUrls(this, [...artwork, ...firstCards], this.precacheTag);
  }

  private publish(refreshing: boolean): void {
    if (this.disposed) return;
    this.view.value = { items: this.deps.catalog.flashcardItems(), refreshing };
  }
}
