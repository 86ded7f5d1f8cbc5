import type { ApiClient } from '../api/ApiClient';
import type { PollCallIncoming } from '../api/pollCall';
import type { MediaCatalog } from '../apps/media/mediaCatalog';
import type { QrApi } from '../content/qrApi';
import type { AppL10n } from '../l10n/appL10n';
import type { PermissionsPrewarm } from '../permissions/permissionsPrewarm';
import type { ScreenBrightness } from '../platform/brightness';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { SecureStore } from '../platform/secureStore';
import type { SystemUi } from '../platform/systemUi';
import type { PushService } from '../push/pushService';
import type { ContentPacksCache } from '../qr/contentPacksCache';
import type { EntitlementCache } from '../qr/entitlementCache';
import type { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import type { RemotePlayHandler } from '../remote/remotePlayHandler';
import type { ShareRoomHandler } from '../remote/shareRoomHandler';
import type { AudioControl } from '../services/audioControl';
import type { KioskDpc } from '../services/kioskDpc';
import type { KioskForegroundService } from '../services/kioskForegroundService';
import type { UsageEventsRecorder } from '../services/usageEventsCollector';
import type { UsageModeEnforcer } from '../services/usageModeEnforcer';
import type { DeviceStorage } from '../storage/deviceStorage';
import type { Messenger } from '../ui/messenger';
import type { Navigator, RouteKind, RouteOptions } from '../ui/navigator';
import type { Clock, Timers } from '../platform/time';
import type { ValueNotifier } from '../platform/notifier';
import type { AppId } from './dial/homeRegistries';
import type { ParentGateOptions } from '../ui/parentGate';

/** The screens the home screen opens; the views supply them, so this logic stays free of the view library. */
export interface HomeRoutes {
  /** The call screen for a call record; `kind` follows how the call started. */
  call(incoming: PollCallIncoming, isOutgoing: boolean, kind: RouteKind): RouteOptions;
  /** A content picker opened from the dial (closes itself after five minutes). */
  picker(appId: AppId): RouteOptions;
  /** The Wi-Fi setup screen, for the parent's reconfigure request (none stacked on one already shown). */
  openWifiSetup(): Promise<void>;
}

export interface ChildHomeDeps {
  readonly api: ApiClient;
  readonly storage: DeviceStorage;
  readonly qrApi: QrApi;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  readonly brightness: ScreenBrightness;
  readonly systemUi: SystemUi;
  readonly messenger: Messenger;
  readonly rootNavigator: Navigator;
  readonly push: PushService;
  readonly enforcer: UsageModeEnforcer;
  readonly usageEvents: UsageEventsRecorder;
  readonly contentPacks: ContentPacksCache;
  readonly mediaCatalog: MediaCatalog;
  readonly remote: RemotePlayHandler;
  readonly players: ActivePlayerRegistry;
  /** Set while the paused page must cover every route but a live call (the app root shows it). */
  readonly pausedCover: ValueNotifier<boolean>;
  readonly share: Pick<ShareRoomHandler, 'handle'>;
  readonly audioControl: AudioControl;
  readonly kioskDpc: KioskDpc;
  readonly foregroundService: KioskForegroundService;
  readonly permissionsPrewarm: PermissionsPrewarm;
  openEntitlementCache(): Promise<EntitlementCache>;
  /** Where the last handled command times are kept across restarts. */
  readonly secureStore: SecureStore;
  /** The paired device's id, known to the boot page that shows this screen. */
  readonly deviceId: string;
  l10n(): AppL10n;
  readonly routes: HomeRoutes;
  showParentGate(navigator: Navigator, options: ParentGateOptions): Promise<void>;
  readonly bootScope: BootRouterControl | null;
  onForget(): Promise<void>;
  onFactoryReset(): Promise<void>;
}

/** How a screen pauses the connectivity watchdog for a call (the boot router above home does it). */
export interface BootRouterControl {
  pauseWatchdogForCall(): void;
  resumeWatchdogAfterCall(): void;
}
