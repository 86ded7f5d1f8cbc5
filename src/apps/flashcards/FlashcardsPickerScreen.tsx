/*
 * Shows the catalogue's decks as a grid of tiles and opens the one tapped. The list and the
 * refreshing flag come from the controller's view notifier, so the screen redraws when the
 * controller publishes. Without items there is a spinner while the refresh runs and a "soon" page
 * after it; decks already known are shown at once, even during the refresh. A tap turns the item
 * into a deck, starts warming its pictures and pushes the deck's screen.
 */
import { useSize } from '../../ui/gestures';
import { useController, useValue } from '../../ui/controller';
import { useNavigator } from '../../ui/navigatorContext';
import { useServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import { Spinner } from '../../ui/widgets';
import { CoverImage } from '../../ui/CoverImage';
import type { MediaItem } from '../../content/mediaItem';
import { soloScreenServices } from '../media/soloScreenServices';
import { flashcardsScreenRoute } from './flashcardsRoutes';
import { FlashcardsPickerController } from './flashcardsPickerController';
import { useL10n } from '../../l10n/L10nProvider';
import './flashcards.css';

/** Every deck the family owns, as tiles; a tile opens its deck. */
export function FlashcardsPickerScreen() {
  const services = useServices(soloScreenServices);
  const navigator = useNavigator();
  const controller = useController(
    () =>
      new FlashcardsPickerController({
        catalog: services.mediaCatalog,
        api: services.boot.newApiClient(),
        precache: services.mediaPrecache,
      }),
    [services],
  );
  const { items, refreshing } = useValue(controller.view);
  const l10n = useL10n();
  const open = (item: MediaItem) => {
    const deck = controller.deckOf(item);
    // An item that makes no deck stops here, before anything is warmed or pushed.
    if (!deck) return;
    // Started before the push and not waited for, so the pictures get a head start without holding
    // up the navigation.
    controller.warmDeck(item);
    // The skuId becomes the screen's owned item id. The kind is given because the route would
    // otherwise open as a full-screen dialog.
    void navigator.push(flashcardsScreenRoute(deck, item.skuId, 'page'));
  };
  return (
    <div className="flashcards-picker" data-testid="picker-flashcards" role="main">
      <header className="flashcards-appbar">
        <button type="button" className="round-exit" aria-label={l10n.back} onClick={() => navigator.pop()}>
          <span aria-hidden="true">←</span>
        </button>
        <h1>{l10n.flashcards}</h1>
      </header>
      <div className="flashcards-picker-body">
        {items.length === 0 ? (
          refreshing ? (
            <div className="flashcards-picker-centre">
              <Spinner />
            </div>
          ) : (
            <div className="flashcards-picker-centre flashcards-soon">
              <span aria-hidden="true">🃏</span>
              <p>{l10n.flashcardsSoon}</p>
            </div>
          )
        ) : (
          <div className="flashcards-grid">
            {items.map((item) => (
              <_DeckTile
                key={item.id}
                item={item}
                onOpen={controller.deckOf(item) ? () => open(item) : null}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** One deck: its picture (or first card's emoji) and title; without cards it does not react. */
export function _DeckTile({ item, onOpen }: { item: MediaItem; onOpen: (() => void) | null }) {
  return <DeckTile item={item} onOpen={onOpen} />;
}

/**
 * A null onOpen disables the button; the picker passes null when deckOf finds no deck for the
 * item.
 */
function DeckTile({ item, onOpen }: { item: MediaItem; onOpen: (() => void) | null }) {
  const [measure, size] = useSize();
  // The art square takes 70 percent of the cell's width: 140 for a cell of 200. Until the cell is
  // measured a width of 160 is assumed, which gives 112.
  const side = 0.7 * (size?.width ?? 160);
  // The || also replaces an empty emoji, where ?? would replace only a missing one.
  const emoji = item.cards?.[0]?.emoji || '🃏';
  // Used twice: drawn directly when the item has no picture, and handed to CoverImage as its
  // fallback.
  const showEmoji = () => (
    <span className="flashcards-tile-emoji" style={{ fontSize: 0.55 * side }} aria-hidden="true">
      {emoji}
    </span>
  );
  const picture = item.artworkUrlOverride ?? '';
  return (
    <div ref={measure} className="flashcards-tile-cell">
      <button
        type="button"
        className="picker-tile flashcards-tile"
        data-testid="deck-tile"
        disabled={onOpen === null}
        style={{ background: argb(item.color ?? 0xffeff7e8) }}
        onClick={onOpen ?? undefined}
      >
        <span className="flashcards-tile-art" style={{ width: side, height: side }}>
          {picture !== '' ? <CoverImage url={picture} fallback={showEmoji} /> : showEmoji()}
        </span>
        <span className="flashcards-tile-title">{item.title}</span>
      </button>
    </div>
  );
}
