import { useMemo, useRef } from 'react';
import { DrawingCanvasView } from '../apps/drawing/DrawingCanvasView';
import type { Decks } from '../content/deck';
import { FlashcardCardView } from '../apps/flashcards/FlashcardCardView';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import { MediaPlayerView } from '../apps/media/MediaPlayerView';
import type { MediaTransport } from '../apps/media/mediaViewController';
import type { AppL10n } from '../l10n/appL10n';
import { useL10n } from '../l10n/L10nProvider';
import { useValue } from '../ui/controller';
import { servicesSlice, useServices, type UiServices } from '../ui/services';
import { CoverImage } from '../ui/CoverImage';
import { Spinner } from '../ui/widgets';
import type { ActivityChannel } from './activityChannel';
import { ActivityContext } from '../player/activityContext';
import { ActivityFrame } from '../player/ActivityFrame';
import {
  resolveActivity,
  activitySources,
  overlayView,
  UnknownActivityLog,
  type BookView,
  type DeckView,
} from './activityResolution';
import { BookPageData } from '../player/bookPage';
import { BookPageView } from '../player/BookPageView';
import { TurnArrows } from '../player/TurnArrows';
import type { ActivityState } from './activityState';
import '../player/activity.css';

export interface ActivityOverlayServices extends UiServices {
  readonly mediaCatalog: MediaCatalog;
  readonly decks: Decks;
}

const overlayServices = servicesSlice<ActivityOverlayServices>({ mediaCatalog: 'needed', decks: 'needed' });

export interface ActivityOverlayProps {
  readonly state: ActivityState;
  readonly onAdvance: () => void;
  readonly onClose: () => void;
  /** A media view's report, with the id of the item it was made for. */
  readonly onMediaTransport: (itemId: string, transport: MediaTransport) => void;
  readonly channel: ActivityChannel | null;
}

/**
 * The shared activity a state names, inside its frame. It keeps nothing of its own and sends
 * nothing: every state rebuilds it, and what the child does goes back through the callbacks.
 */
export function ActivityOverlay({
  state,
  onAdvance,
  onClose,
  onMediaTransport,
  channel,
}: ActivityOverlayProps) {
  const { mediaCatalog, decks } = useServices(overlayServices);
  const l10n = useL10n();
  // A peer's item may reach the catalogue after its state did; the overlay shows it once it is there.
  const listing = useValue(mediaCatalog.listing);
  const sources = useMemo(
    () => activitySources(mediaCatalog, decks),
    // The listing is what the lookups read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mediaCatalog, decks, listing],
  );
  const resolution = useMemo(
    () => (state.deckId === null ? null : resolveActivity(state.deckId, sources)),
    [state.deckId, sources],
  );
  const unknown = useRef(new UnknownActivityLog());
  unknown.current.note(state, resolution);
  const view = overlayView(state, resolution, channel !== null, l10n);
  return (
    <div
      className="activity-overlay"
      data-testid="activity-overlay"
      data-kind={view.kind}
      data-id={state.deckId ?? ''}
    >
      {view.kind === 'loading' ? (
        <div className="activity-loading" data-testid="activity-loading">
          <Spinner size={48} label={l10n.loading} />
        </div>
      ) : view.kind === 'media' ? (
        <MediaPlayerView
          key={view.item.id}
          mode="inCallKid"
          item={view.item}
          playback={view.playback}
          onTransport={(t) => onMediaTransport(view.item.id, t)}
          onClose={onClose}
        />
      ) : view.kind === 'drawing' ? (
        <DrawingCanvasView
          key={view.key}
          mode="inCallKid"
          page={view.page}
          channel={channel!}
          onClose={onClose}
        />
      ) : view.kind === 'book' ? (
        <BookActivity view={view} l10n={l10n} onAdvance={onAdvance} onClose={onClose} />
      ) : (
        <DeckActivity view={view} onAdvance={onAdvance} onClose={onClose} />
      )}
    </div>
  );
}

interface KindProps<V> {
  readonly view: V;
  readonly onAdvance: () => void;
  readonly onClose: () => void;
}

/** A picture book, one page at a time; a tap anywhere turns the page, one past the last is the end. */
function BookActivity({ view, l10n, onAdvance, onClose }: KindProps<BookView> & { l10n: AppL10n }) {
  const context = new ActivityContext(view.sku, 'inCallKid', view.progress, false, view.item.textRendering);
  const page = view.atEnd ? null : view.pages[view.index]!;
  return (
    <ActivityFrame
      context={context}
      onClose={onClose}
      onTap={onAdvance}
      counterText={view.atEnd ? l10n.theEnd : null}
      title={view.item.title}
      background={view.background}
    >
      {page ? (
        <div
          key={view.pageKey}
          className="book-page-fade"
          data-testid="activity-book-page"
          data-page={view.index}
        >
          <BookPageView
            page={new BookPageData(page.pageNumber, page.text, page.imageUrl)}
            text={view.item.textRendering}
            darkBackground={view.dark}
          />
          <TurnArrows forward />
        </div>
      ) : (
        <div key={view.pageKey} className="book-page-fade book-end-page" data-testid="activity-book-end">
          {view.item.artworkUrlOverride && (
            <div className="book-end-cover">
              <CoverImage url={view.item.artworkUrlOverride} fallback={() => null} />
            </div>
          )}
          <div className="book-end" style={{ color: view.dark ? '#fff' : '#402817' }}>
            {l10n.theEnd}
          </div>
        </div>
      )}
    </ActivityFrame>
  );
}

/** A flashcard deck, one card at a time; a tap on the card moves both ends to the next one. */
function DeckActivity({ view, onAdvance, onClose }: KindProps<DeckView>) {
  const context = new ActivityContext(view.sku, 'inCallKid', view.progress, false, 'overlay');
  return (
    <ActivityFrame context={context} onClose={onClose} title={view.title} background={view.background}>
      <FlashcardCardView context={context} deck={view.deck} index={view.rawIndex} onTap={onAdvance} />
      <TurnArrows forward />
    </ActivityFrame>
  );
}
