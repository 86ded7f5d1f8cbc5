import {
  ApiParseException,
  decodeObject,
  isJsonObject,
  objectOrNone,
  optList,
  optBool,
  optObject,
  optString,
  reqBool,
  reqString,
  type Json,
  type JsonObject,
} from './json';
import { PollCallException } from './exceptions';
import { isSuccess, parseBodyError, type ApiTransport } from './transport';

/** Whether an incoming answer is a fresh call or a request to join the call already running. */
export const PollCallIntent = { newCall: 'newCall', joinExisting: 'joinExisting' } as const;
export type PollCallIntent = (typeof PollCallIntent)[keyof typeof PollCallIntent];

export interface RecordingStatus {
  readonly active: boolean;
}

/** The running call an incoming join request refers to. */
export interface PollExistingCall {
  readonly callId: string;
  readonly callerDisplayNames: readonly string[];
  /** One entry per name; null where that caller has no avatar. */
  readonly callerAvatarUrls: readonly (string | null)[];
}

export interface PollCallIncoming {
  readonly kind: 'incoming';
  readonly callId: string;
  readonly token: string;
  readonly url: string;
  readonly roomName: string;
  readonly callerDisplayName: string;
  readonly callerAvatarUrl: string | null;
  readonly autoAnswer: boolean;
  readonly babyMonitor: boolean;
  readonly recording: RecordingStatus | null;
  readonly intent: PollCallIntent;
  readonly existingCall: PollExistingCall | null;
}

/** The room a call runs in, as every answer that starts a call gives it. */
export interface RoomKeys {
  readonly callId: string;
  readonly token: string;
  readonly url: string;
  readonly roomName: string;
  readonly participantIdentity: string;
  readonly expiresAt: string;
}

/** The parent asks the device to ring someone on the parent's behalf. */
export interface PollCallOutgoingRemote extends RoomKeys {
  readonly kind: 'outgoingRemote';
  readonly targetDisplayName: string;
  readonly recording: RecordingStatus | null;
}

export interface PollPendingRemotePlay {
  readonly skuId: string;
  readonly locale: string;
  /** Identifies this request; a play with a start already handled is not repeated. */
  readonly startedAt: string;
}

export interface PollPendingRemoteCommand {
  readonly kind: string;
  readonly payload: Readonly<Record<string, Json>> | null;
  /** Identifies this command; a command already handled is not repeated. */
  readonly issuedAt: string;
}

export interface PollCallIdle {
  readonly kind: 'idle';
  readonly pendingRemotePlay: PollPendingRemotePlay | null;
  readonly pendingRemoteCommand: PollPendingRemoteCommand | null;
}

export type PollCallResult = PollCallIncoming | PollCallOutgoingRemote | PollCallIdle;

export function parseRecordingStatus(json: JsonObject): RecordingStatus {
  const active = reqBool(json, 'active');
  optString(json, 'recording_id');
  return { active };
}

/** The optional "recording" key shared by every ringing answer. */
export function optRecording(json: JsonObject): RecordingStatus | null {
  const recording = optObject(json, 'recording');
  return recording === null ? null : parseRecordingStatus(recording);
}

function textsOf(list: readonly Json[], key: string, allowNull: boolean): (string | null)[] {
  return list.map((item) => {
    if (typeof item === 'string' || (allowNull && item === null)) return item;
    throw new ApiParseException(`"${key}[]": expected text${allowNull ? ' or null' : ''}`);
  });
}

export function parseExistingCall(json: JsonObject): PollExistingCall {
  const callId = reqString(json, 'call_id');
  const names = textsOf(
    optList(json, 'caller_display_names') ?? [],
    'caller_display_names',
    false,
  ) as string[];
  const avatars = textsOf(optList(json, 'caller_avatar_urls') ?? [], 'caller_avatar_urls', true);
  // One avatar per name, as the lists are read side by side: a caller the list leaves out has none,
  // and an avatar without a name belongs to nobody.
  const callerAvatarUrls = names.map((_, i) => avatars[i] ?? null);
  reqString(json, 'started_at');
  return { callId, callerDisplayNames: names, callerAvatarUrls };
}

/** The room keys every ringing answer (and the call-contact answer) carries. */
export function roomKeys(json: JsonObject): RoomKeys {
  return {
    callId: reqString(json, 'call_id'),
    token: reqString(json, 'token'),
    url: reqString(json, 'url'),
    roomName: reqString(json, 'roomName'),
    participantIdentity: reqString(json, 'participantIdentity'),
    expiresAt: reqString(json, 'expiresAt'),
  };
}

export function parseIncoming(json: JsonObject): PollCallIncoming {
  const { callId, token, url, roomName } = roomKeys(json);
  return {
    kind: 'incoming',
    callId,
    token,
    url,
    roomName,
    callerDisplayName: reqString(json, 'caller_display_name'),
    callerAvatarUrl: optString(json, 'caller_avatar_url'),
    autoAnswer: optBool(json, 'auto_answer') ?? false,
    babyMonitor: optBool(json, 'baby_monitor') ?? false,
    recording: optRecording(json),
    intent: json['intent'] === 'join_existing' ? PollCallIntent.joinExisting : PollCallIntent.newCall,
    existingCall: objectOrNone(json['existing_call'], parseExistingCall),
  };
}

export function parseOutgoingRemote(json: JsonObject): PollCallOutgoingRemote {
  return {
    kind: 'outgoingRemote',
    ...roomKeys(json),
    targetDisplayName: reqString(json, 'target_display_name'),
    recording: optRecording(json),
  };
}

export function parsePendingRemotePlay(json: JsonObject): PollPendingRemotePlay {
  return {
    skuId: reqString(json, 'sku_id'),
    locale: optString(json, 'locale') ?? 'en-US',
    startedAt: reqString(json, 'started_at'),
  };
}

export function parsePendingRemoteCommand(json: JsonObject): PollPendingRemoteCommand {
  const payload = json['payload'];
  return {
    kind: reqString(json, 'kind'),
    payload: isJsonObject(payload) ? payload : null,
    issuedAt: reqString(json, 'issued_at'),
  };
}

export function parsePollCallResult(json: JsonObject): PollCallResult {
  switch (json['status']) {
    case 'outgoing_remote':
      return parseOutgoingRemote(json);
    case 'incoming':
      return parseIncoming(json);
    default:
      return {
        kind: 'idle',
        pendingRemotePlay: objectOrNone(json['pending_remote_play'], parsePendingRemotePlay),
        pendingRemoteCommand: objectOrNone(json['pending_remote_command'], parsePendingRemoteCommand),
      };
  }
}

export async function pollIncomingCall(
  transport: ApiTransport,
  deviceToken: string,
): Promise<PollCallResult> {
  const response = await transport.send({ method: 'GET', path: '/devices/poll-call', token: deviceToken });
  if (!isSuccess(response.status)) {
    throw new PollCallException(response.status, response.body, parseBodyError(response.body));
  }
  return parsePollCallResult(decodeObject(response.body));
}
