import { requestClaimCode, type ClaimCode } from '../api/claim';
import { ApiTransport } from '../api/transport';
import type { Http } from '../platform/http';
import { probeInternetOnce } from '../services/networkWatchdog';
import type { DeviceStorage, StoredDevice } from '../storage/deviceStorage';

export interface HeadStartDeps {
  newHttp(): Http;
  newDeviceStorage(): DeviceStorage;
}

/** A result that has arrived: its value, or the error it failed with. */
export type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** A promise that also tells, once it has settled, how it ended, without waiting for it. */
class Tracked<T> {
  settled: Settled<T> | undefined;
  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => (this.settled = { ok: true, value }),
      (error: unknown) => (this.settled = { ok: false, error }),
    );
  }
}

/** The pairing screen's first claim code, asked for ahead, with the fingerprint it was asked for. */
export interface EarlyClaimCode {
  readonly fingerprint: string;
  readonly code: Settled<ClaimCode>;
}

/**
 * The first boot's slow steps, begun before anything is drawn, while the app itself still loads:
 * the stored pairing and (on an unpaired device) the fingerprint the pairing screen asks for first,
 * the reachability probe as soon as the settings name the backend, and, once that probe finds the
 * backend and the storage finds no pairing, the claim code the pairing screen asks for first.
 * Nothing is decided here: the
 * boot router still waits for the probe before the boot page shows, and the boot page and pairing
 * screen still ask for these in their own order; they only find the answer already on its way, or
 * already in (then the first frame can show what it decides). Each result goes to its first taker;
 * a later router or boot page (a reconnection, a recovery) starts afresh.
 */
export class BootHeadStart {
  private probe: Tracked<boolean> | null = null;
  private stored: Tracked<StoredDevice> | null = null;
  private fingerprint: Promise<string | null> | null = null;
  private claim: Promise<EarlyClaimCode | null> | null = null;
  private storageBegun = false;

  constructor(private readonly deps: HeadStartDeps) {}

  /** Begun after the storage read (`beginStorage`), so an unpaired device's claim code starts here too. */
  beginProbe(backendBaseUrl: string): void {
    if (this.probe) return;
    const probe = new Tracked(probeInternetOnce(() => this.deps.newHttp(), backendBaseUrl));
    this.probe = probe;
    const fingerprint = this.fingerprint;
    if (!fingerprint || this.claim) return;
    // Only where the pairing screen is what the boot page will show: online, and no pairing stored.
    // A fingerprint that could not be made asks nothing ahead: the pairing screen makes its own.
    this.claim = probe.promise
      .then(async (online) => {
        const fp = online ? await fingerprint : null;
        if (!fp) return null;
        const code = await requestClaimCode(new ApiTransport(this.deps.newHttp(), backendBaseUrl), fp).then(
          (value): Settled<ClaimCode> => ({ ok: true, value }),
          (error: unknown): Settled<ClaimCode> => ({ ok: false, error }),
        );
        return { fingerprint: fp, code };
      })
      .catch(() => null);
  }

  beginStorage(): void {
    if (this.storageBegun) return;
    this.storageBegun = true;
    const storage = this.deps.newDeviceStorage();
    const stored = storage.readStored();
    // A paired device does not need its fingerprint now, and reading must not create one for it.
    const fingerprint = stored.then((s) => (s.token && s.deviceId ? null : (s.fingerprint ?? storage.createFingerprint())));
    // The takers see any failure; until one takes it, it is not an unhandled rejection.
    fingerprint.catch(() => {});
    this.stored = new Tracked(stored);
    this.fingerprint = fingerprint;
  }

  /** The probe's answer if it has already come, without taking it. */
  peekProbe(): boolean | undefined {
    const settled = this.probe?.settled;
    return settled?.ok ? settled.value : undefined;
  }

  takeProbe(): Promise<boolean> | null {
    const probe = this.probe;
    this.probe = null;
    return probe?.promise ?? null;
  }

  /** Dropped once the first probe found the device offline: the pairing may change before a boot page shows. */
  dropStored(): void {
    this.stored = null;
    this.fingerprint = null;
    this.claim = null;
  }

  /** How the storage read ended if it already has, without taking it. */
  peekStored(): Settled<StoredDevice> | undefined {
    return this.stored?.settled;
  }

  /** The storage read under way or done, without taking it (null when none was begun or it was taken). */
  whenStored(): Promise<StoredDevice> | null {
    return this.stored?.promise ?? null;
  }

  takeStored(): Promise<StoredDevice> | null {
    const stored = this.stored;
    this.stored = null;
    return stored?.promise ?? null;
  }

  /**
   * The claim code asked for ahead (null when none was: then ask the backend). It is the pairing
   * screen's first request, failure included; a later request asks the backend afresh.
   */
  takeClaimCode(): Promise<EarlyClaimCode | null> | null {
    const claim = this.claim;
    this.claim = null;
    return claim;
  }

  /** The fingerprint read or created ahead, or null when there is none to take (then ask the storage). */
  takeFingerprint(): Promise<string | null> | null {
    const fingerprint = this.fingerprint;
    this.fingerprint = null;
    return fingerprint;
  }
}
