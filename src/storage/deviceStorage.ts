import type { ClaimCode } from '../api/claim';
import { isJsonObject, tryDecode } from '../api/json';
import type { SecureStore } from '../platform/secureStore';
import type { SecureRandom } from '../platform/random';

const TOKEN_KEY = 'brimlow.device.token';
const ID_KEY = 'brimlow.device.id';
const FINGERPRINT_KEY = 'brimlow.device.fingerprint';
const PENDING_CLAIM_KEY = 'brimlow.device.pendingClaim';

export interface StoredDevice {
  readonly token: string | null;
  readonly deviceId: string | null;
  /** null when absent or empty (an empty one counts as absent). */
  readonly fingerprint: string | null;
  /** Whether a claim code shown before is kept: asking for a new one would make the backend drop it. */
  readonly claimKept: boolean;
}

/**
 * The device's pairing and its own fingerprint. The only place the bearer token is kept; callers
 * read it right before each backend call. Store errors pass through unchanged: the caller decides
 * (the boot page treats a failed read as unpaired, and nothing here ever wipes the store).
 */
export class DeviceStorage {
  constructor(
    private readonly store: SecureStore,
    private readonly random: SecureRandom,
  ) {}

  getDeviceToken(): Promise<string | null> {
    return this.store.read(TOKEN_KEY);
  }

  getDeviceId(): Promise<string | null> {
    return this.store.read(ID_KEY);
  }

  /** The pairing and the fingerprint, read together in one storage transaction. */
  async readStored(): Promise<StoredDevice> {
    const [token, deviceId, fingerprint, pending] = await this.store.readMany([
      TOKEN_KEY,
      ID_KEY,
      FINGERPRINT_KEY,
      PENDING_CLAIM_KEY,
    ]);
    return {
      token: token ?? null,
      deviceId: deviceId ?? null,
      fingerprint: fingerprint || null,
      claimKept: Boolean(pending),
    };
  }

  async getOrCreateFingerprint(): Promise<string> {
    const existing = await this.store.read(FINGERPRINT_KEY);
    if (existing) return existing;
    return this.newFingerprint().saved;
  }

  /**
   * A new fingerprint, for a caller whose own read (`readStored`) has just found none: its value at
   * once, and `saved` once it is stored. Only a saved fingerprint may be shown with a claim code.
   */
  newFingerprint(): { readonly value: string; readonly saved: Promise<string> } {
    const value = generateUuidV4(this.random);
    return { value, saved: this.store.write(FINGERPRINT_KEY, value).then(() => value) };
  }

  /** Id before token: an interrupted save leaves an id without a token, which counts as unpaired. */
  async savePairing(deviceId: string, deviceToken: string): Promise<void> {
    await this.store.write(ID_KEY, deviceId);
    await this.store.write(TOKEN_KEY, deviceToken);
  }

  /** Token first, so a half-done forget never leaves a usable token behind. */
  async forgetPairing(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(ID_KEY);
  }

  async factoryReset(): Promise<void> {
    await this.store.delete(TOKEN_KEY);
    await this.store.delete(ID_KEY);
    await this.store.delete(FINGERPRINT_KEY);
    await this.store.delete(PENDING_CLAIM_KEY);
  }

  /** The claim code shown last and not yet answered; null when none or unreadable. */
  async readPendingClaim(): Promise<ClaimCode | null> {
    const text = await this.store.read(PENDING_CLAIM_KEY);
    const json = text ? tryDecode(text) : undefined;
    if (!isJsonObject(json)) return null;
    const { code, expires_at: expiresAt } = json;
    return typeof code === 'string' && code !== '' && typeof expiresAt === 'string'
      ? { code, expiresAt }
      : null;
  }

  savePendingClaim(code: ClaimCode): Promise<void> {
    return this.store.write(
      PENDING_CLAIM_KEY,
      JSON.stringify({ code: code.code, expires_at: code.expiresAt }),
    );
  }

  clearPendingClaim(): Promise<void> {
    return this.store.delete(PENDING_CLAIM_KEY);
  }
}

/** RFC 4122 version 4 UUID in lower-case 8-4-4-4-12 form. */
export function generateUuidV4(random: SecureRandom): string {
  const bytes = random.nextBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
