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

export const NOT_ACTIVE_TEXT =
  'BLE provisioning is not active. Please pair on the parent app or use a `reset:wifi` card.';

export interface WifiSetupDeps {
  readonly service: WifiProvisioningService;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly startProvisioning: boolean;
  /** Told when a session ended because the tablet joined a network. */
  readonly onConnected?: () => void;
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

  constructor(private readonly deps: WifiSetupDeps) {
    this.timers = deps.timers.scope();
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
          error instanceof NotImplementedError ? NOT_ACTIVE_TEXT : `Setup unavailable: ${errorText(error)}`,
      });
    } finally {
      this.entering = false;
    }
  }
}

export function isBusy(phase: ProvisioningPhase | null): boolean {
  return phase === 'scanning' || phase === 'authenticated' || phase === 'connecting';
}

export function statusCopy(phase: ProvisioningPhase | null): string {
  switch (phase) {
    case 'authenticated':
    case 'scanning':
      return 'Looking around for nearby WiFi…';
    case 'connecting':
      return 'Joining your WiFi — this can take a few seconds.';
    case 'connected':
      return 'All set! Connecting to home base…';
    default:
      return 'Open the FezzyPlim app on your phone to set me up.';
  }
}

/** The red banner: the screen's own error first, else the failed join's message. */
export function bannerMessage(
  screenError: string | null | undefined,
  phase: ProvisioningPhase | null,
): string | null {
  if (screenError) return screenError;
  switch (phase) {
    case 'authFailed':
      return "That password didn't work. Try a different one.";
    case 'dhcpFailed':
      return "Couldn't get an address from this network. Try another.";
    case 'noInternet':
      return 'This network might need a browser sign-in (e.g. hotel WiFi). Try a different network.';
    default:
      return null;
  }
}
