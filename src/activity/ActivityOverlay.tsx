import { useMemo, useRef } from 'react';
import { DrawingView } from '../apps/drawing/DrawingView';
import type { Decks } from '../apps/flashcards/deck';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { MediaTransport } from '../apps/media/mediaViewController';
import { useL10n } from '../l10n/L10nProvider';
import { useValue } from '../ui/controller';
import { useServices, type UiServices } from '../ui/services';
import { Spinner } from '../ui/widgets';
import type { ActivityChannel } from './activityChannel';
import { ActivityKindViews } from './ActivityKindViews';
import { _resolveActivity, overlayView, UnknownActivityLog, type ActivitySources } from './activityResolution';
import type { ActivityState } from './activityState';
import './activity.css';

export interface ActivityOverlayServices extends UiServices {
  readonly mediaCatalog: MediaCatalog;
  readonly decks: Decks;
}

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
export function ActivityOverlay({ state, onAdvance, onClose, onMediaTransport, channel }: ActivityOverlayProps) {
  const { mediaCatalog, decks } = useServices<ActivityOverlayServices>();
  const l10n = useL10n();
  // A peer's item may reach the catalogue after its state did; the overlay shows it once it is there.
  const listing = useValue(mediaCatalog.listing);
  const sources = useMemo<ActivitySources>(
    () => ({ isMediaId: (id) => mediaCatalog.isMediaId(id), mediaById: (id) => mediaCatalog.byId(id), deckById: (id) => decks.byId(id) }),
    // The listing is what the lookups read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [mediaCatalog, decks, listing],
  );
  const resolution = useMemo(() => (state.deckId === null ? null : _resolveActivity(state.deckId, sources)), [state.deckId, sources]);
  const unknown = useRef(new UnknownActivityLog());
  unknown.current.note(state, resolution);
  const view = overlayView(state, resolution, channel !== null, l10n);
  return (
    <div className="activity-overlay" data-testid="activity-overlay" data-kind={view.kind} data-id={state.deckId ?? ''}>
      {view.kind === 'loading' ? (
        <div className="activity-loading" data-testid="activity-loading">
          <Spinner size={48} label="Loading" />
        </div>
      ) : view.kind === 'media' ? (
        <ActivityKindViews.Media key={view.item.id} item={view.item} playback={view.playback} onTransport={(t) => onMediaTransport(view.item.id, t)} onClose={onClose} />
      ) : view.kind === 'drawing' ? (
        <DrawingView key={view.key} page={view.page} channel={channel!} author="child" onClose={onClose} />
      ) : view.kind === 'book' ? (
        <ActivityKindViews.Book view={view} onAdvance={onAdvance} onClose={onClose} />
      ) : (
        <ActivityKindViews.Deck view={view} onAdvance={onAdvance} onClose={onClose} />
      )}
    </div>
  );
}
