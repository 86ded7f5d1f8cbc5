/*
 * Tests ApiClient through a fake transport: what each request looks like, and what record or
 * exception each answer becomes. The client helper wires one canned answer to a new ApiClient and
 * hands back the fake, so a test can read the recorded request afterwards. Tables of literal
 * bodies pin the exact mapping. Generated poll-call bodies then widen it, with pollRecordKeeps
 * comparing a record with the body it came from. The split to keep in mind is that a refusing HTTP
 * status gives an exception for that endpoint, while a successful status with an unusable body
 * gives ApiParseException.
 */
import { FakeHttp } from '../test/fakes';
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { HttpTimeoutError } from '../platform/http';
import { ApiClient } from './ApiClient';
import { ApiParseException, isJsonObject, type Json, type JsonObject } from './json';
import { CallContactException, ClaimApiException, ClaimStatusFailure, PollCallException } from './exceptions';
import { parsePollCallResult, type PollCallResult, type RecordingStatus } from './pollCall';
import { withWrongField, wrongType, type WrongField } from '../test/wrongJson';

/**
 * A text body is sent as it stands and anything else is stringified, so 'hello' and '' arrive as
 * invalid JSON. To send a JSON string value, a test has to pass it with its quotes already in
 * place.
 */
function client(status: number, body: unknown): { api: ApiClient; http: FakeHttp } {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const http = FakeHttp.answering(() => ({ status, headers: {}, body: text }));
  // The base URL ends in a slash here and the expected URLs hold a single one before the path, so
  // the client must not double it.
  return { api: new ApiClient(http, 'https://api.example.com/'), http };
}

/**
 * The keys mix two spellings, call_id next to roomName, and the reader has to match each exactly
 * as written.
 */
const room = {
  call_id: 'c1',
  token: 'tok',
  url: 'wss://room.example.com',
  roomName: 'room-1',
  participantIdentity: 'device-1',
  expiresAt: '2030-01-01T00:00:00Z',
};
/**
 * The smallest complete incoming call. Rows below add, override or remove keys on top of it.
 */
const incoming = { status: 'incoming', ...room, caller_display_name: 'Mum' };

// Well-formed poll-call bodies, every optional key present or not, for the properties below.
const word = fc.string({ maxLength: 6 });
/**
 * Null is one way for an optional value to be missing; the requiredKeys lists below add the other,
 * leaving the key out altogether.
 */
const optWord = fc.option(word, { nil: null });
const optFlag = fc.option(fc.boolean(), { nil: null });
const roomKeysBody = {
  call_id: word,
  token: word,
  url: word,
  roomName: word,
  participantIdentity: word,
  expiresAt: word,
};
/**
 * Derived from the generator, so a key added there is also required in the bodies, compared for
 * outgoing calls and tried with wrong types.
 */
const roomKeyNames = Object.keys(roomKeysBody);
const recordingBody = fc.record(
  { active: fc.boolean(), recording_id: optWord },
  { requiredKeys: ['active'] },
);
/**
 * Names and avatars get independent lengths from 0 to 3, or no key at all, so lists that don't
 * match in length are common.
 */
const existingCallBody = fc.record(
  {
    call_id: word,
    started_at: word,
    caller_display_names: fc.array(word, { maxLength: 3 }),
    caller_avatar_urls: fc.array(optWord, { maxLength: 3 }),
  },
  { requiredKeys: ['call_id', 'started_at'] },
);
/**
 * With `full` set, recording and existing_call are present as objects, with exactly one name and
 * one avatar. The wrong-type test needs this because paths such as
 * 'existing_call.caller_display_names.0' must exist to be damaged. Without it both may be null or
 * missing, which covers the defaults. The overriding lists come after the spread, or the random
 * ones would win.
 */
const incomingBody = (full: boolean) =>
  fc.record(
    {
      status: fc.constant('incoming'),
      ...roomKeysBody,
      caller_display_name: word,
      caller_avatar_url: optWord,
      auto_answer: optFlag,
      baby_monitor: optFlag,
      recording: full ? recordingBody : fc.option(recordingBody, { nil: null }),
      intent: fc.constantFrom('join_existing', 'new_call', 'other'),
      existing_call: full
        ? fc.tuple(existingCallBody, word, optWord).map(([e, name, avatar]) => ({
            ...e,
            caller_display_names: [name],
            caller_avatar_urls: [avatar],
          }))
        : fc.option(existingCallBody, { nil: null }),
    },
    {
      requiredKeys: [
        'status',
        ...roomKeyNames,
        'caller_display_name',
        ...(full ? ['recording', 'existing_call'] : []),
      ] as never[],
    },
  ) as fc.Arbitrary<JsonObject>;
const outgoingBody = fc.record(
  {
    status: fc.constant('outgoing_remote'),
    ...roomKeysBody,
    target_display_name: word,
    recording: fc.option(recordingBody, { nil: null }),
  },
  { requiredKeys: ['status', ...roomKeyNames, 'target_display_name'] as never[] },
) as fc.Arbitrary<JsonObject>;
/**
 * The status is never a required key, and 'something_new' is one of its values, because a missing
 * or unknown status has to read as idle. The payload may be any JSON value, so payloads that are
 * not objects occur as well.
 */
const idleBody = (full: boolean) =>
  fc.record(
    {
      status: fc.constantFrom('idle', 'something_new'),
      pending_remote_play: fc.record(
        { sku_id: word, started_at: word, locale: optWord },
        { requiredKeys: ['sku_id', 'started_at'] },
      ),
      pending_remote_command: fc.record(
        { kind: word, issued_at: word, payload: fc.jsonValue({ maxDepth: 2 }) },
        { requiredKeys: ['kind', 'issued_at'] },
      ),
    },
    { requiredKeys: full ? ['pending_remote_play', 'pending_remote_command'] : [] },
  ) as fc.Arbitrary<JsonObject>;

/**
 * A null record is right only if no object was sent. When there is one, just `active` is compared;
 * recording_id takes no part, although a numeric id is refused in the table further down.
 */
const sameRecording = (read: RecordingStatus | null, sent: Json | undefined) =>
  read === null ? !isJsonObject(sent) : isJsonObject(sent) && read.active === sent['active'];

/** The record says what the body said: the status picks the kind, texts come through unchanged, defaults only where the body had none. */
function pollRecordKeeps(body: JsonObject, read: PollCallResult): boolean {
  // Works only for names spelt the same in the body and the record, such as roomName. Renamed ones
  // like call_id and callId are compared one by one.
  const keeps = (names: readonly string[], record: object) =>
    names.every((n) => (record as Record<string, unknown>)[n] === body[n]);
  // A missing flag and a null flag both count as false, while a false that was sent stays false.
  const flag = (value: boolean, sent: Json | undefined) => value === (sent ?? false);
  switch (read.kind) {
    case 'incoming': {
      // Anything but an object here must read as no existing call. For an object, the avatars must
      // match the names in number even if the body's lists differ: two names with one avatar give
      // two entries, the second null.
      const existing = body['existing_call'];
      const e = read.existingCall;
      return (
        body['status'] === 'incoming' &&
        keeps(['token', 'url', 'roomName'], read) &&
        read.callId === body['call_id'] &&
        read.callerDisplayName === body['caller_display_name'] &&
        read.callerAvatarUrl === (body['caller_avatar_url'] ?? null) &&
        flag(read.autoAnswer, body['auto_answer']) &&
        flag(read.babyMonitor, body['baby_monitor']) &&
        sameRecording(read.recording, body['recording']) &&
        (read.intent === 'joinExisting') === (body['intent'] === 'join_existing') &&
        (e === null
          ? !isJsonObject(existing)
          : isJsonObject(existing) &&
            e.callId === existing['call_id'] &&
            e.callerAvatarUrls.length === e.callerDisplayNames.length)
      );
    }
    case 'outgoingRemote':
      // call_id is taken out of the shared names because the record calls it callId; leaving it in
      // would compare undefined with the text sent.
      return (
        body['status'] === 'outgoing_remote' &&
        keeps(
          roomKeyNames.filter((k) => k !== 'call_id'),
          read,
        ) &&
        read.callId === body['call_id'] &&
        read.targetDisplayName === body['target_display_name'] &&
        sameRecording(read.recording, body['recording'])
      );
    case 'idle': {
      const play = body['pending_remote_play'];
      const command = body['pending_remote_command'];
      const p = read.pendingRemotePlay;
      const c = read.pendingRemoteCommand;
      // Idle is the right kind only when the status is neither of the two call statuses. A play
      // without a locale, or with a null one, must come out as 'en-US'. A command survives an
      // unusable payload: the payload turns to null, while kind and time are kept.
      return (
        body['status'] !== 'incoming' &&
        body['status'] !== 'outgoing_remote' &&
        (p === null
          ? !isJsonObject(play)
          : isJsonObject(play) &&
            p.skuId === play['sku_id'] &&
            p.startedAt === play['started_at'] &&
            p.locale === (play['locale'] ?? 'en-US')) &&
        (c === null
          ? !isJsonObject(command)
          : isJsonObject(command) &&
            c.kind === command['kind'] &&
            c.issuedAt === command['issued_at'] &&
            (c.payload === null) === !isJsonObject(command['payload']))
      );
    }
  }
}

describe('requests', () => {
  test('claim code: POST with the fingerprint as JSON, no authorisation', async () => {
    const { api, http } = client(201, { code: 'ABCD2345', expires_at: '2030-01-01T00:10:00Z' });
    expect(await api.requestClaimCode('fp-1')).toEqual({
      code: 'ABCD2345',
      expiresAt: '2030-01-01T00:10:00Z',
    });
    // toMatchObject ignores extra properties, even inside headers, so it can't show that a header
    // is absent. That is why Authorization gets its own check below.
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
    // The space becomes + and the ampersand %26. Left as it is, the & would end the parameter and
    // the server would see only the part before it.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.example.com/devices/claim-status?code=A+B%26C',
    });
    // toEqual compares the whole set of headers, so this GET may carry neither a content type nor
    // an authorisation.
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
    // Checked separately because the partial match above would also pass if a body were sent.
    expect(http.requests[0]!.body).toBeUndefined();
  });

  test('transport errors reach the caller unchanged', async () => {
    // toBe compares identity, so the client must pass on this very object. Wrapping it or throwing
    // a similar error would fail.
    const error = new HttpTimeoutError('https://api.example.com/devices/poll-call', 15_000);
    const api = new ApiClient(
      FakeHttp.answering(() => Promise.reject(error)),
      'https://api.example.com',
    );
    await expect(api.pollIncomingCall('t')).rejects.toBe(error);
  });
});

describe('claim endpoints', () => {
  // Only the exact status 'claimed' ends the wait; other texts, and no status at all, read as
  // pending, so a caller can simply ask again.
  test.each([
    ['pending', { status: 'pending' }, { kind: 'pending' }],
    ['any other status text', { status: 'waiting' }, { kind: 'pending' }],
    ['an empty object', {}, { kind: 'pending' }],
    [
      'claimed',
      { status: 'claimed', device_id: 'd1', device_token: 't1' },
      { kind: 'claimed', deviceId: 'd1', deviceToken: 't1' },
    ],
  ])('claim status 200 with %s', async (_name, body, expected) => {
    expect(await client(200, body).api.pollClaimStatus('X')).toEqual(expected);
  });

  // All of these come with status 200, so the body is at fault and the result is
  // ApiParseException, not ClaimApiException. A claim with an id but no token must not pass as
  // claimed.
  test.each([
    ['claimed without a token', 200, { status: 'claimed', device_id: 'd1' }],
    ['a list body', 200, []],
    ['a non-JSON body', 200, 'hello'],
  ])('claim status with %s is a parse error', async (_name, status, body) => {
    await expect(client(status, body).api.pollClaimStatus('X')).rejects.toBeInstanceOf(ApiParseException);
  });

  // For 404 and 410 the message is fixed and the body ignored, even an empty one. Any other
  // failing status, like 500 here, is `other` and carries the body as its message.
  test.each([
    [
      404,
      'whatever',
      ClaimStatusFailure.unknownCode,
      'ClaimApiException(ClaimStatusFailure.unknownCode, 404): Claim code not recognised by the server.',
    ],
    [
      410,
      '',
      ClaimStatusFailure.expiredCode,
      'ClaimApiException(ClaimStatusFailure.expiredCode, 410): Claim code expired.',
    ],
    [500, 'boom', ClaimStatusFailure.other, 'ClaimApiException(ClaimStatusFailure.other, 500): boom'],
  ])('claim status %i', async (status, body, kind, text) => {
    // The catch turns the rejection into a value so that several things can be checked on it. Had
    // the call succeeded, `error` would be the result, and the instance check would fail.
    const error = await client(status, body)
      .api.pollClaimStatus('X')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClaimApiException);
    expect((error as ClaimApiException).kind).toBe(kind);
    expect(String(error)).toBe(text);
  });

  test('claim code refused: other with the body; missing expiry is a parse error', async () => {
    const error = await client(429, '{"error":"slow down"}')
      .api.requestClaimCode('fp')
      .catch((e: unknown) => e);
    expect(String(error)).toBe('ClaimApiException(ClaimStatusFailure.other, 429): {"error":"slow down"}');
    await expect(client(200, { code: 'X' }).api.requestClaimCode('fp')).rejects.toBeInstanceOf(
      ApiParseException,
    );
  });

  const expires = '2030-01-01T00:10:00Z';
  // The limit counts bytes, not characters. An é takes two bytes in UTF-8, so 1165 of them plus
  // 'A1' make 2332 bytes, one over the limit, though the text has only 1167 characters. A check on
  // the string's length would miss this row.
  test.each([
    ['an empty code', ''],
    ['a blank code', '   '],
    ['a code longer than a QR code holds', 'A'.repeat(4500)],
    ['a code one byte over, counted in UTF-8', 'é'.repeat(1165) + 'A1'],
  ])('claim code with %s is a parse error, not a code to draw', async (_name, code) => {
    const error = await client(201, { code, expires_at: expires })
      .api.requestClaimCode('fp')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiParseException);
    // The message must begin with the field's name, which tells a refused code apart from other
    // parse errors, such as a missing expiry.
    expect(String(error)).toMatch(/^FormatException: "code": /);
  });

  test('a code of exactly what a QR code holds is accepted', async () => {
    // 1165 × 2 + 1 = 2331 bytes, the largest size accepted, so an off-by-one in the limit fails
    // either here or in the table above.
    const code = 'é'.repeat(1165) + 'A';
    expect(await client(201, { code, expires_at: expires }).api.requestClaimCode('fp')).toEqual({
      code,
      expiresAt: expires,
    });
  });
});

describe('poll-call answers', () => {
  // The status is read first and decides which keys matter: 'ringing' with a numeric call_id is
  // idle, while the same id in an incoming call is a parse error. Unknown intents, even of another
  // type, fall back to a new call.
  test.each([
    [
      'incoming without optional keys: flags false, new call',
      incoming,
      {
        kind: 'incoming',
        callId: 'c1',
        token: 'tok',
        url: 'wss://room.example.com',
        roomName: 'room-1',
        callerDisplayName: 'Mum',
        callerAvatarUrl: null,
        autoAnswer: false,
        babyMonitor: false,
        recording: null,
        intent: 'newCall',
        existingCall: null,
      },
    ],
    [
      'incoming with every optional key',
      {
        ...incoming,
        caller_avatar_url: 'https://a/m.png',
        auto_answer: true,
        baby_monitor: true,
        recording: { active: true, recording_id: 'r1' },
        intent: 'join_existing',
        existing_call: {
          call_id: 'c0',
          caller_display_names: ['Dad', 'Gran'],
          caller_avatar_urls: ['https://a/d.png', null],
          started_at: 'x',
        },
      },
      {
        kind: 'incoming',
        callerAvatarUrl: 'https://a/m.png',
        autoAnswer: true,
        babyMonitor: true,
        recording: { active: true },
        intent: 'joinExisting',
        existingCall: {
          callId: 'c0',
          callerDisplayNames: ['Dad', 'Gran'],
          callerAvatarUrls: ['https://a/d.png', null],
        },
      },
    ],
    ['intent new_call', { ...incoming, intent: 'new_call' }, { intent: 'newCall' }],
    ['intent of another type', { ...incoming, intent: 7 }, { intent: 'newCall' }],
    [
      'null flags',
      { ...incoming, auto_answer: null, baby_monitor: null, recording: null },
      { autoAnswer: false, babyMonitor: false, recording: null },
    ],
    ['existing call that is not an object', { ...incoming, existing_call: 'c0' }, { existingCall: null }],
    [
      'existing call without avatars: one null per name',
      {
        ...incoming,
        existing_call: { call_id: 'c0', caller_display_names: ['Dad', 'Gran'], started_at: 'x' },
      },
      { existingCall: { callId: 'c0', callerDisplayNames: ['Dad', 'Gran'], callerAvatarUrls: [null, null] } },
    ],
    [
      'existing call with fewer avatars than names: the rest have none',
      {
        ...incoming,
        existing_call: {
          call_id: 'c0',
          caller_display_names: ['Dad', 'Gran'],
          caller_avatar_urls: ['https://a/d.png'],
          started_at: 'x',
        },
      },
      {
        existingCall: {
          callId: 'c0',
          callerDisplayNames: ['Dad', 'Gran'],
          callerAvatarUrls: ['https://a/d.png', null],
        },
      },
    ],
    [
      'existing call with more avatars than names: those without a name are dropped',
      {
        ...incoming,
        existing_call: {
          call_id: 'c0',
          caller_display_names: ['Dad'],
          caller_avatar_urls: [null, 'https://a/g.png'],
          started_at: 'x',
        },
      },
      { existingCall: { callId: 'c0', callerDisplayNames: ['Dad'], callerAvatarUrls: [null] } },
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
        kind: 'outgoingRemote',
        callId: 'c1',
        token: 'tok',
        url: 'wss://room.example.com',
        roomName: 'room-1',
        participantIdentity: 'device-1',
        expiresAt: '2030-01-01T00:00:00Z',
        targetDisplayName: 'Gran',
        recording: { active: false },
      },
    ],
    ['idle', { status: 'idle' }, { kind: 'idle', pendingRemotePlay: null, pendingRemoteCommand: null }],
    ['no status at all', {}, { kind: 'idle', pendingRemotePlay: null, pendingRemoteCommand: null }],
    ['an unknown status', { status: 'ringing', call_id: 5 }, { kind: 'idle' }],
    [
      'idle with a pending play that is a text',
      { status: 'idle', pending_remote_play: 'sku-1' },
      { pendingRemotePlay: null },
    ],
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
    // Properties missing from the expected object aren't compared, which lets a row name only what
    // it is about. Arrays must still match in length, so dropped or padded avatars are caught.
    expect(await client(200, body).api.pollIncomingCall('t')).toMatchObject(expected);
  });

  // JSON.stringify leaves out properties that are undefined, so `participantIdentity: undefined`
  // sends a body without that key. Leniency differs by field: a recording that is a text is
  // refused, while an existing call or pending play that is a text reads as null. Once one of
  // those is an object, its own required keys are enforced. Rows without a status take the idle
  // path.
  test.each([
    ['incoming without participantIdentity', { ...incoming, participantIdentity: undefined }],
    ['incoming with a numeric call id', { ...incoming, call_id: 1 }],
    ['incoming with a text flag', { ...incoming, auto_answer: 'yes' }],
    ['recording without active', { ...incoming, recording: { recording_id: 'r' } }],
    ['recording with a numeric id', { ...incoming, recording: { active: true, recording_id: 3 } }],
    ['recording that is a text', { ...incoming, recording: 'on' }],
    ['existing call without started_at', { ...incoming, existing_call: { call_id: 'c0' } }],
    [
      'existing call with a number among the names',
      { ...incoming, existing_call: { call_id: 'c0', caller_display_names: [1], started_at: 'x' } },
    ],
    ['outgoing remote without target', { status: 'outgoing_remote', ...room }],
    ['pending play without started_at', { pending_remote_play: { sku_id: 's' } }],
    [
      'pending play with a numeric locale',
      { pending_remote_play: { sku_id: 's', started_at: 'x', locale: 1 } },
    ],
    ['pending command without issued_at', { pending_remote_command: { kind: 'restart' } }],
    ['a list body', [incoming]],
    ['a non-JSON body', '<html>'],
    ['an empty body', ''],
  ])('%s is a parse error', async (_name, body) => {
    await expect(client(200, body).api.pollIncomingCall('t')).rejects.toBeInstanceOf(ApiParseException);
  });

  // The error code comes from a body that is an object with a non-empty text under "error";
  // everything else gives null and must not throw. Revocation needs both the status 401 and that
  // exact code: the same code with 403 is not a revocation, nor is 401 with 'unauthorized'. The
  // raw body is kept in each case.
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
    const error = await client(status, body)
      .api.pollIncomingCall('t')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PollCallException);
    const e = error as PollCallException;
    expect([e.statusCode, e.body, e.bodyErrorCode, e.isHeartbeatRevoked]).toEqual([
      status,
      body,
      code,
      revoked,
    ]);
    expect(String(e)).toBe(`PollCallException(${status}): ${body}`);
  });

  test('any JSON value as body gives a record or a parse error, never anything else', async () => {
    // Every key may be missing and several may hold any JSON value, so these bodies sit on the
    // border between readable and refused.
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
        pending_remote_play: fc.oneof(
          fc.record({ sku_id: fc.string(), started_at: fc.string() }),
          fc.jsonValue(),
        ),
        pending_remote_command: fc.oneof(
          fc.record({ kind: fc.string(), issued_at: fc.string(), payload: fc.jsonValue() }),
          fc.jsonValue(),
        ),
        status: fc.constantFrom('incoming', 'outgoing_remote', 'idle'),
      },
      { requiredKeys: [] },
    );
    // Most of the other sources end in a parse error, so well-formed bodies are mixed in to make
    // sure that the comparison with the record really runs.
    const wellFormed = fc.oneof(incomingBody(false), outgoingBody, idleBody(false));
    const bodies = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      rooms.map((v) => JSON.stringify(v)),
      fc.string(),
      wellFormed.map((v) => JSON.stringify(v)),
    );
    // An asyncProperty makes fc.assert return a promise; without the await the test would finish
    // before the runs did, and a failure would go unnoticed.
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        // The expectation sits inside the try, yet a mismatch isn't swallowed: its assertion error
        // lands in the catch, is no ApiParseException and fails there. A later reader will see
        // that second failure, not the first.
        try {
          const result = await client(200, body).api.pollIncomingCall('t');
          // Parsing the body again can't fail here, since the client has already read it as JSON.
          expect(pollRecordKeeps(JSON.parse(body) as JsonObject, result)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiParseException);
        }
      }),
      { numRuns: 500 },
    );
  });

  test('a well-formed answer reads as the record it describes', () => {
    const wellFormed = fc.oneof(
      incomingBody(false),
      incomingBody(true),
      outgoingBody,
      idleBody(false),
      idleBody(true),
    );
    // Calls the parser directly, without client or fake transport, which allows more runs. No
    // exception is tolerated: a well-formed body that is refused fails the property.
    fc.assert(
      fc.property(wellFormed, (body) => pollRecordKeeps(body, parsePollCallResult(body))),
      { numRuns: 3000 },
    );
  });

  test('a field of the wrong type gives ApiParseException', () => {
    const required = { optional: false };
    const optional = { optional: true };
    const rooms: WrongField[] = roomKeyNames.map((k) => [k, wrongType('string', required)]);
    const recording: WrongField[] = [
      ['recording', wrongType('object', optional)],
      ['recording.active', wrongType('boolean', required)],
      ['recording.recording_id', wrongType('string', optional)],
    ];
    // Each body kind is paired with the paths that exist in it, hence the full variants. intent,
    // existing_call, the pending entries and the payload aren't listed as whole fields, because a
    // wrong type there falls back to a default or null instead of failing. recording is listed,
    // since a value that is neither an object nor null is refused.
    const cases: [fc.Arbitrary<JsonObject>, WrongField[]][] = [
      [
        incomingBody(true),
        [
          ...rooms,
          ...recording,
          ['caller_display_name', wrongType('string', required)],
          ['caller_avatar_url', wrongType('string', optional)],
          ['auto_answer', wrongType('boolean', optional)],
          ['baby_monitor', wrongType('boolean', optional)],
          ['existing_call.call_id', wrongType('string', required)],
          ['existing_call.started_at', wrongType('string', required)],
          ['existing_call.caller_display_names', wrongType('array', optional)],
          ['existing_call.caller_display_names.0', wrongType('string', required)],
          ['existing_call.caller_avatar_urls', wrongType('array', optional)],
          ['existing_call.caller_avatar_urls.0', wrongType('string', optional)],
        ],
      ],
      [
        outgoingBody.map((b) => ({ ...b, recording: { active: true } })),
        [...rooms, ...recording, ['target_display_name', wrongType('string', required)]],
      ],
      [
        idleBody(true),
        [
          ['pending_remote_play.sku_id', wrongType('string', required)],
          ['pending_remote_play.started_at', wrongType('string', required)],
          ['pending_remote_play.locale', wrongType('string', optional)],
          ['pending_remote_command.kind', wrongType('string', required)],
          ['pending_remote_command.issued_at', wrongType('string', required)],
        ],
      ],
    ];
    for (const [valid, fields] of cases) {
      // One property for each body kind, so the 2000 runs are spent on each list of fields and a
      // failure names a single shape.
      fc.assert(
        fc.property(withWrongField(valid, fields), ({ json }) => {
          try {
            parsePollCallResult(json);
            // Reached only if the parser accepted the damaged body; false then makes fast-check
            // report the field that slipped through.
            return false;
          } catch (error) {
            return error instanceof ApiParseException;
          }
        }),
        { numRuns: 2000 },
      );
    }
  });
});

test('call-contact refusal text form', () => {
  // The body appears in full and undecoded after the status, the same form as PollCallException
  // uses.
  expect(String(new CallContactException(404, '{"error":"not_found"}'))).toBe(
    'CallContactException(404): {"error":"not_found"}',
  );
});
