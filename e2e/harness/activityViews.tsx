// Test-only: the activity views inside the activity frame, each with a small owner standing in
// for the call's overlay and the solo screens.
import { useState } from 'react';
import { ActivityContext, ActivityProgress, type ActivityMode } from '../../src/player/activityContext';
import { isDarkColor } from '../../src/player/activityFrame';
import { ActivityFrame } from '../../src/player/ActivityFrame';
import { BookPageData } from '../../src/player/bookPage';
import { BookPageView } from '../../src/player/BookPageView';
import { MediaPlayback } from '../../src/player/mediaPlayback';
import { DrawingCatalog } from '../../src/apps/drawing/drawingCatalog';
import { DrawingCanvasView } from '../../src/apps/drawing/DrawingCanvasView';
import type { Deck } from '../../src/content/deck';
import { FlashcardCardView } from '../../src/apps/flashcards/FlashcardCardView';
import { MediaPlayerView } from '../../src/apps/media/MediaPlayerView';
import { EntitlementSku, EntitlementSkuLocale, type TextRendering } from '../../src/content/entitlementSku';
import { bookReaderRoute } from '../../src/apps/books/bookReaderRoute';
import type { ActivePlayerHandle } from '../../src/remote/activePlayerRegistry';
import { app } from './content';
import { show } from './views';

/**
 * One tally for the whole life of the page. Showing another view doesn't set it back, so a test
 * that shows several compares the counts before and after.
 */
const record = { taps: 0, closes: 0, transports: 0 };

const sku = (id: string, title: string, kind: string) =>
  new EntitlementSku({ id, slug: id, kind, locales: [new EntitlementSkuLocale({ locale: 'en-US', title })] });

export interface BookPageSpec {
  readonly rendering: TextRendering;
  readonly image: 'page' | 'broken' | 'none';
  readonly text: string;
  readonly background: number;
  readonly mode?: ActivityMode;
}

export interface DeckSpec {
  readonly narration: boolean;
  readonly cards: readonly {
    emoji: string;
    word: string;
    colorHex?: string | null;
    hint?: string | null;
    imageUrl?: string | null;
  }[];
  readonly mode?: ActivityMode;
  readonly color?: number;
}

/**
 * Owns the card index, so that a tap really moves the deck on: the new index renders again with
 * fresh progress and context. The index itself never wraps, only the progress does: with 3 cards,
 * the third tap gives index 3 and progress card 0, while the card view receives 3. The deck needs
 * at least one card, since a remainder by 0 is NaN.
 */
function DeckOwner({ deck, spec }: { deck: Deck; spec: DeckSpec }) {
  const [index, setIndex] = useState(0);
  const mode = spec.mode ?? 'inCallKid';
  const progress = new ActivityProgress({ card: index % deck.cards.length, cardCount: deck.cards.length });
  const context = new ActivityContext(
    sku(deck.id, 'Colors', 'flashcard'),
    mode,
    progress,
    spec.narration,
    'overlay',
  );
  // The count is raised here and not inside the state updater, which React may run twice in strict
  // mode. The updater form lets quick taps add up even when they come before the next render.
  const advance = () => {
    record.taps++;
    setIndex((i) => i + 1);
  };
  return (
    <ActivityFrame
      context={context}
      onClose={() => void record.closes++}
      title="Colors"
      background={spec.color ?? 0xfffcf7ee}
    >
      <FlashcardCardView context={context} deck={deck} index={index} onTap={advance} />
    </ActivityFrame>
  );
}

export const activityViewsHarness = {
  showBookPage: async (spec: BookPageSpec) => {
    // 'broken' still passes an address, so the view has a picture to try for; 'none' passes null,
    // so there is nothing to load.
    const image =
      spec.image === 'page'
        ? '/media/little-boat-page-2.jpg'
        : spec.image === 'broken'
          ? '/media/no-such-page.jpg'
          : null;
    const page = new BookPageData(2, spec.text, image);
    // The position is fixed at page 2 of 4 whatever the spec says. The text rendering goes both
    // into this context and straight to the page view below, so the two agree.
    const context = new ActivityContext(
      sku('qrcard-the-little-boat', 'The Little Boat', 'book'),
      spec.mode ?? 'inCallKid',
      new ActivityProgress({ page: 2, pageCount: 4 }),
      false,
      spec.rendering,
    );
    // Taps on a book page are counted through the frame's handler, whereas a deck's come from the
    // card view. Closing only raises the count: the view stays up.
    await show('BookPageView', () => (
      <ActivityFrame
        context={context}
        onClose={() => void record.closes++}
        onTap={() => void record.taps++}
        background={spec.background}
      >
        <BookPageView page={page} text={spec.rendering} darkBackground={isDarkColor(spec.background)} />
      </ActivityFrame>
    ));
  },
  showDeck: async (spec: DeckSpec) => {
    // Fields the spec leaves out become null here. Without a colour the deck itself has none,
    // while the frame around it falls back to 0xfffcf7ee.
    const deck: Deck = {
      id: 'colors',
      // The title and the card labels ignore any argument they are called with, so the words stay
      // the same in every language.
      title: () => 'Colors',
      color: spec.color ?? null,
      cards: spec.cards.map((c) => ({
        emoji: c.emoji,
        label: () => c.word,
        colorHex: c.colorHex ?? null,
        hint: c.hint ?? null,
        imageUrl: c.imageUrl ?? null,
      })),
    };
    await show('FlashcardCardView', () => <DeckOwner deck={deck} spec={spec} />);
  },
  showActivityMedia: async (type: 'audio' | 'video', mode: ActivityMode) => {
    // Takes the first sample of the wanted type; the catalogue must hold one.
    const item = (await app()).mediaCatalog.samples.find((i) => i.type === type)!;
    // Transport presses are only counted: the handler passes no new playback state back to the
    // view.
    await show('MediaPlayerView', () => (
      <MediaPlayerView
        mode={mode}
        item={item}
        playback={new MediaPlayback(0, Date.now(), true)}
        onTransport={() => void record.transports++}
        onClose={() => void record.closes++}
      />
    ));
  },
  showActivityDrawing: async (pageId: string) => {
    const page = DrawingCatalog.byId(pageId)!;
    // A channel with nobody at the other end: strokes, clears and removals are dropped and none
    // ever arrive. Subscribing still returns a function, so the view has something to call when it
    // unsubscribes.
    const channel = {
      broadcastDrawingStroke: () => {},
      broadcastDrawingClear: () => {},
      broadcastDrawingRemove: () => {},
      subscribeDrawing: () => () => {},
    };
    await show('DrawingCanvasView', () => (
      <DrawingCanvasView
        mode="inCallKid"
        page={page}
        channel={channel}
        onClose={() => void record.closes++}
      />
    ));
  },
  // Answers with a copy, so counts a test has already read don't change with later taps.
  activityRecord: async () => ({ ...record }),
  /** Opens the reader for a cached book as the card handler and remote play do; the tablet's pairing is stored first. */
  showBookReader: async (skuId: string, token: string, deviceId: string) => {
    const s = await app();
    await s.secureStore.write('brimlow.device.token', token);
    await s.secureStore.write('brimlow.device.id', deviceId);
    // Reads the cache only, so the book must have been stored there before; otherwise this throws
    // with the id.
    const book = await (await s.entitlementCache.open()).findSku(skuId);
    if (!book) throw new Error(`no cached ${skuId}`);
    // An empty view goes up first and the reader is pushed over it on the app's root navigator.
    // The push isn't awaited, so this returns without waiting for the reader to be ready or
    // closed.
    await show('BookReaderScreen', () => null);
    void s.rootNavigator.push(bookReaderRoute(book));
  },
  /** A page or transport command as the remote play handler gives it to the current player. */
  playerCommand: async (command: 'pageNext' | 'pagePrev' | 'pageJump' | 'stop', page?: number) => {
    // The player is looked up once and kept, so its id can still be read after 'stop', even if it
    // is no longer the active one by then. Null means no player was there to take the command.
    const player: ActivePlayerHandle | null = (await app()).players.activePlayer;
    if (!player) return null;
    // Only the jump takes a page, and without one it goes to page 1; the other commands are called
    // by their own names.
    if (command === 'pageJump') player.pageJump(page ?? 1);
    else player[command]();
    return player.currentSkuId;
  },
  // Null while no player is active, so a test can poll this after `showBookReader` until the
  // reader is there.
  activePlayer: async () => (await app()).players.activePlayer?.currentSkuId ?? null,
};
