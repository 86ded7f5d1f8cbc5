import type { RouteKind, RouteOptions } from '../../ui/navigator';
import type { Deck } from '../../content/deck';
import { FlashcardsPickerScreen } from './FlashcardsPickerScreen';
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

/** The decks picker as a page. */
export function flashcardsPickerRoute(): RouteOptions {
  return { kind: 'page', name: 'flashcardsPicker', build: () => <FlashcardsPickerScreen /> };
}
