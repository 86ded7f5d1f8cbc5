import type { Http } from '../platform/http';
import { probeInternetOnce } from '../services/networkWatchdog';
import type { DeviceStorage, StoredDevice } from '../storage/deviceStorage';

export interface HeadStartDeps {
  readonly backendBaseUrl: string;
  newHttp(): Http;
  newDeviceStorage(): DeviceStorage;
}

/**
 * The first boot's slow steps, begun as soon as the settings are known and before anything is
 * drawn: the reachability probe and, while it is in flight, the stored pairing and (on an unpaired
 * device) the fingerprint the pairing screen asks for first. Nothing is decided here: the boot
 * router still waits for the probe before the boot page shows, and the boot page and pairing screen
 * still ask for these in their own order; they only find the answer already on its way. Each result
 * goes to its first taker; a later router or boot page (a reconnection, a recovery) starts afresh.
 */
export class BootHeadStart {
  private probe: Promise<boolean> | null = null;
  private stored: Promise<StoredDevice> | null = null;
  private fingerprint: Promise<string | null> | null = null;

  constructor(private readonly deps: HeadStartDeps) {}

  begin(): void {
    if (this.probe) return;
    this.probe = probeInternetOnce(() => this.deps.newHttp(), this.deps.backendBaseUrl);
    const storage = this.deps.newDeviceStorage();
    const stored = storage.readStored();
    // A paired device does not need its fingerprint now, and reading must not create one for it.
    const fingerprint = stored.then((s) => (s.token && s.deviceId ? null : (s.fingerprint ?? storage.getOrCreateFingerprint())));
    // The takers see any failure; until one takes it, it is not an unhandled rejection.
    stored.catch(() => {});
    fingerprint.catch(() => {});
    this.stored = stored;
    this.fingerprint = fingerprint;
  }

  takeProbe(): Promise<boolean> | null {
    const probe = this.probe;
    this.probe = null;
    return probe;
  }

  /** Dropped once the first probe found the device offline: the pairing may change before a boot page shows. */
  dropStored(): void {
    this.stored = null;
    this.fingerprint = null;
  }

  takeStored(): Promise<StoredDevice> | null {
    const stored = this.stored;
    this.stored = null;
    return stored;
  }

  /** The fingerprint read or created ahead, or null when there is none to take (then ask the storage). */
  takeFingerprint(): Promise<string | null> | null {
    const fingerprint = this.fingerprint;
    this.fingerprint = null;
    return fingerprint;
  }
}
