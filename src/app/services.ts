import { ApiClient } from '../api/ApiClient';
import type { BootDeps } from '../boot/bootDeps';
import { DeviceIdHolder } from '../boot/deviceIdHolder';
import { BootHeadStart } from '../boot/headStart';
import { Diag } from '../call/diag';
import { PushService } from '../push/pushService';
import type { PushClient } from '../platform/push';
import { ContentPacksCache } from '../qr/contentPacksCache';
import type { ContentServices } from './contentServices';
import { contentLocaleTag } from '../l10n/appL10n';
import type { PlayerServices } from './playerServices';
import { AfterFirstScreen, OnDemand } from './onDemand';
import { whenIdle } from './idle';
import { LoadingPushClient } from './loadingPushClient';
import { QrScannerRouteObserver } from '../qr/scannerRouteObserver';
import { QrScannerCamera } from '../qr/scannerCamera';
import { KioskDpc } from '../services/kioskDpc';
import { KioskForegroundService } from '../services/kioskForegroundService';
import { UsageEventsCollector } from '../services/usageEventsCollector';
import { UsageModeEnforcer } from '../services/usageModeEnforcer';
import { ActivePlayerRegistry } from '../remote/activePlayerRegistry';
import type { ShareServices } from '../remote/shareServices';
import { DeviceStorage } from '../storage/deviceStorage';
import { Messenger } from '../ui/messenger';
import { Navigator } from '../ui/navigator';
import type { UiServices } from '../ui/services';
import { ValueNotifier } from '../platform/notifier';
import { systemClock, systemTimers } from '../platform/web/timers';
import type { CrashReporter } from '../platform/crash';
import type { MascotServices } from '../ui/mascot/DogVideoMascot';
import { WebScreenBrightness } from '../platform/web/brightness';
import { SentryCrashReporter } from '../platform/web/crash';
import { FetchHttp } from '../platform/web/http';
import { WebAppLifecycle } from '../platform/web/lifecycle';
import { WebSecureRandom } from '../platform/web/random';
import { WebSecureStore } from '../platform/web/secureStore';
import { WebSystemUi } from '../platform/web/systemUi';
import { HtmlVideoPlayer, VideoElementPool } from '../platform/web/htmlVideoPlayer';
import type { ClipWarmUp } from '../platform/web/videoWarmUp';
import { OpfsFileStore } from '../platform/web/files';
import { OpfsFileUrlResolver } from '../platform/web/fileUrlResolver';
import type { NativeHostPort } from '../platform/host/webViewHostBridge';
import { deferredNativeHost, deferredSimulatedHost } from './deviceHost';
import { HostAudioSession } from '../platform/host/hostAudioSession';
import { WebAudioSession } from '../platform/web/audioSession';
import type { HostBridge } from '../platform/hostBridge';
import type { SqlDatabaseFactory } from '../platform/sql';
import type { SecureRandom } from '../platform/random';
import type { SecureStore } from '../platform/secureStore';
import type { SystemUi } from '../platform/systemUi';
import type { WifiProvisioningService } from '../setup/provisioningService';
import { DeferredWifiProvisioning } from './deferredWifiProvisioning';
import type { Settings } from './settings';
import { deferredCallContent, makeCallServices, mediaAudioOf } from './callServices';
import type { MediaAudioContext } from '../apps/media/mediaViewController';
import type { HomeServices } from '../home/homeServices';

/** Every process-wide single instance of the app, made once here and handed down. */
export interface AppServices
  extends UiServices, MascotServices, ContentServices, Omit<PlayerServices, 'callContent'>, HomeServices {
  readonly settings: Settings;
  /** The media view's audio set-up: content audio, kept out of a call's voice set-up. */
  readonly mediaAudio: MediaAudioContext;
  readonly crash: CrashReporter;
  readonly brightnessLevel: ValueNotifier<number | null>;
  /** The shared client for features without one of their own. */
  readonly api: ApiClient;
  readonly diag: Diag;
  /** The boot router's and boot page's dependencies, which the home screen also reaches for. */
  readonly boot: BootDeps & HomeServices['boot'];
  readonly wifiProvisioning: WifiProvisioningService;
  /** Starts what only a plain browser needs (the simulated host's link to the console). */
  startSimulation(): void;
  /**
   * Loads the content and player services (their code is not in the start-up bundle); the screens
   * that read them are shown only after this, and a harness page awaits it before it uses them.
   */
  loadScreenServices(): Promise<void>;
  /** Holds the boot page's background work until its first screen is up; opened by that screen. */
  readonly afterFirstScreen: AfterFirstScreen;
}

/** What the entry point made before the app's code had loaded, handed on instead of made anew. */
export interface EarlyServices {
  readonly secureStore: SecureStore;
  readonly random: SecureRandom;
  readonly headStart: BootHeadStart;
  readonly systemUi: SystemUi;
  /** Clips the entry point began loading for the first screen, for the mascot's players to take. */
  readonly clipWarmUp?: ClipWarmUp;
}

export function createServices(settings: Settings, early?: EarlyServices): AppServices {
  const timers = systemTimers();
  const random = early?.random ?? new WebSecureRandom();
  const secureStore = early?.secureStore ?? new WebSecureStore();
  const brightness = new WebScreenBrightness();
  const lifecycle = new WebAppLifecycle();
  const newHttp = () => new FetchHttp();
  const http = newHttp();
  const api = new ApiClient(http, settings.backendBaseUrl);
  const newDeviceStorage = () => new DeviceStorage(secureStore, random);
  // The boot page keeps the paired id here for diagnostics; the simulated host reads it too.
  const pairedDeviceId = new DeviceIdHolder();

  // Inside the device's WebView the native shell answers the channels; in a plain browser the
  // simulated host does.
  const shell = (window as { BrimlowHost?: NativeHostPort }).BrimlowHost;
  // The push clients' code loads with the push service's start, not with the app.
  const standInPush = () =>
    new LoadingPushClient(async () => {
      const { StandInPushClient } = await import('../push/standInPushClient');
      return new StandInPushClient({
        http: new FetchHttp(),
        baseUrl: settings.backendBaseUrl,
        timers,
        deviceToken: () => newDeviceStorage().getDeviceToken(),
      });
    });
  const device = shell
    ? deferredNativeHost(() => import('./nativeHost').then((m) => m.createNativeHost(shell, timers)))
    : deferredSimulatedHost({ settings, pairedDeviceId, timers, newHttp, random, pushSource: standInPush });
  const nativeBridge = shell ? device.bridge : null;
  const host = device.bridge;
  const kioskDpc = new KioskDpc(host);

  const files = new OpfsFileStore();
  const fileUrls = new OpfsFileUrlResolver(files);
  const sql = lazySql();
  // The content stack and the players are chunks of their own: the first screen of an unpaired
  // tablet needs neither. Plain properties below read them once loaded (see OnDemand).
  let reportsStarted = false;
  const content = new OnDemand('the content services', async () => {
    const { createContentServices } = await import('./contentServices');
    const made = createContentServices({
      settings,
      sql,
      files,
      clock: systemClock,
      timers,
      newHttp,
      reportToConsole: device.reportsToConsole ? { deviceId: pairedDeviceId.provider } : null,
      tabletLocale: contentLocaleTag(navigator.languages),
    });
    if (reportsStarted) made.startReports();
    return made;
  });
  const playerServices = new OnDemand('the player services', async () => {
    const [{ createPlayerServices }, { mediaCatalog, entitlementCache }] = await Promise.all([
      import('./playerServices'),
      content.load(),
    ]);
    return createPlayerServices({
      catalog: mediaCatalog,
      entitlementCache,
      fileUrls,
      nativeBridge,
      host,
      hostPermissions: device.hostPermissions,
      navigator: rootNavigator,
      newHttp,
      backendBaseUrl: settings.backendBaseUrl,
      timers,
      players,
      messenger,
      shareServices,
    });
  });
  const afterFirstScreen = new AfterFirstScreen(whenIdle);
  const diag = new Diag({ http: newHttp(), timers, clock: systemClock });
  const push = new PushService({
    client: pushClientFor(
      settings,
      nativeBridge ? nativeBridge : settings.simulatedHostSync ? host : null,
      standInPush,
    ),
    timers,
  });
  const usageEnforcer = new UsageModeEnforcer({ sql, timers, clock: systemClock });
  const usageEvents = new UsageEventsCollector({ sql, timers, clock: systemClock, random, lifecycle });
  const contentPacks = new ContentPacksCache();
  const players = new ActivePlayerRegistry();
  const rootNavigator = new Navigator('root');
  const messenger = new Messenger(timers);
  // Card scanners subscribe here for the route they sit in; the call screen asks the camera state for the camera.
  const qrScannerRouteObserver = new QrScannerRouteObserver();
  rootNavigator.addObserver(qrScannerRouteObserver);
  const qrScannerCamera = new QrScannerCamera();
  const boot: AppServices['boot'] = {
    backendBaseUrl: settings.backendBaseUrl,
    rootNavigator,
    timers,
    lifecycle,
    newHttp,
    newApiClient: () => new ApiClient(newHttp(), settings.backendBaseUrl),
    newDeviceStorage,
    push,
    // On every boot, but after the first screen: they open SQLite, whose worker is not started before.
    mediaCatalog: {
      refresh: (api) => afterFirstScreen.run(async () => (await content.load()).mediaCatalog.refresh(api)),
    },
    usageEvents: {
      hydrate: (api, storage) => afterFirstScreen.run(() => usageEvents.hydrate(api, storage)),
      sendAndClear: () => usageEvents.sendAndClear(),
    },
    usageEnforcer: {
      hydrate: () => afterFirstScreen.run(() => usageEnforcer.hydrate()),
      clear: () => usageEnforcer.clear(),
    },
    openEntitlementCache: async () => (await content.load()).entitlementCache.open(),
    contentPacks,
    diagDeviceId: pairedDeviceId,
    homeServices: playerServices,
    headStart: early?.headStart ?? new BootHeadStart({ newHttp, newDeviceStorage }),
  };

  const calls = makeCallServices({
    kind: settings.roomService,
    timers,
    clock: systemClock,
    random,
    lifecycle,
    diag,
    api,
    storage: newDeviceStorage(),
    scannerCamera: qrScannerCamera,
    content: deferredCallContent(() => playerServices.get().callContent),
    usage: usageEvents,
    // The shell sets the device's audio routing and focus; a plain browser only keeps the settings.
    audioSessions: nativeBridge ? new HostAudioSession(nativeBridge) : new WebAudioSession(),
  });

  const shareServices: Omit<ShareServices, 'photos'> = {
    timers,
    clock: systemClock,
    files,
    fileUrls,
    videoPlayers: (src) => new HtmlVideoPlayer(src, document),
    players,
    loadRoomService: calls.loadRoomService,
  };

  return {
    settings,
    clock: systemClock,
    timers,
    random,
    systemUi: early?.systemUi ?? new WebSystemUi(),
    brightness,
    brightnessLevel: brightness.override,
    lifecycle,
    host,
    sql,
    files,
    fileUrls,
    secureStore,
    newHttp,
    messenger,
    rootNavigator,
    // The gate's code is fetched when a parent first opens it.
    showParentGate: (options) =>
      import('../home/parentGate').then((m) => m.showParentGate(rootNavigator, options)),
    showParentGateDialog: () =>
      import('../home/parentGate').then((m) => m.showParentGateDialog(rootNavigator)),
    // The page's code is fetched when it is first opened.
    openWifiSetup: () => import('../setup/openWifiSetup').then((m) => m.openWifiSetupScreen(rootNavigator)),
    qrScannerRouteObserver,
    qrScannerCamera,
    get barcodeScanners() {
      return playerServices.get().barcodeScanners;
    },
    get entitlementCache() {
      return content.get().entitlementCache;
    },
    get mediaDownloader() {
      return content.get().mediaDownloader;
    },
    get mediaCatalog() {
      return content.get().mediaCatalog;
    },
    get decks() {
      return playerServices.get().decks;
    },
    get mediaPrecache() {
      return playerServices.get().mediaPrecache;
    },
    newTextToSpeech: () => playerServices.get().newTextToSpeech(),
    mediaPlayers: (kind) => playerServices.get().mediaPlayers(kind),
    loadScreenServices: async () => void (await playerServices.load()),
    afterFirstScreen,
    firstScreenShown: afterFirstScreen.shown,
    crash: new SentryCrashReporter(),
    videoPlayers: videoPlayersOf(mascotPool(early?.clipWarmUp)),
    // The call screen's audio setup is the one writer; the mascot keeps still during a call.
    callAudio: calls.audioContext,
    mediaAudio: mediaAudioOf(calls.audioContext),
    api,
    kioskDpc,
    wifiProvisioning: new DeferredWifiProvisioning(() =>
      import('./wifiProvisioning').then((m) =>
        m.createWifiProvisioning({
          host,
          kioskDpc,
          random,
          appVersion: settings.release,
          timers,
          clock: systemClock,
        }),
      ),
    ),
    get audioControl() {
      return playerServices.get().audioControl;
    },
    foregroundService: new KioskForegroundService(device.foregroundService),
    get permissionsPrewarm() {
      return playerServices.get().permissionsPrewarm;
    },
    diag,
    calls,
    push,
    boot,
    usageEnforcer,
    usageEvents,
    contentPacks,
    players,
    pausedCover: new ValueNotifier(false),
    get playerScreens() {
      return playerServices.get().playerScreens;
    },
    get remote() {
      return playerServices.get().remote;
    },
    get share() {
      return playerServices.get().share;
    },
    get qrApi() {
      return playerServices.get().qrApi;
    },
    startSimulation: () => {
      device.startLinks();
      reportsStarted = true;
      content.peek()?.startReports();
    },
  };
}

/** As many loaded clips as a screen's mascot changes between (the pairing screen's five). */
const MASCOT_ELEMENTS_KEPT = 5;

function mascotPool(warmUp: ClipWarmUp | undefined): VideoElementPool {
  const pool = new VideoElementPool(MASCOT_ELEMENTS_KEPT);
  warmUp?.handTo(pool);
  return pool;
}

function videoPlayersOf(pool: VideoElementPool): AppServices['videoPlayers'] {
  return (src) => new HtmlVideoPlayer(src, document, pool);
}

/**
 * The stand-in's stream for local runs; the host's push channels on the device, or in a plain
 * browser linked to the stand-in, where the simulated host carries the same stream over them.
 * Each client's code loads with the push service's start.
 */
function pushClientFor(
  settings: Settings,
  hostWithPush: HostBridge | null,
  standIn: () => PushClient,
): PushClient | null {
  if (settings.pushClient === 'standIn') return standIn();
  if (settings.pushClient === 'host' && hostWithPush) {
    return new LoadingPushClient(
      async () => new (await import('../platform/host/hostPushClient')).HostPushClient(hostWithPush),
    );
  }
  return null;
}

/** The SQLite worker (and the code that talks to it) starts with the first database opened, not with the app. */
function lazySql(): SqlDatabaseFactory {
  let factory: Promise<SqlDatabaseFactory> | null = null;
  const get = () =>
    (factory ??= import('../platform/web/sql/workerFactory').then(
      (m) => new m.WorkerSqlDatabaseFactory(),
      (error: unknown) => {
        factory = null;
        throw error;
      },
    ));
  return {
    open: async (path, options) => (await get()).open(path, options),
    deleteDatabase: async (path) => (await get()).deleteDatabase(path),
  };
}
