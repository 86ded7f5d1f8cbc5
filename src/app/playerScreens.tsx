import type { Deck } from '../content/deck';
import type { MediaItem } from '../content/mediaItem';
import type { CachedSku } from '../content/cachedSku';
import type { PlayerScreens } from '../remote/playerScreens';
import type { Navigator, RouteOptions } from '../ui/navigator';

/**
 * Opens every full-screen player as a full-screen dialog on the root navigator. The players'
 * code loads with the first one opened, not with the app.
 */
export class RootPlayerScreens implements PlayerScreens {
  constructor(private readonly navigator: Navigator) {}

  async openMedia(item: MediaItem): Promise<void> {
    const { SoloMediaScreen } = await import('../apps/media/SoloMediaScreen');
    return this.open({
      kind: 'fullscreenDialog',
      name: 'SoloMediaScreen',
      build: () => <SoloMediaScreen item={item} />,
    });
  }

  async openBook(sku: CachedSku): Promise<void> {
    const { bookReaderRoute } = await import('../apps/books/bookReaderRoute');
    return this.open(bookReaderRoute(sku));
  }

  async openFlashcards(deck: Deck, skuId: string): Promise<void> {
    const { flashcardsScreenRoute } = await import('../apps/flashcards/flashcardsRoutes');
    return this.open(flashcardsScreenRoute(deck, skuId));
  }

  private async open(route: RouteOptions): Promise<void> {
    await this.navigator.push(route);
  }
}
