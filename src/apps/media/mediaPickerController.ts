/*
 * Keeps one picker's list in step with the catalogue, fetches remote covers ahead of time and
 * turns a tap into an open player. The constructor fills the list from what the catalogue already
 * holds; start() then subscribes and refreshes, and later changes reach items through ofType().
 * The disposed flag is checked again after waits, so a late result cannot touch a closed picker.
 * Call start() once, as it keeps a single unsubscribe function, and dispose() at the end.
 */
import { englishL10n } from '../../l10n/appL10n';
import type { ApiClient } from '../../api/ApiClient';
import { debugPrint, errorText } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { CachedSku } from '../../content/cachedSku';
import type { PlayerScreens } from '../../remote/playerScreens';
import type { PrecacheContext } from '../../services/mediaPrecache';
import type { MediaItem, MediaType } from '../../content/mediaItem';

export const BOOK_NO_PAGES_TEXT = englishL10n.bookNoPages;
export const BOOK_NO_PAGES_MS = 4000;

export interface MediaPickerDeps {
  readonly catalog: {
    refresh(api: ApiClient): Promise<void>;
    all(): readonly MediaItem[];
    readonly listing: { subscribe(listener: () => void): () => void };
  };
  readonly api: ApiClient;
  readonly precache: {
    precacheUrls(context: PrecacheContext, urls: readonly string[], tag: string): Promise<void>;
    cancelTag(tag: string): void;
  };
  openCache(): Promise<{ findSkuBySlug(slug: string): Promise<CachedSku | null> }>;
  readonly screens: PlayerScreens;
  readonly messenger: { show(text: string, options?: { durationMs?: number }): void };
}

/**
 * Shared by all pickers in the process, so two of the same type get different tags and cancelling
 * one does not name the other's covers.
 */
let nextIdentity = 1;

/**
 * One library picker (audio, books or videos): the catalogue's items of its type, refreshed when it
 * opens, their covers warmed under a tag of its own, and a tap that opens the item's player.
 */
export class MediaPickerController implements PrecacheContext {
  readonly items: ValueNotifier<readonly MediaItem[]>;
  readonly precacheTag: string;
  private disposed = false;
  private opening = false;
  private stopListening: () => void = () => {};

  constructor(
    private readonly deps: MediaPickerDeps,
    readonly type: MediaType,
  ) {
    this.precacheTag = `kid-media-picker-${type}-${nextIdentity++}`;
    this.items = new ValueNotifier(this.ofType());
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    // Subscribed before the refresh begins, so a list published while it runs is not missed.
    this.stopListening = this.deps.catalog.listing.subscribe(() => {
      if (!this.disposed) this.items.value = this.ofType();
    });
    void this.deps.catalog
      .refresh(this.deps.api)
      .then(() => {
        if (this.disposed) return;
        this.items.value = this.ofType();
        const urls = this.ofType()
          .map((item) => item.artworkUrlOverride ?? '')
          .filter((url) => url !== '' && !url.startsWith('file://'));
        // Returned so that a failed precache ends in the same catch as a failed refresh.
        return this.deps.precache.precacheUrls(this, urls, this.precacheTag);
      })
      .catch((error: unknown) => debugPrint(`[MediaPicker] refresh failed: ${errorText(error)}`));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.deps.precache.cancelTag(this.precacheTag);
    this.items.dispose();
  }

  /**
   * Opens the tile's player and completes when it closes. A second tap while one is opening or
   * open does nothing: a quick double tap must not stack two players.
   */
  async tap(item: MediaItem): Promise<void> {
    if (this.disposed || this.opening) return;
    // Set before the first await, so a second tap in the same moment already sees it.
    this.opening = true;
    try {
      if (item.type === 'book') await this.openBook(item);
      else await this.deps.screens.openMedia(item);
    } finally {
      this.opening = false;
    }
  }

  private async openBook(item: MediaItem): Promise<void> {
    // Undoes the id prefix: 'qrcard-my-book' is looked up as 'my-book'.
    const slug = item.id.startsWith('qrcard-') ? item.id.slice('qrcard-'.length) : item.id;
    let book: CachedSku | null = null;
    try {
      book = await (await this.deps.openCache()).findSkuBySlug(slug);
    } catch (error) {
      debugPrint(`[MediaPicker] book lookup failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    // A failed lookup leaves book null, so it shows the same message as a missing or empty book.
    if (!book || book.pages.length === 0) {
      this.deps.messenger.show(BOOK_NO_PAGES_TEXT, { durationMs: BOOK_NO_PAGES_MS });
      return;
    }
    await this.deps.screens.openBook(book);
  }

  private ofType(): readonly MediaItem[] {
    // Reading all() can itself start a background refresh when the catalogue's list is stale.
    return this.deps.catalog.all().filter((item) => item.type === this.type);
  }
}
