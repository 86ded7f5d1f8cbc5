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
import type { DeviceIdHolder } from './deviceIdHolder';

/** What the boot router and the boot page need from the composition root. */
export interface BootDeps {
  readonly backendBaseUrl: string;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  newHttp(): Http;
  newApiClient(): ApiClient;
  newDeviceStorage(): DeviceStorage;
  readonly push: PushService;
  readonly mediaCatalog: MediaCatalog;
  readonly usageEvents: UsageEventsCollector;
  readonly usageEnforcer: UsageModeEnforcer;
  /** Opens the process-wide entitlement cache (it may fail, e.g. when its database is unreadable). */
  openEntitlementCache(): Promise<EntitlementCache>;
  readonly contentPacks: ContentPacksCache;
  readonly diagDeviceId: DeviceIdHolder;
}
