import { createRoot, type Root } from 'react-dom/client';
import { BootRouter } from '../boot/BootRouter';
import { preloadBootScreen } from '../boot/bootScreenCode';
import { RecoveringBoundary, RecoveryContext, type Recovery } from '../ui/RecoveringBoundary';
import { systemTimers } from '../platform/web/timers';
import { BrimlowChildApp } from './BrimlowChildApp';
import { loadSettings } from './loadSettings';
import { SettingsRetry } from './settingsRetry';
import { createServices, type AppServices, type EarlyServices } from './services';
import type { Settings } from './settings';
import { whenIdle } from './idle';
import { debugPrint, errorText } from '../platform/log';
import '../ui/theme.css';

/**
 * Until the settings are read the error page, after each failed attempt, is all there is. Its code
 * is fetched with the first failure: a start that reads them never needs it.
 */
async function readSettings(root: Root, first: Promise<Settings>): Promise<Settings> {
  const retry = new SettingsRetry(() => loadSettings(), systemTimers());
  const page = () =>
    import('./SettingsErrorPage').then(({ SettingsErrorPage }) =>
      root.render(<SettingsErrorPage retry={retry} />),
    );
  const unsubscribe = retry.state.subscribe(
    () =>
      void page().catch((error: unknown) =>
        console.error('[main] the settings error page could not be loaded:', error),
      ),
  );
  try {
    return await retry.run(first);
  } finally {
    unsubscribe();
  }
}

/**
 * Uncaught errors and rejections from the start on reach the crash reporter, which queues them
 * until it runs. Once it runs, the SDK's own handlers take over and these stand down.
 */
function reportUncaught(services: AppServices): () => void {
  const onError = (event: ErrorEvent) => services.crash.captureException(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => services.crash.captureException(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

function recoveryFor(services: AppServices): Recovery {
  return {
    timers: services.timers,
    report: (error, where) => {
      debugPrint(`[ErrorBoundary] ${where}: ${errorText(error)}`);
      services.crash.captureException(error);
    },
    onConnectivityChange: (listener) => {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}

/** Crash reporting starts this long after the first frame: by then the first screen has what it asked for. */
const CRASH_REPORTING_DELAY_MS = 1_000;
/** The boot page's background work waits at most this long after the first frame for its screen. */
const FIRST_SCREEN_WAIT_MS = 2_000;

/**
 * What the child does not wait for: it starts once the first screen is on the glass and the page
 * is idle, so it never competes with the first screen's own requests. Errors before that are queued.
 */
function afterFirstRender(services: AppServices, standDown: () => void): void {
  whenIdle(() => services.startSimulation());
  window.setTimeout(services.afterFirstScreen.shown, FIRST_SCREEN_WAIT_MS);
  window.setTimeout(() => whenIdle(() => startCrashReporting(services, standDown)), CRASH_REPORTING_DELAY_MS);
}

function startCrashReporting(services: AppServices, standDown: () => void): void {
  const { settings } = services;
  services.crash
    .init({
      dsn: settings.crashReportingDsn,
      environment: settings.environment,
      release: settings.release,
      tracesSampleRate: 0.1,
    })
    .then(standDown, (error: unknown) => {
      // A reporter that cannot load (its chunk unreachable, say) must not disturb the child.
      debugPrint(`[crash] crash reporting did not start: ${errorText(error)}`);
    });
}

/** How long the first frame waits for its screen's code before it shows the loading page instead. */
const FIRST_SCREEN_CODE_WAIT_MS = 300;

/**
 * The code of the screen the stored pairing calls for (a paired tablet's home screen also waits
 * for its content and player services, the pairing screen for the claim code asked for ahead, and
 * both for the reachability probe), already on its way from the entry point. The first frame waits
 * a moment for it, and for the storage read that decides which screen it is, so that it shows that
 * screen as it will stay rather than a loading page or spinner replaced a moment later; a load
 * slower than that (or failing) is left to the boot page.
 */
function firstScreenCode(early: EarlyStart, services: AppServices): Promise<void> {
  const stored = early.headStart.whenStored();
  if (stored === null) return Promise.resolve();
  // The probe's answer too: the boot router shows its progress page until it has one.
  const probed = early.headStart.whenProbed();
  // An unreadable store means the pairing screen, as it does to the boot page.
  const paired = stored.then(
    (value) => value.token !== null && value.deviceId !== null,
    () => false,
  );
  const code = paired.then((yes): Promise<unknown> =>
    yes
      ? Promise.all([preloadBootScreen('home'), services.loadScreenServices(), probed])
      : Promise.all([preloadBootScreen('pairing'), early.headStart.whenClaimCode(), probed]),
  );
  return new Promise<void>((resolve) => {
    const timer = window.setTimeout(resolve, FIRST_SCREEN_CODE_WAIT_MS);
    code.then(
      () => {
        window.clearTimeout(timer);
        resolve();
      },
      () => {},
    );
  });
}

export interface EarlyStart extends EarlyServices {
  /** The first read of the settings, begun by the entry point. */
  readonly settings: Promise<Settings>;
  /** The landscape lock and then immersive mode, begun by the entry point. */
  readonly systemUiReady: Promise<void>;
}

/** The start-up after the entry point: services, the platform steps, then the application root. */
export async function start(early: EarlyStart): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  const services = createServices(await readSettings(root, early.settings), early);
  const standDown = reportUncaught(services);
  const firstScreen = firstScreenCode(early, services);
  const { settings } = services;
  await early.systemUiReady;
  services.foregroundService.initOnce();
  services.diag.configure({
    baseUrl: settings.backendBaseUrl,
    appName: 'child',
    platform: 'android',
    deviceIdProvider: services.boot.diagDeviceId.provider,
  });
  void services.push.initIfAvailable();
  const recovery = recoveryFor(services);
  await firstScreen;
  // In place before the first render, so the first frame already holds the boot router.
  void services.rootNavigator.push({
    kind: 'noTransition',
    name: 'BootRouter',
    build: () => <BootRouter deps={services.boot} />,
  });
  root.render(
    <RecoveryContext.Provider value={recovery}>
      <RecoveringBoundary where="root">
        <BrimlowChildApp
          services={services}
          languages={navigator.languages}
          onFirstRender={() => afterFirstRender(services, standDown)}
        />
      </RecoveringBoundary>
    </RecoveryContext.Provider>,
  );
}
