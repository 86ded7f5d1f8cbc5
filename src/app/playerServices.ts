import { Decks } from '../apps/flashcards/deck';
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
import type { QrApi } from '../content/qrApi';
import type { Navigator } from '../ui/navigator';
import { callContent } from './callContent';
import type { CameraBarcodeScannerFactory } from '../platform/barcodeScanner';
import { webCameraBarcodeScanners } from '../platform/web/cameraBarcodeScanner';

/**
 * What only the screens under the home screen use: decks, artwork precache, speech, media players
 * and the permission prewarm. A chunk of its own, loaded with the home screen.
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
}

export interface PlayerServicesDeps {
  readonly catalog: MediaCatalog;
  readonly fileUrls: FileUrlResolver;
  /** The native shell's bridge; null in a plain browser. */
  readonly nativeBridge: HostBridge | null;
  /** The permissions a browser does not have, from the host. */
  readonly hostPermissions: RuntimePermissions;
  readonly qrApi: QrApi;
  /** Where a call's activity picker is shown. */
  readonly navigator: Navigator;
}

export function createPlayerServices({ catalog, fileUrls, nativeBridge, hostPermissions, qrApi, navigator }: PlayerServicesDeps): PlayerServices {
  const decks = new Decks(catalog);
  const mediaPrecache = new MediaPrecache(new WebImageCache(fileUrls));
  return {
    decks,
    mediaPrecache,
    barcodeScanners: webCameraBarcodeScanners,
    callContent: callContent({ catalog, decks, precache: mediaPrecache, qrApi, navigator }),
    newTextToSpeech: () => (nativeBridge ? new HostTextToSpeech(nativeBridge) : new WebSpeechTts()),
    mediaPlayers: (kind) => new HtmlMediaPlayer(kind, fileUrls),
    permissionsPrewarm: new PermissionsPrewarm(new BrowserPermissions(hostPermissions)),
  };
}
