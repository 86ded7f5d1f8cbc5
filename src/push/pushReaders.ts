import type { PushData } from '../platform/push';
import type {
  IncomingCallPush,
  OutgoingRemoteCallPush,
  RemotePagePush,
  RemotePlayPush,
  SharePush,
} from './pushMessages';

/** The value of `key` when it is a text; anything else a sender put there counts as absent. */
export function textOf(data: PushData, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return typeof value === 'string' ? value : null;
}

/** "true" or "false" in any letter case; every other text is unknown. */
export function boolOf(data: PushData, key: string): boolean | null {
  const value = textOf(data, key)?.toLowerCase();
  return value === 'true' ? true : value === 'false' ? false : null;
}

const RAW_LOG_CHARS = 200;

/** The raw value as a log line shows it; a huge one is cut, so a hostile message cannot flood the log. */
export function rawOf(data: PushData, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  const text =
    value === undefined || value === null ? 'null' : typeof value === 'string' ? value : safeText(value);
  return text.length > RAW_LOG_CHARS ? `${text.slice(0, RAW_LOG_CHARS)}…` : text;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '?';
  }
}

const nonEmpty = (data: PushData, key: string) => {
  const value = textOf(data, key);
  return value !== null && value.length > 0 ? value : null;
};

/** An integer written plainly (an optional minus and digits), within the bounds; null otherwise. */
export function intOf(
  data: PushData,
  key: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number | null {
  const value = textOf(data, key)?.trim();
  if (value === undefined || !/^[-+]?\d{1,16}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

export function readIncomingCallPush(data: PushData): IncomingCallPush {
  return {
    callId: nonEmpty(data, 'callId') ?? '',
    callerDisplayName: nonEmpty(data, 'callerDisplayName') ?? '',
    roomName: nonEmpty(data, 'roomName') ?? '',
    livekitUrl: nonEmpty(data, 'livekitUrl'),
    deviceJoinToken: nonEmpty(data, 'deviceJoinToken'),
    participantIdentity: nonEmpty(data, 'participantIdentity'),
    expiresAt: nonEmpty(data, 'expiresAt'),
    autoAnswer: boolOf(data, 'autoAnswer'),
    babyMonitor: boolOf(data, 'babyMonitor'),
    callerAvatarUrl: nonEmpty(data, 'callerAvatarUrl'),
    recordingActive: boolOf(data, 'recordingActive'),
    recordingId: nonEmpty(data, 'recordingId'),
  };
}

export function readOutgoingRemoteCallPush(data: PushData): OutgoingRemoteCallPush {
  return {
    callId: nonEmpty(data, 'callId') ?? '',
    targetDisplayName:
      nonEmpty(data, 'targetDisplayName') ?? nonEmpty(data, 'callerDisplayName') ?? 'A buddy',
    roomName: nonEmpty(data, 'roomName') ?? '',
    livekitUrl: nonEmpty(data, 'livekitUrl') ?? '',
    deviceJoinToken: nonEmpty(data, 'deviceJoinToken') ?? '',
    participantIdentity: nonEmpty(data, 'participantIdentity') ?? '',
    expiresAt: nonEmpty(data, 'expiresAt') ?? '',
    recordingActive: boolOf(data, 'recordingActive'),
    recordingId: nonEmpty(data, 'recordingId'),
  };
}

/** Null when a key the room needs is missing or empty. */
export function readSharePush(data: PushData): SharePush | null {
  const keys = [
    'room_name',
    'livekit_url',
    'device_join_token',
    'participant_identity',
    'expires_at',
  ] as const;
  const values = keys.map((k) => nonEmpty(data, k));
  if (values.some((v) => v === null)) return null;
  const [roomName, livekitUrl, deviceJoinToken] = values as string[];
  return { roomName: roomName!, livekitUrl: livekitUrl!, deviceJoinToken: deviceJoinToken! };
}

export function readRemotePlayPush(data: PushData): RemotePlayPush {
  return {
    skuId: nonEmpty(data, 'sku_id') ?? '',
    locale: nonEmpty(data, 'locale') ?? 'en-US',
    startedAt: nonEmpty(data, 'started_at'),
  };
}

/** The page command, or the log line saying why the direction or the page is not usable. */
export function readRemotePagePush(data: PushData): RemotePagePush | string {
  const direction = textOf(data, 'direction');
  if (direction !== 'next' && direction !== 'prev' && direction !== 'jump')
    return `[push] remote.page invalid direction=${rawOf(data, 'direction')}`;
  if (direction !== 'jump') return { direction, page: null };
  const page = intOf(data, 'page', 1);
  return page === null
    ? `[push] remote.page jump missing/invalid page=${rawOf(data, 'page')}`
    : { direction, page };
}
