import { englishL10n, type AppL10n } from '../l10n/appL10n';
import { errorText } from '../platform/log';
import { ValueNotifier } from '../platform/notifier';
import type { Clock, ScopedTimers, TimerHandle, Timers } from '../platform/time';
import type { ProvisioningPhase, ProvisioningPin } from './provisioningProtocol';
import { NotImplementedError, type WifiProvisioningService } from './provisioningService';

export interface WifiSetupState {
  readonly pin: ProvisioningPin | null;
  readonly phase: ProvisioningPhase | null;
  /** Why provisioning could not start (shown in the amber box). */
  readonly setupError: string | null;
  /** Whole seconds until PIN writes are taken again (rounded up); null when they are taken now. */
  readonly lockoutSeconds: number | null;
}

/** Longer than the connectivity watchdog's probe interval, so the page's host removes it first. */
export const REENTRY_AFTER_JOIN_MS = 60_000;

export const NOT_ACTIVE_TEXT = englishL10n.wifiNotActive;

export interface WifiSetupDeps {
  readonly service: WifiProvisioningService;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly startProvisioning: boolean;
  /** Told when a session ended because the tablet joined a network. */
  readonly onConnected?: () => void;
  /** The tablet's texts; English when not given. */
  readonly l10n?: AppL10n;
}

/**
 * Mirrors the provisioning service for the setup page. While the page is shown a session keeps
 * running: one that ran out is entered again at once, so a tablet left offline keeps advertising
 * with a fresh PIN; after a join the next one starts only if the page is still up a while later.
 */
export class WifiSetupController {
  readonly state = new ValueNotifier<WifiSetupState>({
    pin: null,
    phase: null,
    setupError: null,
    lockoutSeconds: null,
  });
  private readonly timers: ScopedTimers;
  private readonly cancels: (() => void)[] = [];
  private disposed = false;
  private entering = false;
  private lastPhase: ProvisioningPhase | null = null;
  private countdown: TimerHandle | null = null;

  private readonly l10n: AppL10n;

  constructor(private readonly deps: WifiSetupDeps) {
    this.timers = deps.timers.scope();
    this.l10n = deps.l10n ?? englishL10n;
  }

  start(): void {
    const { service } = this.deps;
    this.cancels.push(
      service.currentPinStream.on((pin) => this.set({ pin })),
      service.currentPhaseStream.on((phase) => this.onPhase(phase)),
      service.currentLockoutStream.on((until) => this.onLockout(until)),
    );
    if (this.deps.startProvisioning) void this.tryEnterReconfig(true);
  }

  dispose(): void {
    this.disposed = true;
    this.timers.cancelAll();
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  private set(change: Partial<WifiSetupState>): void {
    if (!this.disposed) this.state.value = { ...this.state.value, ...change };
  }

  private onPhase(phase: ProvisioningPhase | null): void {
    const previous = this.lastPhase;
    this.lastPhase = phase;
    this.set({ phase });
    if (phase !== null || this.disposed || this.entering || !this.deps.startProvisioning) return;
    if (previous === 'connected') {
      this.deps.onConnected?.();
      this.timers.after(REENTRY_AFTER_JOIN_MS, () => void this.tryEnterReconfig());
    } else {
      this.timers.soon(() => void this.tryEnterReconfig());
    }
  }

  /** Counts down in whole seconds, each step timed to the moment the shown number changes. */
  private onLockout(until: number | null): void {
    this.countdown?.cancel();
    this.countdown = null;
    if (until === null) {
      this.set({ lockoutSeconds: null });
      return;
    }
    const left = until - this.deps.clock.now();
    if (left <= 0) {
      this.set({ lockoutSeconds: null });
      return;
    }
    this.set({ lockoutSeconds: Math.ceil(left / 1000) });
    this.countdown = this.timers.after(((left - 1) % 1000) + 1, () => this.onLockout(until));
  }

  /** `opened`: the page was just opened at the tablet, not renewing a session that ran out. */
  private async tryEnterReconfig(opened = false): Promise<void> {
    if (this.disposed) return;
    this.entering = true;
    try {
      await this.deps.service.enterWifiReconfigMode(opened ? { openedAtTablet: true } : {});
      this.set({ setupError: null });
    } catch (error) {
      this.set({
        setupError:
          error instanceof NotImplementedError
            ? this.l10n.wifiNotActive
            : this.l10n.wifiSetupUnavailable(errorText(error)),
      });
    } finally {
      this.entering = false;
    }
  }
}

export function isBusy(phase: ProvisioningPhase | null): boolean {
  return phase === 'scanning' || phase === 'authenticated' || phase === 'connecting';
}

export function statusCopy(phase: ProvisioningPhase | null, l10n: AppL10n = englishL10n): string {
  switch (phase) {
    case 'authenticated':
    case 'scanning':
      return l10n.wifiLooking;
    case 'connecting':
      return l10n.wifiJoining;
    case 'connected':
      return l10n.wifiConnectedHome;
    default:
      return l10n.wifiOpenApp;
  }
}

/**
 * The red banner: the screen's own error first (the lost connection's line in the tablet's
 * language), else the failed join's message.
 */
export function bannerMessage(
  screenError: string | null | undefined,
  phase: ProvisioningPhase | null,
  l10n: AppL10n = englishL10n,
): string | null {
  if (screenError) return screenError === englishL10n.wifiLost ? l10n.wifiLost : screenError;
  switch (phase) {
    case 'authFailed':
      return l10n.wifiAuthFailed;
    case 'dhcpFailed':
      return l10n.wifiDhcpFailed;
    case 'noInternet':
      return l10n.wifiNoInternet;
    default:
      return null;
  }
}
