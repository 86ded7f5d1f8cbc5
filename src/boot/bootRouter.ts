import { englishL10n } from '../l10n/appL10n';
import type { AppLifecycleState } from '../platform/lifecycle';
import { NetworkWatchdog, probeInternetOnce } from '../services/networkWatchdog';
import { Navigator, type Route, type RouteOptions } from '../ui/navigator';
import { ValueNotifier } from '../platform/notifier';
import type { BootRouterControl } from '../home/homeDeps';
import type { BootDeps } from './bootDeps';

// The Wi-Fi page shows it in the tablet's language.
export const LOST_TEXT = englishL10n.wifiLost;

export interface BootRouterState {
  /** null until the first probe has answered. */
  readonly online: boolean | null;
  /** The navigator of the current mode; a new one each time the mode changes. */
  readonly navigator: Navigator | null;
}

export interface BootRoutes {
  /** The boot page, the online navigator's single first route. */
  home(): RouteOptions;
  /** The Wi-Fi setup page with its provisioning flag set. */
  wifi(errorText: string | null, kind: RouteOptions['kind']): RouteOptions;
}

/**
 * Chooses between the Wi-Fi setup flow and the app by backend reachability. Offline at start the
 * Wi-Fi page is the whole app; a loss later covers the whole stack with it (it goes on the root
 * navigator, above any picker, player or sheet) and a restoration removes exactly that page.
 */
export class BootRouterController implements BootRouterControl {
  readonly state: ValueNotifier<BootRouterState>;
  private readonly watchdog: NetworkWatchdog;
  private lostScreenShown = false;
  private lostRoute: Route | null = null;
  private disposed = false;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly deps: BootDeps,
    private readonly routes: BootRoutes,
  ) {
    this.watchdog = new NetworkWatchdog(deps.newHttp(), deps.backendBaseUrl, deps.timers);
    // A first probe that has already answered decides the first frame; the progress page is skipped.
    const probed = deps.headStart.peekProbe();
    this.state = new ValueNotifier<BootRouterState>(
      probed === undefined ? { online: null, navigator: null } : this.modeFor(probed),
    );
  }

  start(): void {
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.initialProbe();
  }

  dispose(): void {
    this.disposed = true;
    if (this.lostRoute?.isActive) this.deps.rootNavigator.remove(this.lostRoute);
    this.unsubscribeLifecycle?.();
    this.watchdog.dispose();
  }

  pauseWatchdogForCall(): void {
    this.watchdog.pauseForCall();
  }

  resumeWatchdogAfterCall(): void {
    this.watchdog.resumeAfterCall();
  }

  private async initialProbe(): Promise<void> {
    const online = await (this.deps.headStart.takeProbe() ??
      probeInternetOnce(() => this.deps.newHttp(), this.deps.backendBaseUrl));
    if (this.disposed) return;
    if (!online) this.deps.headStart.dropStored();
    if (this.state.value.online !== online) this.setOnline(online);
    this.watchdog.start(
      !online,
      () => this.onLost(),
      () => this.onRestored(),
    );
  }

  private modeFor(online: boolean): BootRouterState {
    const navigator = online
      ? new Navigator('online', [this.routes.home()])
      : new Navigator('offline', [this.routes.wifi(null, 'noTransition')]);
    return { online, navigator };
  }

  private setOnline(online: boolean): void {
    this.state.value.navigator?.disposeRoutes();
    this.state.value = this.modeFor(online);
  }

  private onLost(): void {
    if (this.disposed || this.lostScreenShown) return;
    this.lostScreenShown = true;
    const navigator = this.state.value.navigator;
    if (!navigator || !navigator.attached) {
      this.setOnline(false);
      return;
    }
    const root = this.deps.rootNavigator;
    void root.push(this.routes.wifi(LOST_TEXT, 'fullscreenDialog'));
    this.lostRoute = root.top;
  }

  private onRestored(): void {
    if (this.disposed) return;
    // Exactly the page the loss pushed, even if something was opened above it since.
    if (this.lostRoute?.isActive) this.deps.rootNavigator.remove(this.lostRoute);
    this.lostRoute = null;
    this.lostScreenShown = false;
    if (this.state.value.online !== true) this.setOnline(true);
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') this.watchdog.pauseForCall();
    else if (state === 'resumed') this.watchdog.resumeAfterCall();
  }
}
