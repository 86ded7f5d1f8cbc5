import type { Deck } from '../apps/flashcards/deck';
import type { MediaItem } from '../apps/media/mediaItem';
import type { CachedSku } from '../qr/cachedSku';
import type { PlayerScreens } from '../remote/playerScreens';
import type { Navigator, RouteOptions } from '../ui/navigator';
import { PendingPlayerScreen } from './PendingPlayerScreen';

/** Opens every full-screen player as a full-screen dialog on the root navigator. */
export class RootPlayerScreens implements PlayerScreens {
  constructor(private readonly navigator: Navigator) {}

  /** The players' code loads with the first one opened, not with the app. */
  async openMedia(item: MediaItem): Promise<void> {
    const { SoloMediaScreen } = await import('../apps/media/SoloMediaScreen');
    return this.open({ kind: 'fullscreenDialog', name: 'SoloMediaScreen', build: () => <SoloMediaScreen item={item} /> });
  }

  openBook(sku: CachedSku): Promise<void> {
    return this.open({ kind: 'fullscreenDialog', name: 'BookReaderScreen', build: (route) => <PendingPlayerScreen route={route} title={sku.title} skuId={sku.id} pages={sku.pages.length} /> });
  }

  openFlashcards(deck: Deck, skuId: string): Promise<void> {
    return this.open({ kind: 'fullscreenDialog', name: 'FlashcardsScreen', build: (route) => <PendingPlayerScreen route={route} title={deck.id} skuId={skuId} pages={deck.cards.length} /> });
  }

  private async open(route: RouteOptions): Promise<void> {
    await this.navigator.push(route);
  }
}
