import type { ApiClient } from '../api/ApiClient';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import { QrApi } from '../content/qrApi';
import type { Http } from '../platform/http';
import type { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import type { DeviceStorage } from '../storage/deviceStorage';
import { QrHandler, type QrHandlerDeps } from '../qr/qrHandler';

/** The process-wide services the home screen's card handler is made from. */
export interface HomeCardScanServices extends Pick<
  QrHandlerDeps,
  'files' | 'messenger' | 'usageEvents' | 'clock' | 'showParentGateDialog' | 'openWifiSetup'
> {
  readonly settings: { readonly backendBaseUrl: string };
  newHttp(): Http;
  readonly boot: { newDeviceStorage(): DeviceStorage; openEntitlementCache: QrHandlerDeps['openCache'] };
  readonly mediaDownloader: QrHandlerDeps['downloader'];
  readonly mediaCatalog: Pick<MediaCatalog, 'refresh'>;
  readonly api: ApiClient;
  readonly playerScreens: QrHandlerDeps['screens'];
  readonly players: Pick<ActivePlayerRegistry, 'activePlayer'>;
}

/** The home screen's card handler, with its own card API client; the pairing reset is the home screen's. */
export function createHomeQrHandler(
  services: HomeCardScanServices,
  resetPairing: () => Promise<void>,
): QrHandler {
  return new QrHandler({
    storage: services.boot.newDeviceStorage(),
    qrApi: new QrApi(services.newHttp(), services.settings.backendBaseUrl),
    openCache: services.boot.openEntitlementCache,
    downloader: services.mediaDownloader,
    refreshCatalogue: () => services.mediaCatalog.refresh(services.api),
    files: services.files,
    screens: services.playerScreens,
    activePlayer: () => services.players.activePlayer,
    messenger: services.messenger,
    usageEvents: services.usageEvents,
    showParentGateDialog: () => services.showParentGateDialog(),
    openWifiSetup: () => services.openWifiSetup(),
    clock: services.clock,
    onForgetPairing: resetPairing,
  });
}
