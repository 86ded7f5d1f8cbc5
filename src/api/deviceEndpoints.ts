import { parseContentPacksResponse, type ContentPacksResponse } from './contentPacks';
import {
  parseDialResult,
  parseOutgoingCallResponse,
  type DialResult,
  type OutgoingCallResponse,
} from './dial';
import { CallContactException, PollCallException } from './exceptions';
import { decodeObject, type Json, type JsonObject } from './json';
import { isSuccess, parseBodyError, type ApiRequest, type ApiTransport } from './transport';
import { clampPercent } from '../platform/numbers';

/** What a player knows about itself; only the values given are sent. */
export interface PlayingStateValues {
  readonly positionMs?: number;
  readonly durationMs?: number;
  readonly isPlaying?: boolean;
  /** 1-based. */
  readonly currentPage?: number;
  readonly totalPages?: number;
  /** 0-based. */
  readonly currentCardIndex?: number;
  readonly totalCards?: number;
}

export type EndCallReason = 'hangup' | 'declined' | 'cancelled' | 'timeout';

const devicePath = (deviceId: string, rest: string) => `/devices/${deviceId}${rest}`;

export async function getDial(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
): Promise<DialResult> {
  const response = await transport.send({
    method: 'GET',
    path: devicePath(deviceId, '/dial'),
    token: deviceToken,
  });
  // The dial shares poll-call's error contract so a paused device is recognised on either road.
  if (!isSuccess(response.status)) {
    throw new PollCallException(response.status, response.body, parseBodyError(response.body));
  }
  return parseDialResult(decodeObject(response.body));
}

export async function callContact(
  transport: ApiTransport,
  contactId: string,
  deviceId: string,
  deviceToken: string,
): Promise<OutgoingCallResponse> {
  const response = await transport.send({
    method: 'POST',
    path: devicePath(deviceId, `/call-contact/${contactId}`),
    token: deviceToken,
    body: {},
  });
  if (!isSuccess(response.status)) throw new CallContactException(response.status, response.body);
  return parseOutgoingCallResponse(decodeObject(response.body));
}

/** True only for 200; the push service retries on anything else. */
export async function registerPushToken(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  pushToken: string,
): Promise<boolean> {
  try {
    const response = await transport.send({
      method: 'POST',
      path: devicePath(deviceId, '/push-token'),
      token: deviceToken,
      body: { token: pushToken, platform: 'android' },
    });
    return response.status === 200;
  } catch {
    return false;
  }
}

/** None for any failure, so the cache keeps what it had. */
export async function getContentPacks(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  language: string,
): Promise<ContentPacksResponse | null> {
  try {
    const response = await transport.send({
      method: 'GET',
      path: devicePath(deviceId, '/content/packs'),
      query: { locale: language },
      token: deviceToken,
    });
    if (response.status !== 200) return null;
    return parseContentPacksResponse(decodeObject(response.body));
  } catch {
    return null;
  }
}

/** For requests that only tell the backend something: a lost one is replaced by the next. */
async function notify(transport: ApiTransport, request: ApiRequest): Promise<void> {
  try {
    await transport.send(request);
  } catch {
    // Swallowed by contract.
  }
}

export function acceptJoin(transport: ApiTransport, callId: string, deviceToken: string): Promise<void> {
  return notify(transport, { method: 'POST', path: `/calls/${callId}/accept-join`, token: deviceToken });
}

export function declineJoin(transport: ApiTransport, callId: string, deviceToken: string): Promise<void> {
  return notify(transport, { method: 'POST', path: `/calls/${callId}/decline-join`, token: deviceToken });
}

export function endCall(
  transport: ApiTransport,
  callId: string,
  deviceToken: string,
  reason: EndCallReason | string,
): Promise<void> {
  return notify(transport, {
    method: 'POST',
    path: `/calls/${callId}/end`,
    token: deviceToken,
    body: { reason },
  });
}

const PLAYING_KEYS: readonly (readonly [keyof PlayingStateValues, string])[] = [
  ['positionMs', 'position_ms'],
  ['durationMs', 'duration_ms'],
  ['isPlaying', 'is_playing'],
  ['currentPage', 'current_page'],
  ['totalPages', 'total_pages'],
  ['currentCardIndex', 'current_card_index'],
  ['totalCards', 'total_cards'],
];

/**
 * "sku_id" always first (null once nothing plays), then the given values in a fixed order. A value
 * that is not a finite number (a media element's duration is NaN until it knows its length) is
 * left out like one not given.
 */
export function playingStateBody(skuId: string | null, values: PlayingStateValues = {}): JsonObject {
  const body: JsonObject = { sku_id: skuId };
  for (const [field, key] of PLAYING_KEYS) {
    const value = values[field];
    if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) continue;
    body[key] = typeof value === 'number' ? Math.trunc(value) : value;
  }
  return body;
}

export function reportPlayingState(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  skuId: string | null,
  values?: PlayingStateValues,
): Promise<void> {
  return reportState(transport, deviceId, deviceToken, 'playing', playingStateBody(skuId, values));
}

/** The backend reads a whole percent; a fractional one (a brightness × 100) would be refused. */
export function reportVolume(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  value: number,
): Promise<void> {
  return reportState(transport, deviceId, deviceToken, 'volume', { value: clampPercent(value) });
}

/** −1 means "not readable or left to the system" and is sent as is; so is a brightness that is not a number. */
export function reportBrightness(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  value: number,
): Promise<void> {
  return reportState(transport, deviceId, deviceToken, 'brightness', {
    value: value === -1 ? -1 : clampPercent(value, -1),
  });
}

function reportState(
  transport: ApiTransport,
  deviceId: string,
  deviceToken: string,
  kind: string,
  body: Json,
): Promise<void> {
  return notify(transport, {
    method: 'POST',
    path: devicePath(deviceId, `/state/${kind}`),
    token: deviceToken,
    body,
  });
}
