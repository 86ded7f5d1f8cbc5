import { Decks } from '../content/deck';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { FileUrlResolver } from '../platform/files';
import type { HostBridge } from '../platform/hostBridge';
import type { MediaPlayerFactory } from '../platform/mediaPlayer';
import type { TextToSpeech } from '../platform/tts';
import { HostTextToSpeech } from '../platform/host/hostSpeech';
import { HtmlMediaPlayer } from '../platform/web/htmlMediaPlayer';
import { WebImageCache } from '../platform/web/imageCache';
import { WebSpeechTts } from '../platform/web/webSpeech';
import { MediaPrecache } from '../services/mediaPrecache';
import { PermissionsPrewarm } from '../permissions/permissionsPrewarm';
import type { RuntimePermissions } from '../platform/permissions';
import { BrowserPermissions } from '../platform/web/permissions';
import type { CallContent } from '../call/callDeps';
import type { Navigator } from '../ui/navigator';
import { callContent } from './callContent';
import type { CameraBarcodeScannerFactory } from '../platform/barcodeScanner';
import { webCameraBarcodeScanners } from '../platform/web/cameraBarcodeScanner';
import { QrApi } from '../content/qrApi';
import type { Http } from '../platform/http';
import type { Timers } from '../platform/time';
import type { EntitlementCache } from '../qr/entitlementCache';
import type { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import type { PlayerScreens } from '../remote/playerScreens';
import { RemotePlayHandler } from '../remote/remotePlayHandler';
import { ShareRoomHandler } from '../remote/shareRoomHandler';
import type { ShareServices } from '../remote/shareServices';
import { AudioControl } from '../services/audioControl';
import { RootPlayerScreens } from './playerScreens';

/**
 * What only the screens under the home screen use: decks, artwork precache, speech, media players,
 * the permission prewarm, the card scanner, the content-rights API, the remote-play and share-room
 * handlers (the home screen's push handlers reach them) and the volume control. A chunk of its own,
 * loaded with the home screen.
 */
export interface PlayerServices {
  readonly decks: Decks;
  readonly mediaPrecache: MediaPrecache;
  /** A handle of the speech engine: the host's on the device, the browser's elsewhere. */
  newTextToSpeech(): TextToSpeech;
  readonly mediaPlayers: MediaPlayerFactory;
  readonly permissionsPrewarm: PermissionsPrewarm;
  /** What a call does with the catalogue (the other side's items, the activity picker). */
  readonly callContent: CallContent;
  /** The card scanner's camera decoders. */
  readonly barcodeScanners: CameraBarcodeScannerFactory;
  /** The content-rights API (card activation, entitlements, peer entitlements). */
  readonly qrApi: QrApi;
  readonly playerScreens: PlayerScreens;
  readonly remote: RemotePlayHandler;
  readonly share: ShareRoomHandler;
  readonly audioControl: AudioControl;
}

export interface PlayerServicesDeps {
  readonly catalog: MediaCatalog;
  readonly fileUrls: FileUrlResolver;
  /** The native shell's bridge; null in a plain browser. */
  readonly nativeBridge: HostBridge | null;
  /** The permissions a browser does not have, from the host. */
  readonly hostPermissions: RuntimePermissions;
  /** The host's channels (the volume control's). */
  readonly host: HostBridge;
  readonly entitlementCache: EntitlementCache;
  /** The root navigator: the players' screens, the share screen, a call's activity picker. */
  readonly navigator: Navigator;
  readonly newHttp: () => Http;
  readonly backendBaseUrl: string;
  readonly timers: Timers;
  readonly players: ActivePlayerRegistry;
  /** Where the remote-play handler's short messages go. */
  readonly messenger: { show(text: string): void };
  /** What the share screen is given, but its photo decoder, which loads with the screen. */
  readonly shareServices: Omit<ShareServices, 'photos'>;
}

export function createPlayerServices(deps: PlayerServicesDeps): PlayerServices {
  const { catalog, fileUrls, nativeBridge, navigator, players, timers } = deps;
  const decks = new Decks(catalog);
  const mediaPrecache = new MediaPrecache(new WebImageCache(fileUrls));
  const qrApi = new QrApi(deps.newHttp(), deps.backendBaseUrl);
  const playerScreens = new RootPlayerScreens(navigator);
  return {
    decks,
    mediaPrecache,
    qrApi,
    playerScreens,
    barcodeScanners: webCameraBarcodeScanners,
    callContent: callContent({
      catalog,
      decks,
      precache: mediaPrecache,
      qrApi,
      navigator,
      tabletLocale: deps.entitlementCache.tabletLocale,
    }),
    newTextToSpeech: () => (nativeBridge ? new HostTextToSpeech(nativeBridge) : new WebSpeechTts()),
    mediaPlayers: (kind) => new HtmlMediaPlayer(kind, fileUrls),
    permissionsPrewarm: new PermissionsPrewarm(new BrowserPermissions(deps.hostPermissions)),
    remote: new RemotePlayHandler({
      players,
      screens: playerScreens,
      messenger: deps.messenger,
      timers,
      openCache: () => deps.entitlementCache.open(),
      mediaItemFromCachedSku: (sku) => catalog.fromCachedSku(sku),
    }),
    // The share screen's code, and the photo decoder's, are fetched with the first share-join.
    share: new ShareRoomHandler({
      players,
      timers,
      openScreen: (push) =>
        Promise.all([import('../remote/ShareRoomScreen'), import('../platform/web/photoDecoder')])
          .then(([screen, decoder]) =>
            navigator.push(
              screen.shareRoomRoute(
                { ...deps.shareServices, photos: new decoder.BrowserPhotoDecoder() },
                push,
              ),
            ),
          )
          .then(() => {}),
    }),
    audioControl: new AudioControl(deps.host),
  };
}
