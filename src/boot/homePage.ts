import type { ApiClient } from '../api/ApiClient';
import { developerLog } from '../platform/log';
import type { PairingApi, PairingStorage } from '../pairing/pairingController';
import type { DeviceStorage } from '../storage/deviceStorage';
import { ValueNotifier } from '../platform/notifier';
import type { BootDeps } from './bootDeps';

export interface HomePageState {
  readonly loading: boolean;
  /** The id of the stored pairing; null while unpaired. */
  readonly pairedDeviceId: string | null;
}

/**
 * The boot page: reads the stored pairing once and chooses between pairing and home; owns how a
 * pairing ends (forgotten after the backend rejected the token, or a factory reset).
 */
export class HomePageController {
  readonly state: ValueNotifier<HomePageState>;
  readonly storage: DeviceStorage;
  readonly api: ApiClient;
  /** The storage as the pairing screen uses it: its first fingerprint may already be on its way. */
  readonly pairingStorage: PairingStorage;
  /** The backend as the pairing screen uses it: its first claim code may already be on its way. */
  readonly pairingApi: PairingApi;
  private disposed = false;
  private pairingEnds = 0;

  constructor(private readonly deps: BootDeps) {
    // A stored pairing already read decides the first frame; the loading page is skipped.
    const read = deps.headStart.peekStored();
    this.state = new ValueNotifier<HomePageState>(
      read === undefined
        ? { loading: true, pairedDeviceId: null }
        : { loading: false, pairedDeviceId: read.ok ? pairedIdOf(read.value) : null },
    );
    const storage = deps.newDeviceStorage();
    this.storage = storage;
    this.api = deps.newApiClient();
    this.pairingStorage = {
      getOrCreateFingerprint: async () =>
        (await deps.headStart.takeFingerprint()?.catch(() => null)) ?? storage.getOrCreateFingerprint(),
      savePairing: (deviceId, deviceToken) => storage.savePairing(deviceId, deviceToken),
      readPendingClaim: () => storage.readPendingClaim(),
      savePendingClaim: (code) => storage.savePendingClaim(code),
      clearPendingClaim: () => storage.clearPendingClaim(),
    };
    const api = this.api;
    this.pairingApi = {
      requestClaimCode: async (fingerprint) => {
        const early = await deps.headStart.takeClaimCode();
        if (early?.fingerprint !== fingerprint) return api.requestClaimCode(fingerprint);
        if (!early.code.ok) throw early.code.error;
        return early.code.value;
      },
      takeArrivedClaimCode: () => deps.headStart.takeArrivedClaimCode(),
      pollClaimStatus: (code) => api.pollClaimStatus(code),
    };
  }

  start(): void {
    void this.boot();
  }

  /** Counts the pairings ended here, so each end shows a fresh pairing screen (a new fingerprint after a reset). */
  get pairingEpoch(): number {
    return this.pairingEnds;
  }

  dispose(): void {
    this.disposed = true;
  }

  async boot(): Promise<void> {
    const { token, deviceId } = await this.readPairing();
    if (this.disposed) return;
    const pairedId = pairedIdOf({ token, deviceId });
    this.deps.diagDeviceId.set(pairedId);
    const shown = this.state.value;
    if (shown.loading || shown.pairedDeviceId !== pairedId)
      this.state.value = { loading: false, pairedDeviceId: pairedId };
    if (token && deviceId) void this.deps.push.registerToken(this.api, deviceId, token);
    void this.deps.mediaCatalog.refresh(this.api);
    void this.deps.usageEvents.hydrate(this.api, this.storage);
    void this.deps.usageEnforcer.hydrate();
  }

  /** An unreadable store counts as unpaired; nothing is deleted, so a later boot may read it again. */
  private async readPairing(): Promise<{ token: string | null; deviceId: string | null }> {
    try {
      const { token, deviceId } = await (this.deps.headStart.takeStored() ?? this.storage.readStored());
      return { token, deviceId };
    } catch (error) {
      developerLog('kid.boot', 'secure-storage read failed during boot; falling through to PairingScreen', {
        error,
        ...stackOf(error),
      });
      return { token: null, deviceId: null };
    }
  }

  /** Called by the pairing screen once it has saved the pairing. */
  readonly onPaired = async (): Promise<void> => {
    const { deviceId, token } = await this.storage.readStored();
    if (!this.disposed) {
      this.deps.diagDeviceId.set(deviceId);
      this.state.value = { loading: false, pairedDeviceId: deviceId };
    }
    if (deviceId && token) void this.deps.push.registerToken(this.api, deviceId, token);
  };

  /** The backend rejected the token: back to pairing, keeping the fingerprint. */
  readonly forget = async (): Promise<void> => {
    await this.storage.forgetPairing();
    if (this.disposed) return;
    this.deps.diagDeviceId.set(null);
    this.pairingEnds++;
    this.state.value = { loading: false, pairedDeviceId: null };
  };

  readonly factoryReset = async (): Promise<void> => {
    // While the token is still stored: the old family's events go out under its own pairing.
    await this.deps.usageEvents.sendAndClear().catch((error: unknown) =>
      developerLog('kid.factoryReset', 'factoryReset: usage events clear failed', {
        error,
        ...stackOf(error),
      }),
    );
    await this.deps.usageEnforcer.clear().catch((error: unknown) =>
      developerLog('kid.factoryReset', 'factoryReset: usage rules clear failed', {
        error,
        ...stackOf(error),
      }),
    );
    try {
      const cache = await this.deps.openEntitlementCache();
      await cache.clear();
    } catch (error) {
      developerLog('kid.factoryReset', 'factoryReset: entitlement cache clear failed', {
        error,
        ...stackOf(error),
      });
    }
    try {
      await this.deps.contentPacks.clear();
    } catch {
      // The packs are only a cache of the backend's answer; a stale copy does no harm.
    }
    await this.storage.factoryReset();
    if (this.disposed) return;
    this.deps.diagDeviceId.set(null);
    this.pairingEnds++;
    this.state.value = { loading: false, pairedDeviceId: null };
  };
}

/** Paired only with both a token and an id. */
function pairedIdOf({ token, deviceId }: { token: string | null; deviceId: string | null }): string | null {
  return token && deviceId ? deviceId : null;
}

function stackOf(error: unknown): { stack?: string } {
  return error instanceof Error && error.stack ? { stack: error.stack } : {};
}
