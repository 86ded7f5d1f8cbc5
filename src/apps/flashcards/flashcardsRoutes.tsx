import type { RouteKind, RouteOptions } from '../../ui/navigator';
import type { Deck } from '../../content/deck';
import { FlashcardsScreen } from './FlashcardsScreen';

/** One deck full screen; `skuId` is the owned item it stands for (null: nothing is reported). */
export function flashcardsScreenRoute(
  deck: Deck,
  skuId: string | null,
  kind: RouteKind = 'fullscreenDialog',
): RouteOptions {
  return {
    kind,
    name: 'FlashcardsScreen',
    build: () => <FlashcardsScreen deck={deck} ownedItemId={skuId} />,
  };
}
