import { FakeHttp } from '../test/fakes';
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { HttpTimeoutError } from '../platform/http';
import { ApiClient } from './ApiClient';
import { ApiParseException } from './json';
import { CallContactException, ClaimApiException, ClaimStatusFailure, PollCallException } from './exceptions';


function client(status: number, body: unknown): { api: ApiClient; http: FakeHttp } {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const http = FakeHttp.answering(() => ({ status, headers: {}, body: text }));
  return { api: new ApiClient(http, 'https://api.example.com/'), http };
}

const room = {
  call_id: 'c1',
  token: 'tok',
  url: 'wss://room.example.com',
  roomName: 'room-1',
  participantIdentity: 'device-1',
  expiresAt: '2030-01-01T00:00:00Z',
};
const incoming = { status: 'incoming', ...room, caller_display_name: 'Mum' };

describe('requests', () => {
  test('claim code: POST with the fingerprint as JSON, no authorisation', async () => {
    const { api, http } = client(201, { code: 'ABCD2345', expires_at: '2030-01-01T00:10:00Z' });
    expect(await api.requestClaimCode('fp-1')).toEqual({ code: 'ABCD2345', expiresAt: '2030-01-01T00:10:00Z' });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.com/devices/claim-codes',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"device_fingerprint":"fp-1"}',
      timeoutMs: 15_000,
    });
    expect(http.requests[0]!.headers).not.toHaveProperty('Authorization');
  });

  test('claim status: the code is URL-encoded in the query', async () => {
    const { api, http } = client(200, { status: 'pending' });
    await api.pollClaimStatus('A B&C');
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://api.example.com/devices/claim-status?code=A+B%26C' });
    expect(http.requests[0]!.headers).toEqual({ Accept: 'application/json' });
  });

  test('poll-call carries the bearer token and no body', async () => {
    const { api, http } = client(200, { status: 'idle' });
    await api.pollIncomingCall('secret');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.example.com/devices/poll-call',
      headers: { Accept: 'application/json', Authorization: 'Bearer secret' },
    });
    expect(http.requests[0]!.body).toBeUndefined();
  });

  test('transport errors reach the caller unchanged', async () => {
    const error = new HttpTimeoutError('https://api.example.com/devices/poll-call', 15_000);
    const api = new ApiClient(FakeHttp.answering(() => Promise.reject(error)), 'https://api.example.com');
    await expect(api.pollIncomingCall('t')).rejects.toBe(error);
  });
});

describe('claim endpoints', () => {
  test.each([
    ['pending', { status: 'pending' }, { kind: 'pending' }],
    ['any other status text', { status: 'waiting' }, { kind: 'pending' }],
    ['an empty object', {}, { kind: 'pending' }],
    ['claimed', { status: 'claimed', device_id: 'd1', device_token: 't1' }, { kind: 'claimed', deviceId: 'd1', deviceToken: 't1' }],
  ])('claim status 200 with %s', async (_name, body, expected) => {
    expect(await client(200, body).api.pollClaimStatus('X')).toEqual(expected);
  });

  test.each([
    ['claimed without a token', 200, { status: 'claimed', device_id: 'd1' }],
    ['a list body', 200, []],
    ['a non-JSON body', 200, 'hello'],
  ])('claim status with %s is a parse error', async (_name, status, body) => {
    await expect(client(status, body).api.pollClaimStatus('X')).rejects.toBeInstanceOf(ApiParseException);
  });

  test.each([
    [404, 'whatever', ClaimStatusFailure.unknownCode, 'ClaimApiException(ClaimStatusFailure.unknownCode, 404): Claim code not recognised by the server.'],
    [410, '', ClaimStatusFailure.expiredCode, 'ClaimApiException(ClaimStatusFailure.expiredCode, 410): Claim code expired.'],
    [500, 'boom', ClaimStatusFailure.other, 'ClaimApiException(ClaimStatusFailure.other, 500): boom'],
  ])('claim status %i', async (status, body, kind, text) => {
    const error = await client(status, body).api.pollClaimStatus('X').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClaimApiException);
    expect((error as ClaimApiException).kind).toBe(kind);
    expect(String(error)).toBe(text);
  });

  test('claim code refused: other with the body; missing expiry is a parse error', async () => {
    const error = await client(429, '{"error":"slow down"}').api.requestClaimCode('fp').catch((e: unknown) => e);
    expect(String(error)).toBe('ClaimApiException(ClaimStatusFailure.other, 429): {"error":"slow down"}');
    await expect(client(200, { code: 'X' }).api.requestClaimCode('fp')).rejects.toBeInstanceOf(ApiParseException);
  });

  const expires = '2030-01-01T00:10:00Z';
  test.each([
    ['an empty code', ''],
    ['a blank code', '   '],
    ['a code longer than a QR code holds', 'A'.repeat(4500)],
    ['a code one byte over, counted in UTF-8', 'é'.repeat(1165) + 'A1'],
  ])('claim code with %s is a parse error, not a code to draw', async (_name, code) => {
    const error = await client(201, { code, expires_at: expires }).api.requestClaimCode('fp').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiParseException);
    expect(String(error)).toMatch(/^FormatException: "code": /);
  });

  test('a code of exactly what a QR code holds is accepted', async () => {
    const code = 'é'.repeat(1165) + 'A';
    expect(await client(201, { code, expires_at: expires }).api.requestClaimCode('fp')).toEqual({ code, expiresAt: expires });
  });
});

describe('poll-call answers', () => {
  test.each([
    [
      'incoming without optional keys: flags false, new call',
      incoming,
      {
        kind: 'incoming', callId: 'c1', token: 'tok', url: 'wss://room.example.com', roomName: 'room-1',
        callerDisplayName: 'Mum', callerAvatarUrl: null, autoAnswer: false, babyMonitor: false,
        recording: null, intent: 'newCall', existingCall: null,
      },
    ],
    [
      'incoming with every optional key',
      {
        ...incoming, caller_avatar_url: 'https://a/m.png', auto_answer: true, baby_monitor: true,
        recording: { active: true, recording_id: 'r1' }, intent: 'join_existing',
        existing_call: { call_id: 'c0', caller_display_names: ['Dad', 'Gran'], caller_avatar_urls: ['https://a/d.png', null], started_at: 'x' },
      },
      {
        kind: 'incoming', callerAvatarUrl: 'https://a/m.png', autoAnswer: true, babyMonitor: true,
        recording: { active: true }, intent: 'joinExisting',
        existingCall: { callId: 'c0', callerDisplayNames: ['Dad', 'Gran'], callerAvatarUrls: ['https://a/d.png', null] },
      },
    ],
    ['intent new_call', { ...incoming, intent: 'new_call' }, { intent: 'newCall' }],
    ['intent of another type', { ...incoming, intent: 7 }, { intent: 'newCall' }],
    ['null flags', { ...incoming, auto_answer: null, baby_monitor: null, recording: null }, { autoAnswer: false, babyMonitor: false, recording: null }],
    ['existing call that is not an object', { ...incoming, existing_call: 'c0' }, { existingCall: null }],
    [
      'existing call without avatars: one null per name',
      { ...incoming, existing_call: { call_id: 'c0', caller_display_names: ['Dad', 'Gran'], started_at: 'x' } },
      { existingCall: { callId: 'c0', callerDisplayNames: ['Dad', 'Gran'], callerAvatarUrls: [null, null] } },
    ],
    [
      'existing call with null names',
      { ...incoming, existing_call: { call_id: 'c0', caller_display_names: null, started_at: 'x' } },
      { existingCall: { callId: 'c0', callerDisplayNames: [], callerAvatarUrls: [] } },
    ],
    [
      'outgoing remote',
      { status: 'outgoing_remote', ...room, target_display_name: 'Gran', recording: { active: false } },
      {
        kind: 'outgoingRemote', callId: 'c1', token: 'tok', url: 'wss://room.example.com', roomName: 'room-1',
        participantIdentity: 'device-1', expiresAt: '2030-01-01T00:00:00Z', targetDisplayName: 'Gran', recording: { active: false },
      },
    ],
    ['idle', { status: 'idle' }, { kind: 'idle', pendingRemotePlay: null, pendingRemoteCommand: null }],
    ['no status at all', {}, { kind: 'idle', pendingRemotePlay: null, pendingRemoteCommand: null }],
    ['an unknown status', { status: 'ringing', call_id: 5 }, { kind: 'idle' }],
    ['idle with a pending play that is a text', { status: 'idle', pending_remote_play: 'sku-1' }, { pendingRemotePlay: null }],
    [
      'idle with a pending play without locale',
      { status: 'idle', pending_remote_play: { sku_id: 'sku-1', started_at: 's1' } },
      { pendingRemotePlay: { skuId: 'sku-1', locale: 'en-US', startedAt: 's1' } },
    ],
    [
      'idle with a play and a command',
      {
        status: 'idle',
        pending_remote_play: { sku_id: 'sku-1', locale: 'es-MX', started_at: 's1' },
        pending_remote_command: { kind: 'volume', payload: { value: 40 }, issued_at: 'i1' },
      },
      {
        pendingRemotePlay: { skuId: 'sku-1', locale: 'es-MX', startedAt: 's1' },
        pendingRemoteCommand: { kind: 'volume', payload: { value: 40 }, issuedAt: 'i1' },
      },
    ],
    [
      'a command whose payload is not an object',
      { status: 'idle', pending_remote_command: { kind: 'restart', payload: [1], issued_at: 'i1' } },
      { pendingRemoteCommand: { kind: 'restart', payload: null, issuedAt: 'i1' } },
    ],
  ])('%s', async (_name, body, expected) => {
    expect(await client(200, body).api.pollIncomingCall('t')).toMatchObject(expected);
  });

  test.each([
    ['incoming without participantIdentity', { ...incoming, participantIdentity: undefined }],
    ['incoming with a numeric call id', { ...incoming, call_id: 1 }],
    ['incoming with a text flag', { ...incoming, auto_answer: 'yes' }],
    ['recording without active', { ...incoming, recording: { recording_id: 'r' } }],
    ['recording with a numeric id', { ...incoming, recording: { active: true, recording_id: 3 } }],
    ['recording that is a text', { ...incoming, recording: 'on' }],
    ['existing call without started_at', { ...incoming, existing_call: { call_id: 'c0' } }],
    ['existing call with a number among the names', { ...incoming, existing_call: { call_id: 'c0', caller_display_names: [1], started_at: 'x' } }],
    ['outgoing remote without target', { status: 'outgoing_remote', ...room }],
    ['pending play without started_at', { pending_remote_play: { sku_id: 's' } }],
    ['pending play with a numeric locale', { pending_remote_play: { sku_id: 's', started_at: 'x', locale: 1 } }],
    ['pending command without issued_at', { pending_remote_command: { kind: 'restart' } }],
    ['a list body', [incoming]],
    ['a non-JSON body', '<html>'],
    ['an empty body', ''],
  ])('%s is a parse error', async (_name, body) => {
    await expect(client(200, body).api.pollIncomingCall('t')).rejects.toBeInstanceOf(ApiParseException);
  });

  test.each([
    [401, '{"error":"device_heartbeat_revoked"}', 'device_heartbeat_revoked', true],
    [401, '{"error":"unauthorized"}', 'unauthorized', false],
    [401, '', null, false],
    [401, 'not json', null, false],
    [401, '{"error":""}', null, false],
    [401, '["device_heartbeat_revoked"]', null, false],
    [403, '{"error":"device_heartbeat_revoked"}', 'device_heartbeat_revoked', false],
    [500, 'oops', null, false],
  ])('status %i with body %s', async (status, body, code, revoked) => {
    const error = await client(status, body).api.pollIncomingCall('t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PollCallException);
    const e = error as PollCallException;
    expect([e.statusCode, e.body, e.bodyErrorCode, e.isHeartbeatRevoked]).toEqual([status, body, code, revoked]);
    expect(String(e)).toBe(`PollCallException(${status}): ${body}`);
  });

  test('any JSON value as body gives a record or a parse error, never anything else', async () => {
    const rooms = fc.record(
      {
        call_id: fc.oneof(fc.string(), fc.jsonValue()),
        token: fc.string(),
        url: fc.string(),
        roomName: fc.string(),
        participantIdentity: fc.string(),
        expiresAt: fc.string(),
        caller_display_name: fc.string(),
        target_display_name: fc.string(),
        recording: fc.oneof(fc.constant(null), fc.record({ active: fc.boolean() }), fc.jsonValue()),
        intent: fc.oneof(fc.constant('join_existing'), fc.jsonValue()),
        existing_call: fc.jsonValue(),
        pending_remote_play: fc.oneof(fc.record({ sku_id: fc.string(), started_at: fc.string() }), fc.jsonValue()),
        pending_remote_command: fc.oneof(fc.record({ kind: fc.string(), issued_at: fc.string(), payload: fc.jsonValue() }), fc.jsonValue()),
        status: fc.constantFrom('incoming', 'outgoing_remote', 'idle'),
      },
      { requiredKeys: [] },
    );
    const bodies = fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v)), rooms.map((v) => JSON.stringify(v)), fc.string());
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        try {
          const result = await client(200, body).api.pollIncomingCall('t');
          expect(['incoming', 'outgoingRemote', 'idle']).toContain(result.kind);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiParseException);
        }
      }),
      { numRuns: 500 },
    );
  });
});

test('call-contact refusal text form', () => {
  expect(String(new CallContactException(404, '{"error":"not_found"}'))).toBe('CallContactException(404): {"error":"not_found"}');
});
