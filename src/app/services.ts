import { ApiClient } from '../api/ApiClient';
import type { BootDeps } from '../boot/bootDeps';
import { DeviceIdHolder } from '../boot/deviceIdHolder';
import { showParentGate } from '../home/parentGate';
import { Diag } from '../call/diag';
import { MediaCatalog } from '../apps/media/mediaCatalog';
import { PushService } from '../push/pushService';
import { ContentPacksCache } from '../qr/contentPacksCache';
import { EntitlementCache } from '../qr/entitlementCache';
import { QrScannerRouteObserver } from '../qr/scannerRouteObserver';
import { AudioControl } from '../services/audioControl';
import { KioskDpc } from '../services/kioskDpc';
import { KioskForegroundService } from '../services/kioskForegroundService';
import { UsageEventsCollector } from '../services/usageEventsCollector';
import { UsageModeEnforcer } from '../services/usageModeEnforcer';
import { PermissionsPrewarm } from '../permissions/permissionsPrewarm';
import { DeviceStorage } from '../storage/deviceStorage';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import type { UiServices } from '../ui/services';
import type { ValueNotifier } from '../platform/notifier';
import { systemClock, systemTimers } from '../platform/web/timers';
import type { CrashReporter } from '../platform/crash';
import type { VideoPlayerFactory } from '../platform/video';
import { WebScreenBrightness } from '../platform/web/brightness';
import { SentryCrashReporter } from '../platform/web/crash';
import { FetchHttp } from '../platform/web/http';
import { WebAppLifecycle } from '../platform/web/lifecycle';
import { WebSecureRandom } from '../platform/web/random';
import { WebSecureStore } from '../platform/web/secureStore';
import { WebSystemUi } from '../platform/web/systemUi';
import { BrowserForegroundService } from '../platform/web/foregroundService';
import { BrowserPermissions } from '../platform/web/permissions';
import { HtmlVideoPlayer } from '../platform/web/htmlVideoPlayer';
import { WorkerSqlDatabaseFactory } from '../platform/web/sql/workerFactory';
import { OpfsFileStore } from '../platform/web/files';
import { OpfsFileUrlResolver } from '../platform/web/fileUrlResolver';
import { SimulatedHost } from '../platform/host/simulatedHost';
import { WebViewHostBridge } from '../platform/host/webViewHostBridge';
import type { SqlDatabaseFactory } from '../platform/sql';
import { DeviceModel } from '../platform/host/deviceModel';
import { HostStateSync } from '../platform/host/hostStateSync';
import type { Settings } from './settings';
import type { CallServices } from '../call/callServices';
import { makeCallServices } from './callServices';

/** Every process-wide single instance of the app, made once here and handed down. */
export interface AppServices extends UiServices {
  readonly settings: Settings;
  readonly crash: CrashReporter;
  readonly brightnessLevel: ValueNotifier<number | null>;
  readonly videoPlayers: VideoPlayerFactory;
  /** The shared client for features without one of their own. */
  readonly api: ApiClient;
  readonly kioskDpc: KioskDpc;
  readonly audioControl: AudioControl;
  readonly foregroundService: KioskForegroundService;
  readonly permissionsPrewarm: PermissionsPrewarm;
  readonly diag: Diag;
  /** What every call screen is made from (the room client loads with the first call). */
  readonly calls: CallServices;
  readonly push: PushService;
  readonly boot: BootDeps;
  readonly qrScannerRouteObserver: QrScannerRouteObserver;
  /** Starts what only a plain browser needs (the simulated host's link to the console). */
  startSimulation(): void;
}

export function createServices(settings: Settings): AppServices {
  const timers = systemTimers();
  const random = new WebSecureRandom();
  const secureStore = new WebSecureStore();
  const brightness = new WebScreenBrightness();
  const lifecycle = new WebAppLifecycle();
  const newHttp = () => new FetchHttp();
  const http = newHttp();
  const api = new ApiClient(http, settings.backendBaseUrl);
  const newDeviceStorage = () => new DeviceStorage(secureStore, random);
  // The boot page keeps the paired id here for diagnostics; the simulated host reads it too.
  const pairedDeviceId = new DeviceIdHolder();

  // Inside the device's WebView the native shell answers the channels; in a plain browser the
  // simulated host does, kept in step with the parent console through the stand-in.
  const nativeBridge = WebViewHostBridge.fromWindow();
  const simulated = nativeBridge ? null : new SimulatedHost();
  const deviceModel = new DeviceModel();
  if (simulated) deviceModel.register(simulated);
  const host = nativeBridge ?? simulated!;
  const foregroundHost = new BrowserForegroundService(() => hostSync?.queueReport());
  const hostSync = simulated && settings.simulatedHostSync
    ? new HostStateSync({
        baseUrl: settings.backendBaseUrl,
        model: deviceModel,
        deviceId: pairedDeviceId.provider,
        extra: () => ({ foregroundService: foregroundHost.snapshot }),
      })
    : null;

  const files = new OpfsFileStore();
  const entitlementCache = new EntitlementCache();
  const diag = new Diag({ http: newHttp(), timers, clock: systemClock });
  const push = new PushService();
  const rootNavigator = new Navigator('root');
  // The card scanner learns from the root navigator when another route covers it.
  const qrScannerRouteObserver = new QrScannerRouteObserver();
  rootNavigator.addObserver(qrScannerRouteObserver);
  const boot: BootDeps = {
    backendBaseUrl: settings.backendBaseUrl,
    timers,
    lifecycle,
    newHttp,
    newApiClient: () => new ApiClient(newHttp(), settings.backendBaseUrl),
    newDeviceStorage,
    push,
    mediaCatalog: new MediaCatalog(),
    usageEvents: new UsageEventsCollector(),
    usageEnforcer: new UsageModeEnforcer(),
    openEntitlementCache: async () => {
      await entitlementCache.open();
      return entitlementCache;
    },
    contentPacks: new ContentPacksCache(),
    diagDeviceId: pairedDeviceId,
  };

  return {
    settings,
    clock: systemClock,
    timers,
    random,
    systemUi: new WebSystemUi(),
    brightness,
    brightnessLevel: brightness.override,
    lifecycle,
    host,
    sql: lazySql(),
    files,
    fileUrls: new OpfsFileUrlResolver(files),
    secureStore,
    newHttp,
    messenger: new Messenger(timers),
    rootNavigator,
    showParentGate: (options) => showParentGate(rootNavigator, options),
    qrScannerRouteObserver,
    crash: new SentryCrashReporter(),
    videoPlayers: (src) => new HtmlVideoPlayer(src),
    api,
    kioskDpc: new KioskDpc(host),
    audioControl: new AudioControl(host),
    foregroundService: new KioskForegroundService(foregroundHost),
    permissionsPrewarm: new PermissionsPrewarm(new BrowserPermissions(deviceModel.permissions)),
    diag,
    calls: makeCallServices({
      kind: settings.roomService,
      timers,
      clock: systemClock,
      random,
      lifecycle,
      diag,
      api,
      storage: newDeviceStorage(),
      scanner: qrScannerRouteObserver,
    }),
    push,
    boot,
    startSimulation: () => hostSync?.start(),
  };
}

/** The SQLite worker starts with the first database opened, not with the app. */
function lazySql(): SqlDatabaseFactory {
  let factory: WorkerSqlDatabaseFactory | null = null;
  const get = () => (factory ??= new WorkerSqlDatabaseFactory());
  return {
    open: (path, options) => get().open(path, options),
    deleteDatabase: (path) => get().deleteDatabase(path),
  };
}
