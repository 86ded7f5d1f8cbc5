import { debugPrint, errorText } from '../platform/log';
import { Emitter } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';
import type { BleIncomingEvent, BlePeripheral } from './blePeripheral';
import {
  encodeDeviceInfo,
  encodeNetworks,
  encodeState,
  localNameFor,
  PinConfirmPayload,
  SetCredentialsPayload,
  type DeviceInfoPayload,
  type PinGenerator,
  type ProvisioningPhase,
  type ProvisioningPin,
} from './provisioningProtocol';
import type { WifiJoinService } from './wifiJoinService';
import { lockedDetail, PinLockout } from './pinLockout';

export interface EnterOptions {
  /** A setup page was opened at the tablet: a PIN lockout left by earlier guesses ends. */
  readonly openedAtTablet?: boolean;
}

/** The app-wide Wi-Fi provisioning service the setup screen drives. */
export interface WifiProvisioningService {
  enterWifiReconfigMode(options?: EnterOptions): Promise<void>;
  exitWifiReconfigMode(): Promise<void>;
  /** The PIN on screen; null once no session runs. */
  readonly currentPinStream: Emitter<ProvisioningPin | null>;
  /** The session's phase; null once no session runs. */
  readonly currentPhaseStream: Emitter<ProvisioningPhase | null>;
  /** When PIN writes are taken again (ms since the epoch); null once they are. */
  readonly currentLockoutStream: Emitter<number | null>;
}

export class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplementedError';
  }
}

export const SESSION_LIFETIME_MS = 300_000;
export const DISCONNECT_GRACE_MS = 30_000;
const AFTER_JOIN_MS = 500;
const BAD_PAYLOAD_PIN = '---bad-payload---';

interface Session {
  pin: ProvisioningPin;
  lifetime: TimerHandle;
  grace: TimerHandle | null;
  phase: ProvisioningPhase;
}

export interface WifiProvisioningDeps {
  readonly peripheral: BlePeripheral;
  readonly join: WifiJoinService;
  readonly pins: PinGenerator;
  readonly deviceInfo: DeviceInfoPayload;
  readonly timers: Timers;
  readonly clock: Clock;
}

/**
 * One provisioning session at a time: a PIN on screen, the phone proves it, receives the nearby
 * networks and writes credentials. Credentials are acted on only after the PIN of the current
 * session was proven, and neither PIN nor password is ever logged or reported.
 */
export class WifiProvisioningServiceImpl implements WifiProvisioningService {
  readonly currentPinStream = new Emitter<ProvisioningPin | null>();
  readonly currentPhaseStream = new Emitter<ProvisioningPhase | null>();
  readonly currentLockoutStream = new Emitter<number | null>();
  private session: Session | null = null;
  /** Outlives sessions: the page renews a session that ran out, and that must not reset the count. */
  private readonly lockout = new PinLockout();
  private lockoutEnd: TimerHandle | null = null;
  private cancelEvents: (() => void) | null = null;
  /** The native start under way, so a second entry meanwhile waits for it instead of starting again. */
  private starting: Promise<void> | null = null;

  constructor(private readonly deps: WifiProvisioningDeps) {}

  async enterWifiReconfigMode(options: EnterOptions = {}): Promise<void> {
    if (options.openedAtTablet) this.lockout.clear();
    const existing = this.session;
    if (existing) {
      existing.lifetime.cancel();
      existing.lifetime = this.deps.timers.after(SESSION_LIFETIME_MS, () => this.onTimeout());
      if (options.openedAtTablet && this.lockoutEnd) this.endLockout();
      // A screen that subscribed just now must see the PIN that is already being advertised.
      this.currentPinStream.emit(existing.pin);
      this.currentPhaseStream.emit(existing.phase);
      this.currentLockoutStream.emit(this.lockout.endsAt(this.deps.clock.now()));
      if (this.starting) return this.starting;
      if (this.deps.peripheral.isStarted) return;
      await this.startPeripheral(existing);
      return;
    }
    const pin = this.deps.pins.next();
    const session: Session = {
      pin,
      lifetime: this.deps.timers.after(SESSION_LIFETIME_MS, () => this.onTimeout()),
      grace: null,
      phase: 'awaitingPin',
    };
    this.session = session;
    if (options.openedAtTablet) this.cancelLockoutEnd();
    this.currentPinStream.emit(pin);
    this.setPhase(session, 'awaitingPin');
    this.currentLockoutStream.emit(this.lockout.endsAt(this.deps.clock.now()));
    this.cancelEvents ??= this.deps.peripheral.events.on((event) => void this.onBleEvent(event));
    await this.startPeripheral(session);
  }

  async exitWifiReconfigMode(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.lifetime.cancel();
    session.grace?.cancel();
    this.session = null;
    this.cancelEvents?.();
    this.cancelEvents = null;
    await this.deps.peripheral.stop();
    this.currentPhaseStream.emit(null);
    this.currentPinStream.emit(null);
  }

  /** A session whose advertising never started would take no phone; end it before reporting why. */
  private startPeripheral(session: Session): Promise<void> {
    const starting = (async () => {
      try {
        await this.deps.peripheral.start(
          encodeDeviceInfo(this.deps.deviceInfo),
          localNameFor(this.deps.deviceInfo.fingerprint),
        );
      } catch (error) {
        if (this.session === session) await this.exitWifiReconfigMode();
        throw error;
      } finally {
        this.starting = null;
      }
    })();
    this.starting = starting;
    return starting;
  }

  private onTimeout(): void {
    if (this.session) void this.exitWifiReconfigMode();
  }

  private setPhase(session: Session, phase: ProvisioningPhase): void {
    session.phase = phase;
    this.currentPhaseStream.emit(phase);
  }

  private emitState(phase: ProvisioningPhase, detail?: string): Promise<void> {
    return this.deps.peripheral.updateState(
      encodeState({ phase, ts: this.deps.clock.now(), detail: detail ?? null }),
    );
  }

  private rotatePin(session: Session): void {
    session.pin = this.deps.pins.next();
    this.currentPinStream.emit(session.pin);
  }

  /** The used-up PIN stays until the lockout ends, so the one shown then has its full lifetime. */
  private async startLockout(now: number): Promise<void> {
    const endsAt = this.lockout.lock(now);
    this.cancelLockoutEnd();
    this.lockoutEnd = this.deps.timers.after(endsAt - now, () => this.endLockout());
    this.currentLockoutStream.emit(endsAt);
    await this.emitState('awaitingPin', lockedDetail(endsAt, now));
  }

  private cancelLockoutEnd(): void {
    this.lockoutEnd?.cancel();
    this.lockoutEnd = null;
  }

  private endLockout(): void {
    this.cancelLockoutEnd();
    this.currentLockoutStream.emit(null);
    const session = this.session;
    if (!session || session.phase !== 'awaitingPin') return;
    this.rotatePin(session);
    void this.emitState('awaitingPin', 'pin_rotated');
  }

  private async onBleEvent(event: BleIncomingEvent): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      switch (event.kind) {
        case 'BleNetworksRescanRequested':
          if (session.phase === 'authenticated' || session.phase === 'scanning')
            await this.runScanAndEmit(session);
          return;
        case 'BleCentralDisconnected':
          session.grace?.cancel();
          session.grace = this.deps.timers.after(DISCONNECT_GRACE_MS, () => this.onGraceTimeout(session));
          return;
        case 'BleCentralConnected':
          session.grace?.cancel();
          session.grace = null;
          return;
        case 'BlePinWritten':
          await this.handlePinWrite(session, event.json);
          return;
        case 'BleCredsWritten':
          await this.handleCredsWrite(session, event.json);
          return;
      }
    } catch (error) {
      // The text of an unexpected failure is printed without the written document.
      debugPrint(`[ble-provisioning] ${event.kind} failed: ${errorText(error)}`);
    }
  }

  private onGraceTimeout(session: Session): void {
    session.grace = null;
    if (this.session !== session || session.phase === 'awaitingPin') return;
    this.rotatePin(session);
    this.setPhase(session, 'awaitingPin');
    void this.emitState('awaitingPin');
  }

  private async handlePinWrite(session: Session, json: string): Promise<void> {
    if (session.phase !== 'awaitingPin') return;
    const now = this.deps.clock.now();
    const lockedUntil = this.lockout.endsAt(now);
    // Over, but its timer has not run yet: the used-up PIN must not count as a second one.
    if (lockedUntil === null && this.lockoutEnd) {
      this.endLockout();
      return;
    }
    let written: string;
    try {
      written = PinConfirmPayload.decode(json).pin;
    } catch {
      if (lockedUntil === null) session.pin.verify(BAD_PAYLOAD_PIN, now);
      return;
    }
    // Refused without being compared, so a guess made while locked tells nothing and costs nothing.
    if (lockedUntil !== null) {
      await this.emitState('awaitingPin', lockedDetail(lockedUntil, now));
      return;
    }
    const result = session.pin.verify(written, now);
    switch (result) {
      case 'ok':
        this.lockout.clear();
        this.setPhase(session, 'authenticated');
        await this.emitState('authenticated');
        await this.runScanAndEmit(session);
        return;
      case 'wrong':
        await this.emitState('awaitingPin', `wrong_pin_${session.pin.failedAttempts}`);
        return;
      case 'expired':
        this.rotatePin(session);
        await this.emitState('awaitingPin', 'pin_rotated');
        return;
      case 'exhausted':
        await this.startLockout(now);
        return;
    }
  }

  /** True while `session` is still the current one and still at `phase` (nothing moved it meanwhile). */
  private stillAt(session: Session, phase: ProvisioningPhase): boolean {
    return this.session === session && session.phase === phase;
  }

  private async runScanAndEmit(session: Session): Promise<void> {
    this.setPhase(session, 'scanning');
    await this.emitState('scanning');
    try {
      const networks = await this.deps.join.scan();
      await this.deps.peripheral.updateNetworks(
        encodeNetworks({
          t: this.deps.clock.now(),
          n: networks.map((n) => ({ ssid: n.ssid, rssi: n.rssi, security: n.security })),
        }),
      );
      if (!this.stillAt(session, 'scanning')) return;
      this.setPhase(session, 'authenticated');
      await this.emitState('authenticated');
    } catch (error) {
      await this.deps.peripheral.updateNetworks(encodeNetworks({ t: this.deps.clock.now(), n: [] }));
      if (!this.stillAt(session, 'scanning')) return;
      this.setPhase(session, 'authenticated');
      debugPrint(`BLE scan detail: ${errorText(error)}`);
      await this.emitState('authenticated', 'scan_failed');
    }
  }

  private async handleCredsWrite(session: Session, json: string): Promise<void> {
    if (session.phase !== 'authenticated' && session.phase !== 'scanning') return;
    let creds: SetCredentialsPayload;
    try {
      creds = SetCredentialsPayload.decode(json);
    } catch {
      await this.emitState('authFailed', 'malformed_creds');
      return;
    }
    this.setPhase(session, 'connecting');
    await this.emitState('connecting');
    const outcome = await this.deps.join.tryJoin(creds.ssid, creds.password, creds.hidden);
    // The tablet is on the network whatever the phone did meanwhile; a failure only counts for the
    // step that asked for it, not over a session the grace timer already sent back to the PIN.
    if (outcome === 'success' ? this.session !== session : !this.stillAt(session, 'connecting')) return;
    switch (outcome) {
      case 'success':
        this.setPhase(session, 'connected');
        await this.emitState('connected');
        await this.wait(AFTER_JOIN_MS);
        if (this.session === session) await this.exitWifiReconfigMode();
        return;
      case 'authFailed':
      case 'dhcpFailed':
      case 'noInternet':
        this.setPhase(session, outcome);
        await this.emitState(outcome);
        break;
      case 'unknown':
        await this.emitState('authFailed', 'unknown_join_failure');
        break;
    }
    const failedAt = session.phase;
    await this.wait(AFTER_JOIN_MS);
    if (!this.stillAt(session, failedAt)) return;
    this.setPhase(session, 'authenticated');
    await this.emitState('authenticated');
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.timers.after(ms, resolve));
  }
}
