import { decodeObject, type Json, type JsonObject } from './json';
import {
  bool,
  checked,
  mapped,
  objectOrNone,
  oneOf,
  optBool,
  optObject,
  optText,
  reader,
  text,
  texts,
  type RecordOf,
} from './record';
import { PollCallException } from './exceptions';
import { isSuccess, parseBodyError, type ApiTransport } from './transport';

/** Whether an incoming answer is a fresh call or a request to join the call already running. */
export const PollCallIntent = { newCall: 'newCall', joinExisting: 'joinExisting' } as const;
export type PollCallIntent = (typeof PollCallIntent)[keyof typeof PollCallIntent];

const recordingShape = { active: bool(), recordingId: checked(optText()) };
export type RecordingStatus = RecordOf<typeof recordingShape>;
export const parseRecordingStatus = reader(recordingShape);

/** The optional "recording" key shared by every ringing answer. */
export const recording = optObject(undefined, parseRecordingStatus);

/** The room a call runs in, as every answer that starts a call gives it. */
export const roomKeysShape = {
  callId: text(),
  token: text(),
  url: text(),
  roomName: text('roomName'),
  participantIdentity: text('participantIdentity'),
  expiresAt: text('expiresAt'),
};
export type RoomKeys = RecordOf<typeof roomKeysShape>;

const existingCallShape = {
  callId: text(),
  callerDisplayNames: texts(),
  /** One entry per name; null where that caller has no avatar. */
  callerAvatarUrls: texts(undefined, true),
  startedAt: checked(text()),
};
/** The running call an incoming join request refers to. */
export type PollExistingCall = RecordOf<typeof existingCallShape>;
const readExistingCall = reader(existingCallShape);

export function parseExistingCall(json: JsonObject): PollExistingCall {
  const call = readExistingCall(json);
  // One avatar per name, as the lists are read side by side: a caller the list leaves out has none,
  // and an avatar without a name belongs to nobody.
  return {
    ...call,
    callerAvatarUrls: call.callerDisplayNames.map((_, i) => call.callerAvatarUrls[i] ?? null),
  };
}

const incomingShape = {
  ...roomKeysShape,
  participantIdentity: checked(roomKeysShape.participantIdentity),
  expiresAt: checked(roomKeysShape.expiresAt),
  callerDisplayName: text(),
  callerAvatarUrl: optText(),
  autoAnswer: optBool(undefined, false),
  babyMonitor: optBool(undefined, false),
  recording,
  intent: mapped(
    oneOf(['join_existing', 'new_call'], 'new_call'),
    (intent): PollCallIntent =>
      intent === 'join_existing' ? PollCallIntent.joinExisting : PollCallIntent.newCall,
    PollCallIntent.newCall,
  ),
  existingCall: objectOrNone(parseExistingCall),
};
export type PollCallIncoming = { readonly kind: 'incoming' } & RecordOf<typeof incomingShape>;
const readIncoming = reader(incomingShape);

/** The parent asks the device to ring someone on the parent's behalf. */
const outgoingRemoteShape = { ...roomKeysShape, targetDisplayName: text(), recording };
export type PollCallOutgoingRemote = { readonly kind: 'outgoingRemote' } & RecordOf<
  typeof outgoingRemoteShape
>;
const readOutgoingRemote = reader(outgoingRemoteShape);

const pendingRemotePlayShape = {
  skuId: text(),
  locale: optText(undefined, 'en-US'),
  /** Identifies this request; a play with a start already handled is not repeated. */
  startedAt: text(),
};
export type PollPendingRemotePlay = RecordOf<typeof pendingRemotePlayShape>;
export const parsePendingRemotePlay = reader(pendingRemotePlayShape);

const pendingRemoteCommandShape = {
  kind: text(),
  payload: objectOrNone((payload): Readonly<Record<string, Json>> => payload),
  /** Identifies this command; a command already handled is not repeated. */
  issuedAt: text(),
};
export type PollPendingRemoteCommand = RecordOf<typeof pendingRemoteCommandShape>;
export const parsePendingRemoteCommand = reader(pendingRemoteCommandShape);

const idleShape = {
  pendingRemotePlay: objectOrNone(parsePendingRemotePlay),
  pendingRemoteCommand: objectOrNone(parsePendingRemoteCommand),
};
export type PollCallIdle = { readonly kind: 'idle' } & RecordOf<typeof idleShape>;
const readIdle = reader(idleShape);

export type PollCallResult = PollCallIncoming | PollCallOutgoingRemote | PollCallIdle;

export function parsePollCallResult(json: JsonObject): PollCallResult {
  switch (json['status']) {
    case 'outgoing_remote':
      return { kind: 'outgoingRemote', ...readOutgoingRemote(json) };
    case 'incoming':
      return { kind: 'incoming', ...readIncoming(json) };
    default:
      return { kind: 'idle', ...readIdle(json) };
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
