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
export type Settled<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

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

/** Settles when `promise` does, however it ends. */
function settledOf(promise: Promise<unknown>): Promise<void> {
  const settle = () => {};
  return promise.then(settle, settle);
}

/** The pairing screen's first claim code, asked for ahead, with the fingerprint it was asked for. */
export interface EarlyClaimCode {
  readonly fingerprint: string;
  readonly code: Settled<ClaimCode>;
}

/**
 * The first boot's slow steps, begun before anything is drawn, while the app itself still loads:
 * the stored pairing and (on an unpaired device) the fingerprint the pairing screen asks for first,
 * the reachability probe as soon as the settings name the backend and, alongside it once the
 * storage finds no pairing, the claim code the pairing screen asks for first. Nothing is decided
 * here: the boot router still waits for the probe before the boot page shows, and the boot page and
 * pairing screen still ask for these in their own order; they only find the answer already on its way, or
 * already in (then the first frame can show what it decides). Each result goes to its first taker;
 * a later router or boot page (a reconnection, a recovery) starts afresh.
 */
export class BootHeadStart {
  private probe: Tracked<boolean> | null = null;
  private stored: Tracked<StoredDevice> | null = null;
  /** The fingerprint as its takers get it: once it is stored. */
  private fingerprint: Tracked<string | null> | null = null;
  /** The same fingerprint as soon as it is known, for the claim code asked for ahead. */
  private fingerprintValue: Promise<string | null> | null = null;
  /** A claim code kept from an earlier run: the pairing screen shows that one, so none is asked ahead. */
  private claimKept: Promise<boolean> | null = null;
  private claim: Tracked<EarlyClaimCode | null> | null = null;
  private storageBegun = false;

  constructor(private readonly deps: HeadStartDeps) {}

  /** Begun after the storage read (`beginStorage`), so an unpaired device's claim code starts here too. */
  beginProbe(backendBaseUrl: string): void {
    if (this.probe) return;
    this.probe = new Tracked(probeInternetOnce(() => this.deps.newHttp(), backendBaseUrl));
    const fingerprint = this.fingerprintValue;
    const kept = this.claimKept ?? Promise.resolve(false);
    if (!fingerprint || this.claim) return;
    // Only where the pairing screen may be what the boot page shows: no pairing stored. It goes out
    // alongside the probe rather than after it (the answer is what proves the backend reachable
    // either way); the probe still decides, and an offline start drops it (`dropStored`). A new
    // fingerprint is sent while it is being stored: the code is only shown once it is (see the
    // takers), and one that could not be stored is simply never used.
    this.claim = new Tracked(
      fingerprint
        .then(async (fp) => {
          if (!fp || (await kept)) return null;
          const code = await requestClaimCode(new ApiTransport(this.deps.newHttp(), backendBaseUrl), fp).then(
            (value): Settled<ClaimCode> => ({ ok: true, value }),
            (error: unknown): Settled<ClaimCode> => ({ ok: false, error }),
          );
          return { fingerprint: fp, code };
        })
        .catch(() => null),
    );
  }

  beginStorage(): void {
    if (this.storageBegun) return;
    this.storageBegun = true;
    const storage = this.deps.newDeviceStorage();
    const stored = storage.readStored();
    // A paired device does not need its fingerprint now, and reading must not create one for it.
    const begun = stored.then((s) => {
      if (s.token && s.deviceId) return null;
      return s.fingerprint
        ? { value: s.fingerprint, saved: Promise.resolve(s.fingerprint) }
        : storage.newFingerprint();
    });
    this.stored = new Tracked(stored);
    // Tracked, so a failure is the takers' to see and never an unhandled rejection meanwhile.
    this.fingerprint = new Tracked(begun.then((b) => (b ? b.saved : null)));
    this.fingerprintValue = begun.then((b) => b?.value ?? null);
    this.fingerprintValue.catch(() => {});
    this.claimKept = stored.then(
      (s) => s.claimKept,
      () => false,
    );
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
    this.fingerprintValue = null;
    this.claimKept = null;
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
    return claim?.promise ?? null;
  }

  /** Settles once the probe has answered (it is then peeked, not taken); null when none was begun. */
  whenProbed(): Promise<void> | null {
    const probe = this.probe?.promise;
    return probe ? settledOf(probe) : null;
  }

  /** Settles once a claim code asked for ahead, and the fingerprint it was asked for, are in (or failed); null when none was asked for. */
  whenClaimCode(): Promise<void> | null {
    const claim = this.claim?.promise;
    return claim ? settledOf(Promise.all([claim, this.fingerprint?.promise])) : null;
  }

  /**
   * The claim code asked for ahead, if it has already come and the fingerprint it was asked for is
   * still here to take: both are taken, so the pairing screen's first frame can show the code.
   * Anything else (not yet come, refused, or either already taken) takes nothing and gives null.
   */
  takeArrivedClaimCode(): ClaimCode | null {
    const claim = this.claim?.settled;
    const stored = this.fingerprint?.settled;
    if (!claim?.ok || !claim.value?.code.ok || !stored?.ok || stored.value !== claim.value.fingerprint)
      return null;
    this.claim = null;
    this.fingerprint = null;
    return claim.value.code.value;
  }

  /** The fingerprint read or created ahead, or null when there is none to take (then ask the storage). */
  takeFingerprint(): Promise<string | null> | null {
    const fingerprint = this.fingerprint;
    this.fingerprint = null;
    return fingerprint?.promise ?? null;
  }
}
