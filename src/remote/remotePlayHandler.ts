import { englishL10n } from '../l10n/appL10n';
import { deckFromMediaItem } from '../content/deck';
import type { MediaItem } from '../content/mediaItem';
import { debugPrint, errorText } from '../platform/log';
import type { Timers } from '../platform/time';
import type { CachedSku } from '../content/cachedSku';
import type { ActivePlayerRegistry } from './activePlayerRegistry';
import type { PlayerScreens } from './playerScreens';
import type { RemotePagePush, RemotePlayPush, RemoteTransportKind } from '../push/pushMessages';

export const NOT_OWNED_TEXT = englishL10n.notOwned;
export const CANNOT_LOAD_TEXT = englishL10n.cannotLoad;
export const NO_PAGES_TEXT = englishL10n.bookNoPages;
export const DECK_NOT_LOADED_TEXT = englishL10n.deckNotLoaded;
export const NOT_PLAYABLE_TEXT = englishL10n.notPlayable;

/** Time the stopped player's screen is given to close before the next one is pushed. */
export const STOP_SETTLE_MS = 320;

export interface RemotePlayDeps {
  readonly players: ActivePlayerRegistry;
  readonly screens: PlayerScreens;
  /** Where short messages go; null shows none. */
  readonly messenger: { show(text: string): void } | null;
  readonly timers: Timers;
  openCache(): Promise<{
    findSku(skuId: string, options: { preferredLocale?: string }): Promise<CachedSku | null>;
  }>;
  /** The catalogue's conversion of a cached item. */
  mediaItemFromCachedSku(sku: CachedSku): MediaItem | null;
}

/**
 * Where the parent's remote play, transport, seek and page requests end, whichever road (poll or
 * push) brought them: a play opens the item's full-screen player, the rest act on the player that
 * is registered as active at the moment they arrive (they are not queued).
 */
export class RemotePlayHandler {
  constructor(private readonly deps: RemotePlayDeps) {}

  /** True when an item was opened (resolving once its screen closed) or was already on screen. */
  async handle(push: RemotePlayPush, refreshEntitlements: () => Promise<void>): Promise<boolean> {
    const { skuId } = push;
    if (skuId === '') {
      debugPrint('[remote] empty sku_id; ignoring');
      return false;
    }
    const cache = await this.deps.openCache();
    const find = () => cache.findSku(skuId, { preferredLocale: push.locale });
    let sku = await find();
    if (!sku) {
      try {
        await refreshEntitlements();
      } catch (error) {
        debugPrint(`[remote] entitlements refresh failed: ${errorText(error)}`);
      }
      sku = await find();
    }
    if (!sku) return this.refuse(NOT_OWNED_TEXT);
    const active = this.deps.players.activePlayer;
    if (active && active.currentSkuId === skuId) {
      debugPrint(
        `[remote] skipping play dispatch -- kid already on SKU ${skuId} (self-trigger from /state/playing -> pending_remote_play)`,
      );
      return true;
    }
    if (active) {
      active.stop();
      await this.wait(STOP_SETTLE_MS);
    }
    const open = this.opener(sku);
    if (typeof open === 'string') return this.refuse(open);
    await open();
    return true;
  }

  handlePage(push: RemotePagePush): void {
    const player = this.deps.players.activePlayer;
    if (!player) {
      debugPrint(`[remote] page ${push.direction} — no active player`);
      return;
    }
    if (push.direction === 'next') player.pageNext();
    else if (push.direction === 'prev') player.pagePrev();
    else if (push.direction === 'jump' && push.page !== null) player.pageJump(push.page);
  }

  handleSeek(positionMs: number): void {
    const player = this.deps.players.activePlayer;
    if (!player) debugPrint('[remote] seek — no active player');
    else player.seek(positionMs);
  }

  handleTransport(kind: RemoteTransportKind): void {
    const player = this.deps.players.activePlayer;
    if (!player) debugPrint(`[remote] transport ${kind} — no active player`);
    else if (kind === 'pause') player.pause();
    else if (kind === 'resume') player.resume();
    else player.stop();
  }

  /** How to open the item, or the message saying why it cannot be. */
  private opener(sku: CachedSku): (() => Promise<void>) | string {
    const { screens } = this.deps;
    switch (sku.kind) {
      case 'audio':
      case 'video': {
        const item = this.itemOf(sku);
        return item ? () => screens.openMedia(item) : CANNOT_LOAD_TEXT;
      }
      case 'book':
        return sku.pages.length === 0 ? NO_PAGES_TEXT : () => screens.openBook(sku);
      case 'flashcard': {
        const item = this.itemOf(sku);
        const deck = item ? deckFromMediaItem(item) : null;
        return deck ? () => screens.openFlashcards(deck, sku.id) : DECK_NOT_LOADED_TEXT;
      }
      default:
        return NOT_PLAYABLE_TEXT;
    }
  }

  /** A conversion that throws (a wrongly typed key) is a failure like one that gives nothing. */
  private itemOf(sku: CachedSku): MediaItem | null {
    try {
      return this.deps.mediaItemFromCachedSku(sku);
    } catch (error) {
      debugPrint(`[remote] cannot make an item of ${sku.id}: ${errorText(error)}`);
      return null;
    }
  }

  private refuse(text: string): false {
    this.deps.messenger?.show(text);
    return false;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.after(ms, resolve));
  }
}
