/*
 * Defines the JSON documents exchanged with the phone during Wi-Fi setup, and the PIN that guards
 * them. Encoders write device info, state and networks; decoders read credentials and PIN writes,
 * and turn unreadable input into a PayloadFormatError, so callers have one error type to expect.
 * PinGenerator issues a ProvisioningPin, and its `verify` then judges each written text at the
 * time passed in. The PIN's count of wrong tries is the only state that changes here; once it is
 * used up, a new PIN is needed.
 */
import type { Clock } from '../platform/time';
import type { SecureRandom } from '../platform/random';

/** The steps of a provisioning session, each with the name the phone reads on the wire. */
export const PROVISIONING_PHASES = [
  'awaitingPin',
  'authenticated',
  'scanning',
  'connecting',
  'connected',
  'authFailed',
  'dhcpFailed',
  'noInternet',
] as const;
/**
 * Derived from the list, so a phase added there joins the type, and WIRE_NAMES then fails to
 * compile until it has a name.
 */
export type ProvisioningPhase = (typeof PROVISIONING_PHASES)[number];

const WIRE_NAMES: Record<ProvisioningPhase, string> = {
  awaitingPin: 'awaiting_pin',
  authenticated: 'authenticated',
  scanning: 'scanning',
  connecting: 'connecting',
  connected: 'connected',
  authFailed: 'auth_failed',
  dhcpFailed: 'dhcp_failed',
  noInternet: 'no_internet',
};

export function phaseWireName(phase: ProvisioningPhase): string {
  return WIRE_NAMES[phase];
}

export const PIN_LIFETIME_MS = 300_000;
export const PIN_MAX_ATTEMPTS = 3;

/**
 * `expired` means too old with tries left; `exhausted` means no tries left and wins when both
 * hold.
 */
export type PinVerifyResult = 'ok' | 'wrong' | 'expired' | 'exhausted';

/** The 6-digit PIN on screen that a phone must write back before it may send credentials. */
export class ProvisioningPin {
  constructor(
    readonly pin: string,
    readonly issuedAt: number,
    private attempts = 0,
  ) {}

  /** Only ever grows: a wrong write is counted, nothing takes one back. */
  get failedAttempts(): number {
    return this.attempts;
  }

  /**
   * Also true for a PIN whose tries are used up, so it tells whether the PIN is past use, not just
   * its age. Issued at 1,000, a PIN lasts through 301,000 and is expired at 301,001.
   */
  isExpired(now: number): boolean {
    return this.attempts >= PIN_MAX_ATTEMPTS || now - this.issuedAt > PIN_LIFETIME_MS;
  }

  verify(written: string, now: number): PinVerifyResult {
    // Comes before the comparison, so a PIN past use refuses even the right text and counts
    // nothing more.
    if (this.isExpired(now)) return this.attempts < PIN_MAX_ATTEMPTS ? 'expired' : 'exhausted';
    if (sameText(written, this.pin)) return 'ok';
    this.attempts++;
    // The count has already gone up: the first two wrong writes answer `wrong` and the third,
    // reaching 3, answers `exhausted` at once.
    return this.attempts < PIN_MAX_ATTEMPTS ? 'wrong' : 'exhausted';
  }
}

/** Visits every character, so the time taken does not tell where a guess went wrong. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  // XOR gives 0 for equal characters, and OR keeps any difference found: "1" against "3" is 49 ^
  // 51 = 2, which no later match can clear.
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export class PinGenerator {
  constructor(
    private readonly random: SecureRandom,
    private readonly clock: Clock,
  ) {}

  next(): ProvisioningPin {
    const value = this.random.nextInt(1_000_000);
    // Kept as text because a number would lose its leading zeros: 4207 becomes "004207".
    return new ProvisioningPin(String(value).padStart(6, '0'), this.clock.now(), 0);
  }
}

/** What the phone reads once when advertising starts. */
export interface DeviceInfoPayload {
  readonly fingerprint: string;
  readonly model: string;
  readonly appVersion: string;
}

/**
 * The keys are written in the order given here, and the tests compare the exact string, so
 * reordering them changes the wire format.
 */
export function encodeDeviceInfo(info: DeviceInfoPayload): string {
  return JSON.stringify({ fingerprint: info.fingerprint, model: info.model, app_version: info.appVersion });
}

export interface StatePayload {
  readonly phase: ProvisioningPhase;
  readonly ts: number;
  readonly detail?: string | null;
}

export function encodeState(state: StatePayload): string {
  const doc: Record<string, unknown> = { phase: phaseWireName(state.phase), ts: state.ts };
  // The loose comparison leaves out both null and undefined; an empty string would still be
  // written.
  if (state.detail != null) doc['detail'] = state.detail;
  return JSON.stringify(doc);
}

export interface WifiNetworkEntry {
  readonly ssid: string;
  readonly rssi: number;
  readonly security: string;
}

export interface NetworksPayload {
  readonly t: number;
  readonly n: readonly WifiNetworkEntry[];
}

export function encodeNetworks(payload: NetworksPayload): string {
  // Entries are renamed to `s`, `r` and `e`, and their order in the list is kept.
  return JSON.stringify({ t: payload.t, n: payload.n.map((e) => ({ s: e.ssid, r: e.rssi, e: e.security })) });
}

/** A document the phone wrote that cannot be read; its message names what was wrong. */
export class PayloadFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadFormatError';
  }
}

/**
 * Parses text that must hold a JSON object. Bad syntax and a wrong shape both raise `problem`, so
 * the caller words the message for its own document.
 */
function parseObject(text: string, problem: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PayloadFormatError(problem);
  }
  // typeof also answers "object" for null and arrays, so both need a check of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new PayloadFormatError(problem);
  return value as Record<string, unknown>;
}

export interface SetCredentialsPayload {
  readonly ssid: string;
  readonly password: string;
  readonly hidden: boolean;
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * serves for both.
 */
export const SetCredentialsPayload = {
  decode(text: string): SetCredentialsPayload {
    const doc = parseObject(text, 'set_credentials: not a JSON object');
    const { ssid, password, hidden } = doc;
    if (typeof ssid !== 'string')
      throw new PayloadFormatError('set_credentials: missing string `ssid` field');
    if (typeof password !== 'string')
      throw new PayloadFormatError('set_credentials: missing string `password` field');
    // Absent and null both pass and end up as false, but text such as "yes" is refused, not taken
    // as true.
    if (hidden !== undefined && hidden !== null && typeof hidden !== 'boolean') {
      throw new PayloadFormatError('set_credentials: `hidden` must be a boolean');
    }
    // Builds a new object from the three known fields, so other keys in the phone's document go no
    // further. An empty ssid or password is accepted here.
    return { ssid, password, hidden: hidden === true };
  },
  toJson(payload: SetCredentialsPayload): string {
    return JSON.stringify({ ssid: payload.ssid, password: payload.password, hidden: payload.hidden });
  },
};

export interface PinConfirmPayload {
  readonly pin: string;
}

/**
 * Used for unreadable JSON as well as for a missing or non-text field, so a bad PIN write has the
 * same message whatever its cause.
 */
const PIN_FIELD_PROBLEM = 'pin_confirm: missing string `pin` field';

export const PinConfirmPayload = {
  decode(text: string): PinConfirmPayload {
    const doc = parseObject(text, PIN_FIELD_PROBLEM);
    if (typeof doc['pin'] !== 'string') throw new PayloadFormatError(PIN_FIELD_PROBLEM);
    return { pin: doc['pin'] };
  },
  toJson(payload: PinConfirmPayload): string {
    return JSON.stringify({ pin: payload.pin });
  },
};

/** "Brimlow-Toy-" and the last four hex digits of the fingerprint ("XXXX" when it has fewer). */
export function localNameFor(fingerprint: string): string {
  // Dashes and other characters go first, so "a1-b2-c3-d4e5f6" becomes "a1b2c3d4e5f6" and ends in
  // "E5F6". Letters a to f count as digits wherever they stand.
  const hex = fingerprint.replace(/[^0-9a-fA-F]/g, '');
  return `Brimlow-Toy-${hex.length < 4 ? 'XXXX' : hex.slice(-4).toUpperCase()}`;
}
