import { FakeHttp } from '../test/fakes';
import { describe, expect, test } from 'vitest';
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import { ApiClient } from './ApiClient';
import { CallContactException, PollCallException } from './exceptions';
import { ApiParseException } from './json';

/**
 * A string body is sent as it stands, which lets a test answer with broken JSON; anything else is
 * serialised first. An `undefined` property vanishes in that step, so it stands for a missing key.
 */
function client(status: number, body: unknown = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const http = FakeHttp.answering(() => ({ status, headers: {}, body: text }));
  return { api: new ApiClient(http, 'https://api.example.com'), http };
}

/**
 * The rejection is made inside the callback, once a request is sent, so no rejected promise lies
 * around unhandled before then.
 */
function failing(error: Error) {
  const http = FakeHttp.answering(() => Promise.reject(error));
  return { api: new ApiClient(http, 'https://api.example.com'), http };
}

/**
 * Looks at the first request only, and throws if none was sent. A missing body stays `undefined`,
 * which keeps it distinct from an empty object.
 */
const sent = (http: FakeHttp) => {
  const r = http.requests[0]!;
  return { ...r, json: r.body === undefined ? undefined : (JSON.parse(r.body) as unknown) };
};

/**
 * Only `call_id` is in snake case; the remaining keys are read in camel case, exactly as written
 * here.
 */
const room = {
  call_id: 'c1',
  token: 'tok',
  url: 'wss://rooms.example.com',
  roomName: 'room-1',
  participantIdentity: 'device:d1',
  expiresAt: '2030-01-01T00:00:00Z',
};

describe('requests', () => {
  // Each row gives the name, the call, the method, the path with its query and the body.
  // `undefined` means no body at all, whereas `callContact` must send an empty object.
  test.each([
    ['getDial', (a: ApiClient) => a.getDial('d1', 'T'), 'GET', '/devices/d1/dial', undefined],
    [
      'callContact',
      (a: ApiClient) => a.callContact('k9', 'd1', 'T'),
      'POST',
      '/devices/d1/call-contact/k9',
      {},
    ],
    [
      'registerPushToken',
      (a: ApiClient) => a.registerPushToken('d1', 'T', 'fcm-1'),
      'POST',
      '/devices/d1/push-token',
      { token: 'fcm-1', platform: 'android' },
    ],
    [
      'getContentPacks',
      (a: ApiClient) => a.getContentPacks('d1', 'T', 'es'),
      'GET',
      '/devices/d1/content/packs?locale=es',
      undefined,
    ],
    ['acceptJoin', (a: ApiClient) => a.acceptJoin('c1', 'T'), 'POST', '/calls/c1/accept-join', undefined],
    ['declineJoin', (a: ApiClient) => a.declineJoin('c1', 'T'), 'POST', '/calls/c1/decline-join', undefined],
    [
      'endCall',
      (a: ApiClient) => a.endCall('c1', 'T', 'hangup'),
      'POST',
      '/calls/c1/end',
      { reason: 'hangup' },
    ],
    [
      'reportVolume',
      (a: ApiClient) => a.reportVolume('d1', 'T', 40),
      'POST',
      '/devices/d1/state/volume',
      { value: 40 },
    ],
  ] as const)('%s: method, URL, headers and body', async (_name, run, method, path, body) => {
    // One answer serves every row: the room fields satisfy `callContact` and `contacts` satisfies
    // `getDial`. Errors are dropped because only the request is under test.
    const { api, http } = client(200, { ...room, contacts: [] });
    await run(api).catch(() => {});
    const request = sent(http);
    expect(request.method).toBe(method);
    expect(request.url).toBe('https://api.example.com' + path);
    // An extra header fails this comparison, so `Content-Type` may appear only when there is a
    // body.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer T',
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    });
    expect(request.json).toEqual(body);
    expect(request.timeoutMs).toBe(15_000);
  });
});

describe('getDial', () => {
  test('contacts in list order, optional avatar, quiet hours only when an object', async () => {
    const { api } = client(200, {
      contacts: [
        { contact_id: 'b', display_name: 'Dad', avatar_url: null, sort_order: 2 },
        { contact_id: 'a', display_name: 'Grandma', avatar_url: 'https://x/a.png', sort_order: 1 },
      ],
      quiet_hours: {
        enabled: true,
        start_minutes: 1260,
        end_minutes: 420.9,
        timezone: 'Europe/Madrid',
        active_now: false,
      },
    });
    const dial = await api.getDial('d1', 'T');
    // `b` has the higher `sort_order` yet stays first: the backend's list order is kept and the
    // number is not used for sorting.
    expect(dial.contacts).toEqual([
      { contactId: 'b', displayName: 'Dad', avatarUrl: null },
      { contactId: 'a', displayName: 'Grandma', avatarUrl: 'https://x/a.png' },
    ]);
    // The fractional 420.9 is cut to 420, not rounded to 421.
    expect(dial.quietHours).toMatchObject({ enabled: true, startMinutes: 1260, endMinutes: 420 });
  });

  // Leniency ends at the outer level: null contacts count as an empty list, and quiet hours that
  // are not an object count as none.
  test.each([
    ['null contacts and no quiet hours', { contacts: null }, 0],
    ['quiet hours that is not an object', { contacts: [], quiet_hours: 'night' }, 0],
  ])('%s', async (_name, body, count) => {
    const dial = await client(200, body).api.getDial('d1', 'T');
    expect(dial.contacts).toHaveLength(count);
    expect(dial.quietHours).toBeNull();
  });

  // Inside an object a wrong type fails the whole dial, even for `sort_order`, which does not
  // appear in the parsed contact.
  test.each([
    ['a contact without a name', { contacts: [{ contact_id: 'a' }] }],
    ['a text sort order', { contacts: [{ contact_id: 'a', display_name: 'A', sort_order: '1' }] }],
    ['a contact that is a text', { contacts: ['a'] }],
    [
      'a quiet-hours timezone that is a number',
      { contacts: [], quiet_hours: { enabled: true, timezone: 1 } },
    ],
    ['a body that is a list', []],
  ])('%s fails with a parse error', async (_name, body) => {
    await expect(client(200, body).api.getDial('d1', 'T')).rejects.toBeInstanceOf(ApiParseException);
  });

  test('a refusal is a PollCallException carrying the body error code', async () => {
    const error = await client(401, { error: 'device_heartbeat_revoked' })
      .api.getDial('d1', 'T')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PollCallException);
    expect((error as PollCallException).isHeartbeatRevoked).toBe(true);
    expect((error as PollCallException).statusCode).toBe(401);
  });
});

describe('callContact', () => {
  test('the room answer, with recording when present', async () => {
    // `recording` has to be null when the answer lacks it; `undefined` would not match here.
    expect(await client(200, room).api.callContact('k', 'd', 'T')).toEqual({
      callId: 'c1',
      token: 'tok',
      url: room.url,
      roomName: 'room-1',
      participantIdentity: 'device:d1',
      expiresAt: room.expiresAt,
      recording: null,
    });
    // A 201 is accepted as success here, unlike for push tokens and packs, where only 200 counts.
    // The recording's id is not kept.
    const withRecording = await client(201, {
      ...room,
      recording: { active: true, recording_id: null },
    }).api.callContact('k', 'd', 'T');
    expect(withRecording.recording).toEqual({ active: true });
  });

  // The second row relies on `JSON.stringify` dropping `undefined`, so the backend's answer has no
  // `participantIdentity` key.
  test.each([
    ['a recording that is a text', { ...room, recording: 'yes' }],
    ['no participant identity', { ...room, participantIdentity: undefined }],
  ])('%s fails with a parse error', async (_name, body) => {
    await expect(client(200, body).api.callContact('k', 'd', 'T')).rejects.toBeInstanceOf(ApiParseException);
  });

  test('a 404 is a CallContactException with status and body', async () => {
    const error = await client(404, '{"error":"contact_not_on_dial"}')
      .api.callContact('k', 'd', 'T')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallContactException);
    // The body goes into the message word for word, without being parsed.
    expect(String(error)).toBe('CallContactException(404): {"error":"contact_not_on_dial"}');
  });

  // A timeout is not wrapped in a `CallContactException`, so the caller can tell a backend that
  // refused from one that did not answer in time.
  test('a timeout reaches the caller as a timeout', async () => {
    await expect(
      failing(new HttpTimeoutError('u', 15_000)).api.callContact('k', 'd', 'T'),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('registerPushToken and getContentPacks turn every failure into false or none', () => {
  // Success means exactly 200: other 2xx answers such as 201 and 204 give false, just like a 500.
  test.each([
    [200, true],
    [201, false],
    [204, false],
    [500, false],
  ])('push token answered %i gives %s', async (status, expected) => {
    expect(await client(status).api.registerPushToken('d', 'T', 'p')).toBe(expected);
  });

  test('push token on a transport error gives false', async () => {
    expect(
      await failing(new HttpTransportError('u', new Error('refused'))).api.registerPushToken('d', 'T', 'p'),
    ).toBe(false);
  });

  // A valid pack in which several optional fields are null. `over` is spread last, so a test can
  // spoil one field and know that the failure comes from it.
  const pack = (over: Record<string, unknown> = {}) => ({
    id: 'p1',
    slug: 'animals',
    name_key: 'k',
    category: 'c',
    icon_url: null,
    min_age_months: 18,
    requires_in_call: false,
    is_premium: null,
    metadata: {},
    items: [
      {
        id: 'i',
        slug: 's',
        kind: 'card',
        image_url: null,
        text: 't',
        audio_url: null,
        sort_order: 1,
        metadata: null,
      },
    ],
    ...over,
  });

  // A null slug becomes an empty text instead of failing, so the second pack stays in the list.
  test('packs keep their slug; missing packs and version give an empty list and "0"', async () => {
    expect(
      await client(200, { packs: [pack(), pack({ slug: null })], version: '7' }).api.getContentPacks(
        'd',
        'T',
        'en',
      ),
    ).toEqual({
      packs: [{ slug: 'animals' }, { slug: '' }],
      version: '7',
    });
    expect(await client(200, {}).api.getContentPacks('d', 'T', 'en')).toEqual({ packs: [], version: '0' });
  });

  // Each row holds one wrong type, mostly in a field that is checked but not kept. One bad item is
  // enough to lose all packs, so the caller gets a complete answer or null.
  test.each([
    ['an item that is a text', { packs: [pack({ items: ['card'] })] }],
    ['an item with a numeric text', { packs: [pack({ items: [{ text: 3 }] })] }],
    ['a pack whose premium flag is a text', { packs: [pack({ is_premium: 'no' })] }],
    ['metadata that is a list', { packs: [pack({ metadata: [] })] }],
    ['a numeric version', { packs: [], version: 3 }],
    ['packs that is an object', { packs: {} }],
    ['a body that is not JSON', 'oops'],
  ])('%s gives none for the whole answer', async (_name, body) => {
    expect(await client(200, body).api.getContentPacks('d', 'T', 'en')).toBeNull();
  });

  // The body would parse into an empty list, so null here can come only from the status.
  test.each([[201], [404]])('packs answered %i give none', async (status) => {
    expect(await client(status, { packs: [] }).api.getContentPacks('d', 'T', 'en')).toBeNull();
  });

  test('packs on a timeout give none', async () => {
    expect(await failing(new HttpTimeoutError('u', 15_000)).api.getContentPacks('d', 'T', 'en')).toBeNull();
  });
});

describe('notifications swallow every failure', () => {
  // Callers get no sign of failure from these, so code that must know whether a report arrived
  // cannot rely on them.
  test.each([
    ['acceptJoin', (a: ApiClient) => a.acceptJoin('c', 'T')],
    ['declineJoin', (a: ApiClient) => a.declineJoin('c', 'T')],
    ['endCall', (a: ApiClient) => a.endCall('c', 'T', 'timeout')],
    ['reportPlayingState', (a: ApiClient) => a.reportPlayingState('d', 'T', 's')],
    ['reportVolume', (a: ApiClient) => a.reportVolume('d', 'T', 5)],
    ['reportBrightness', (a: ApiClient) => a.reportBrightness('d', 'T', 5)],
  ])('%s resolves on a 500 and on a timeout', async (_name, run) => {
    // Both cases are needed: a 500 is a normal response with a bad status, while a timeout rejects
    // before there is any response.
    await expect(run(client(500).api)).resolves.toBeUndefined();
    await expect(run(failing(new HttpTimeoutError('u', 15_000)).api)).resolves.toBeUndefined();
  });
});

describe('state report bodies', () => {
  // Returns the raw text instead of parsed JSON, so the tests can also compare key order and spot
  // keys that were left out.
  const body = async (run: (a: ApiClient) => Promise<void>) => {
    const { api, http } = client(200);
    await run(api);
    return http.requests[0]!.body;
  };

  // Exactly -1 is a value of its own and passes through, and NaN turns into it. Other values are
  // rounded and limited to 0 to 100, so -7 gives 0 and 55.6 gives 56.
  test.each([
    [-1, -1],
    [140, 100],
    [-7, 0],
    [55, 55],
    [55.6, 56],
    [Infinity, 100],
    [-Infinity, 0],
    [NaN, -1],
  ])('brightness %s sends %i', async (value, expected) => {
    expect(await body((a) => a.reportBrightness('d', 'T', value))).toBe(JSON.stringify({ value: expected }));
  });

  // Volume has no special -1: it is limited to 0 like any negative number, and NaN gives 0 as
  // well. Sharing one limiting rule with brightness would break one of the two tables.
  test.each([
    [-3, 0],
    [101, 100],
    [-1, 0],
    [40.4, 40],
    [Infinity, 100],
    [-Infinity, 0],
    [NaN, 0],
  ])('volume %s sends %i', async (value, expected) => {
    expect(await body((a) => a.reportVolume('d', 'T', value))).toBe(JSON.stringify({ value: expected }));
  });

  // The values are passed out of order on purpose, since the body must follow its own fixed order.
  // A position of 1500.6 is cut to 1500, whereas brightness rounds. A null sku is sent as null,
  // but values not given leave no key.
  test('playing state: sku first, then only the given values in their fixed order', async () => {
    expect(await body((a) => a.reportPlayingState('d', 'T', null))).toBe('{"sku_id":null}');
    expect(
      await body((a) =>
        a.reportPlayingState('d', 'T', 'sku-1', {
          totalCards: 10,
          isPlaying: true,
          currentCardIndex: 3,
          positionMs: 1500.6,
          durationMs: 60000,
        }),
      ),
    ).toBe(
      '{"sku_id":"sku-1","position_ms":1500,"duration_ms":60000,"is_playing":true,"current_card_index":3,"total_cards":10}',
    );
    expect(
      await body((a) => a.reportPlayingState('d', 'T', 'book', { totalPages: 12, currentPage: 1 })),
    ).toBe('{"sku_id":"book","current_page":1,"total_pages":12}');
  });

  test.each([NaN, Infinity, -Infinity])(
    'playing state leaves out a value of %s, as if not given',
    async (odd) => {
      expect(
        await body((a) =>
          a.reportPlayingState('d', 'T', 'sku-1', {
            positionMs: 900,
            durationMs: odd,
            isPlaying: true,
            totalCards: odd,
          }),
        ),
      ).toBe('{"sku_id":"sku-1","position_ms":900,"is_playing":true}');
    },
  );
});
