/*
 * Shows a grid of media items for one media type, with thin wrappers that fix the title, type, bar
 * colour and id for audio, books and videos. The shared screen builds a controller from the app's
 * services and draws whatever its `items` value holds. A tap travels from the tile through the
 * list back to the controller, which decides what happens next. The list and tile keep no state of
 * their own.
 */
import type { ApiClient } from '../../api/ApiClient';
import type { PlayerScreens } from '../../remote/playerScreens';
import type { MediaPrecache } from '../../services/mediaPrecache';
import { useController, useValue } from '../../ui/controller';
import { useNavigator } from '../../ui/navigatorContext';
import { servicesSlice, useServices, type UiServices } from '../../ui/services';
import { argb } from '../../ui/theme';
import { useL10n } from '../../l10n/L10nProvider';
import { buildCoverImage } from '../../ui/CoverImage';
import type { MediaItem, MediaType } from '../../content/mediaItem';
import type { MediaCatalog } from './mediaCatalog';
import { MediaPickerController } from './mediaPickerController';
import type { SoloScreenServices } from './soloScreenServices';
import './picker.css';

export interface MediaPickerServices extends UiServices {
  readonly api: ApiClient;
  readonly mediaPrecache: MediaPrecache;
  readonly mediaCatalog: MediaCatalog;
  readonly playerScreens: PlayerScreens;
  readonly boot: Pick<SoloScreenServices['boot'], 'openEntitlementCache'>;
}

/**
 * Built once at module level, so every render passes the same slice object to `useServices`.
 */
const mediaPickerServices = servicesSlice<MediaPickerServices>({
  api: 'needed',
  mediaPrecache: 'needed',
  mediaCatalog: 'needed',
  playerScreens: 'needed',
  boot: 'needed',
});

export interface MediaPickerProps {
  readonly title: string;
  readonly type: MediaType;
  /** ARGB. */
  readonly appBarColor: number;
  /** The dial's name of the picker ("audio", "books", "videos"). */
  readonly appId: string;
}

/** The owned items of one type as a grid of tiles; a tile opens the item's player. */
export function MediaPickerScreen({ title, type, appBarColor, appId }: MediaPickerProps) {
  const services = useServices(mediaPickerServices);
  const navigator = useNavigator();
  // The dependencies are the two values the factory reads. Title, bar colour and app id affect
  // only the markup, so they are not listed.
  const controller = useController(
    () =>
      new MediaPickerController(
        {
          catalog: services.mediaCatalog,
          api: services.api,
          precache: services.mediaPrecache,
          // The arrow calls the method on `boot` itself, which keeps its `this`, and puts the call
          // off until the controller asks for the cache.
          openCache: () => services.boot.openEntitlementCache(),
          screens: services.playerScreens,
          messenger: services.messenger,
        },
        type,
      ),
    [services, type],
  );
  const items = useValue(controller.items);
  const l10n = useL10n();
  return (
    <div className="media-picker" role="main" data-testid={`picker-${appId}`} aria-label={title}>
      <header className="media-picker-bar" style={{ background: argb(appBarColor) }}>
        <button
          type="button"
          className="round-exit"
          aria-label={l10n.back}
          onClick={() => void navigator.maybePop()}
        >
          ←
        </button>
        <h1>{title}</h1>
      </header>
      <_MediaList items={items} onTap={(item) => void controller.tap(item)} emptyText={l10n.noItemsYet} />
    </div>
  );
}

/**
 * Colours are ARGB: 0xffffe5b4 is alpha ff, fully opaque, followed by red ff, green e5 and blue
 * b4.
 */
export function AudioPickerScreen() {
  return <MediaPickerScreen title={useL10n().audio} type="audio" appBarColor={0xffffe5b4} appId="audio" />;
}

export function BooksPickerScreen() {
  return <MediaPickerScreen title={useL10n().books} type="book" appBarColor={0xffd8e4da} appId="books" />;
}

export function VideosPickerScreen() {
  return <MediaPickerScreen title={useL10n().videos} type="video" appBarColor={0xffe0dcf0} appId="videos" />;
}

function _MediaList({
  items,
  onTap,
  emptyText,
}: {
  items: readonly MediaItem[];
  onTap: (item: MediaItem) => void;
  emptyText: string;
}) {
  // An empty list gets the text in place of the grid. The header is drawn by the parent, so the
  // way back stays available.
  if (items.length === 0) {
    return (
      <div className="media-picker-empty">
        <p>{emptyText}</p>
      </div>
    );
  }
  return (
    <ul className="media-picker-grid">
      {items.map((item) => (
        <li key={item.id}>
          <_MediaTile item={item} onTap={() => onTap(item)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Typed as a full record, so adding a media type does not compile until it has an emoji here.
 */
const FALLBACK_EMOJI: Record<MediaType, string> = { audio: '🎵', video: '🎬', book: '📖', flashcard: '🃏' };

function _MediaTile({ item, onTap }: { item: MediaItem; onTap: () => void }) {
  // A function, because it serves twice: called directly when the item has no artwork URL, and
  // handed to the cover builder as the fallback when it has one. The type's emoji steps in only
  // for a null or undefined `emoji`.
  const emojiArt = () => (
    <div className="media-tile-emoji" aria-hidden="true">
      {item.emoji ?? FALLBACK_EMOJI[item.type]}
    </div>
  );
  // The colour is compared with null rather than tested for truth, so a colour value of 0 still
  // goes through `argb` and does not turn into the white default.
  return (
    <button
      type="button"
      className="picker-tile media-tile"
      data-testid="media-tile"
      data-item={item.id}
      style={{ background: item.color !== null ? argb(item.color) : '#fff' }}
      onClick={onTap}
    >
      <div className="media-tile-picture">
        {item.artworkUrlOverride ? buildCoverImage(item.artworkUrlOverride, emojiArt) : emojiArt()}
      </div>
      <span className="media-tile-title">{item.title}</span>
    </button>
  );
}
