import type { RoomServiceKind } from '../platform/room';
/** The revision of this build, reported wherever the app names its version unless settings.json gives another. */
export const BUILD_REVISION = '828e508';

/** Runtime settings read from /settings.json at start; nothing about the backend is compiled in. */
export interface Settings {
  readonly backendBaseUrl: string;
  readonly crashReportingDsn: string;
  /** The release identifier: the crash reporter's release and the version the device reports. */
  readonly release: string;
  readonly environment: string;
  readonly allowedContentHosts: readonly string[];
  readonly allowLoopbackHttpContent: boolean;
  readonly sampleMediaBaseUrl: string;
  /**
   * In a plain browser, keep the simulated host in step with the state the stand-in's console sets
   * (its dev API). Off by default, so a page pointed at a real backend never calls a dev route.
   */
  readonly simulatedHostSync: boolean;
  /** The room client calls use: the stand-in's relay ("relay") or the production room service ("livekit"). */
  readonly roomService: RoomServiceKind;
  /**
   * Where push messages come from: "host" (the native shell's channels; none in a plain browser),
   * "standIn" (the stand-in's event stream) or "none".
   */
  readonly pushClient: PushClientKind;
}

export type PushClientKind = 'host' | 'standIn' | 'none';
const PUSH_CLIENTS: readonly string[] = ['host', 'standIn', 'none'];

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(raw: Record<string, unknown>, key: string, fallback?: string): string {
  const v = raw[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string') throw new SettingsError(`"${key}" must be a text`);
  return v;
}

function httpUrl(value: string, key: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`"${key}" is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingsError(`"${key}" must be http(s): ${value}`);
  return value.replace(/\/+$/, '');
}

/** Validates the decoded settings file; every problem is a SettingsError naming the key. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new SettingsError('settings must be a JSON object');
  const r = raw as Record<string, unknown>;
  const hosts = r['allowedContentHosts'] ?? [];
  if (!Array.isArray(hosts) || !hosts.every((h) => typeof h === 'string')) {
    throw new SettingsError('"allowedContentHosts" must be a list of texts');
  }
  const loopback = r['allowLoopbackHttpContent'] ?? false;
  if (typeof loopback !== 'boolean') throw new SettingsError('"allowLoopbackHttpContent" must be a bool');
  const simulatedHostSync = r['simulatedHostSync'] ?? false;
  if (typeof simulatedHostSync !== 'boolean') throw new SettingsError('"simulatedHostSync" must be a bool');
  const roomService = r['roomService'] ?? 'livekit';
  if (roomService !== 'relay' && roomService !== 'livekit')
    throw new SettingsError('"roomService" must be "relay" or "livekit"');
  const pushClient = r['pushClient'] ?? 'host';
  if (typeof pushClient !== 'string' || !PUSH_CLIENTS.includes(pushClient))
    throw new SettingsError('"pushClient" must be "host", "standIn" or "none"');
  const backendBaseUrl = httpUrl(text(r, 'backendBaseUrl'), 'backendBaseUrl');
  return {
    backendBaseUrl,
    crashReportingDsn: text(r, 'crashReportingDsn', ''),
    release: text(r, 'release', BUILD_REVISION),
    environment: text(r, 'environment', 'development'),
    allowedContentHosts: hosts as string[],
    allowLoopbackHttpContent: loopback,
    sampleMediaBaseUrl: httpUrl(
      text(r, 'sampleMediaBaseUrl', `${backendBaseUrl}/samples`),
      'sampleMediaBaseUrl',
    ),
    simulatedHostSync,
    roomService,
    pushClient: pushClient as PushClientKind,
  };
}
