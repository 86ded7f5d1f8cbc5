import type { ApiClient } from '../api/ApiClient';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { QrApi } from '../content/qrApi';
import type { PermissionsPrewarm } from '../permissions/permissionsPrewarm';
import type { PushService } from '../push/pushService';
import type { ContentPacksCache } from '../qr/contentPacksCache';
import type { EntitlementCache } from '../qr/entitlementCache';
import type { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import type { RemotePlayHandler } from '../remote/remotePlayHandler';
import type { ShareRoomHandler } from '../remote/shareRoomHandler';
import type { PlayerScreens } from '../remote/playerScreens';
import type { AudioControl } from '../services/audioControl';
import type { KioskDpc } from '../services/kioskDpc';
import type { KioskForegroundService } from '../services/kioskForegroundService';
import type { UsageEventsCollector } from '../services/usageEventsCollector';
import type { UsageModeEnforcer } from '../services/usageModeEnforcer';
import type { DeviceStorage } from '../storage/deviceStorage';
import { servicesSlice, type UiServices } from '../ui/services';
import type { ValueNotifier } from '../platform/notifier';
import type { CallServices } from '../call/callServices';
import type { CameraBarcodeScannerFactory } from '../platform/barcodeScanner';
import type { MediaDownloader } from '../qr/mediaDownloader';
import type { QrScannerCamera } from '../qr/scannerCamera';
import type { QrScannerRouteObserver } from '../qr/scannerRouteObserver';

/** The process-wide services the home screen and the screens it opens use. */
export interface HomeServices extends UiServices {
  readonly settings: { readonly backendBaseUrl: string; readonly simulatedHostSync: boolean };
  readonly push: PushService;
  readonly usageEnforcer: UsageModeEnforcer;
  readonly usageEvents: UsageEventsCollector;
  readonly contentPacks: ContentPacksCache;
  readonly mediaCatalog: MediaCatalog;
  readonly players: ActivePlayerRegistry;
  /**
   * True while the parent's pause must cover the whole stack (every route but a live call); the
   * home screen decides it, the app root shows it.
   */
  readonly pausedCover: ValueNotifier<boolean>;
  readonly remote: RemotePlayHandler;
  /** Opens the share screen for a share-join push (one per room). */
  readonly share: ShareRoomHandler;
  /** Opens the full-screen players (solo media, book reader, flashcards) on the root navigator. */
  readonly playerScreens: PlayerScreens;
  readonly qrApi: QrApi;
  readonly mediaDownloader: MediaDownloader;
  /** The card scanner's camera, its route observer and which scanner holds the camera. */
  readonly barcodeScanners: CameraBarcodeScannerFactory;
  readonly qrScannerRouteObserver: QrScannerRouteObserver;
  readonly qrScannerCamera: QrScannerCamera;
  /** The shared API client (the media catalogue refresh uses it). */
  readonly api: ApiClient;
  readonly audioControl: AudioControl;
  readonly kioskDpc: KioskDpc;
  readonly foregroundService: KioskForegroundService;
  readonly permissionsPrewarm: PermissionsPrewarm;
  /** What every call screen is made from (the room client loads with the first call). */
  readonly calls: CallServices;
  readonly boot: {
    newApiClient(): ApiClient;
    newDeviceStorage(): DeviceStorage;
    openEntitlementCache(): Promise<EntitlementCache>;
  };
}

/** What the home screen reads of the services. */
export const homeServices = servicesSlice<HomeServices>({
  settings: 'needed',
  push: 'needed',
  usageEnforcer: 'needed',
  usageEvents: 'needed',
  contentPacks: 'needed',
  mediaCatalog: 'needed',
  players: 'needed',
  remote: 'needed',
  share: 'needed',
  playerScreens: 'needed',
  pausedCover: 'needed',
  qrApi: 'needed',
  mediaDownloader: 'needed',
  barcodeScanners: 'needed',
  qrScannerRouteObserver: 'needed',
  qrScannerCamera: 'needed',
  api: 'needed',
  audioControl: 'needed',
  kioskDpc: 'needed',
  foregroundService: 'needed',
  permissionsPrewarm: 'needed',
  calls: 'needed',
  boot: 'needed',
});
