import type { ApiClient } from '../api/ApiClient';
import type { Http } from '../platform/http';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PushService } from '../push/pushService';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { UsageEventsCollector } from '../services/usageEventsCollector';
import type { UsageModeEnforcer } from '../services/usageModeEnforcer';
import type { EntitlementCache } from '../qr/entitlementCache';
import type { ContentPacksCache } from '../qr/contentPacksCache';
import type { DeviceStorage } from '../storage/deviceStorage';
import type { Timers } from '../platform/time';
import type { BootHeadStart } from './headStart';
import type { DeviceIdHolder } from './deviceIdHolder';
import type { Navigator } from '../ui/navigator';

/** Services a screen reads that load on demand; the screen is shown once they are in. */
export interface ScreenServices {
  readonly loaded: boolean;
  load(): Promise<unknown>;
}

/**
 * What the boot router and the boot page need from the composition root: only the operations they
 * call, so a test hands in small fakes of exactly these.
 */
export interface BootDeps {
  readonly backendBaseUrl: string;
  /** The app's top navigator: a lost connection's page goes on it, above every screen opened so far. */
  readonly rootNavigator: Navigator;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  newHttp(): Http;
  newApiClient(): ApiClient;
  newDeviceStorage(): DeviceStorage;
  readonly push: Pick<PushService, 'registerToken'>;
  readonly mediaCatalog: Pick<MediaCatalog, 'refresh'>;
  readonly usageEvents: Pick<UsageEventsCollector, 'hydrate' | 'sendAndClear'>;
  readonly usageEnforcer: Pick<UsageModeEnforcer, 'hydrate' | 'clear'>;
  /** Opens the process-wide entitlement cache (it may fail, e.g. when its database is unreadable). */
  openEntitlementCache(): Promise<Pick<EntitlementCache, 'clear'>>;
  readonly contentPacks: Pick<ContentPacksCache, 'clear'>;
  readonly diagDeviceId: DeviceIdHolder;
  /** The first probe and storage reads, begun before the first screen; each is taken once. */
  readonly headStart: BootHeadStart;
  /** Services whose code loads on demand and that the home screen reads; it is shown once they are in. */
  readonly homeServices?: ScreenServices;
}
