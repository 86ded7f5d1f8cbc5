import type { ActivityMode } from '../../player/activityContext';
import type { MediaPlayback } from '../../player/mediaPlayback';
import type { MediaItem } from '../../content/mediaItem';
import { MediaView } from './MediaView';
import type { MediaTransport } from './mediaViewController';

export interface MediaPlayerViewProps {
  /** Who the player shows for; the player looks the same in every mode. */
  readonly mode: ActivityMode;
  readonly item: MediaItem;
  readonly playback: MediaPlayback | null;
  readonly onTransport: (transport: MediaTransport) => void;
  readonly onClose: () => void;
}

/** The media player as an activity: in a call (the shared playback) or solo (the screen's own). */
export function MediaPlayerView({ mode, item, playback, onTransport, onClose }: MediaPlayerViewProps) {
  return (
    <div data-testid="media-player-view" data-mode={mode} style={{ position: 'absolute', inset: 0 }}>
      <MediaView item={item} playback={playback} onTransport={onTransport} onClose={onClose} />
    </div>
  );
}
