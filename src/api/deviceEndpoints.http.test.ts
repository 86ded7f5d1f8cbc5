import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Http } from '../platform/http';
import { FetchHttp } from '../platform/web/http';
import { startStandIn, type RunningStandIn } from '../test/deviceStandIn';
import { ApiClient } from './ApiClient';
import { CallContactException, PollCallException } from './exceptions';

/**
 * Filled in `beforeAll`, so they are still undefined while the `describe` bodies run; read them
 * only inside tests and hooks.
 */
let standIn: RunningStandIn;
let dev: RunningStandIn['dev'];
let pairDevice: RunningStandIn['pairDevice'];
let origin: string;
let api: ApiClient;
let deviceId: string;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn();
  ({ origin, dev, pairDevice } = standIn);
  api = new ApiClient(new FetchHttp(), origin);
  ({ id: deviceId, token } = await pairDevice('fp-http'));
});
afterAll(() => standIn.close());

/**
 * A function rather than a stored value, because `deviceId` is known only after pairing and each
 * check needs the reports as they are at that moment.
 */
const reports = () =>
  dev<Record<string, Record<string, unknown> | null>>('GET', `/dev/devices/${deviceId}/reports`);

describe('the device endpoints against the stand-in', () => {
  test('the dial lists the sample contacts with avatars the stand-in serves', async () => {
    const dial = await api.getDial(deviceId, token);
    expect(dial.contacts.map((c) => c.displayName).slice(0, 3)).toEqual(['Grandma', 'Dad', 'Aunt Rosa']);
    const avatar = await fetch(dial.contacts[0]!.avatarUrl!);
    expect(avatar.headers.get('content-type')).toBe('image/png');
  });

  test('another device token is refused with 403, no token with 401', async () => {
    const other = await pairDevice('fp-other');
    // The catch turns a rejection into a value, so class and status can both be checked. Had the
    // call succeeded, the dial would land here and fail the class check.
    const forbidden = await api.getDial(deviceId, other.token).catch((e: unknown) => e);
    expect(forbidden).toBeInstanceOf(PollCallException);
    expect((forbidden as PollCallException).statusCode).toBe(403);
    const unknown = await api.getDial(deviceId, 'not-a-token').catch((e: unknown) => e);
    expect((unknown as PollCallException).statusCode).toBe(401);
  });

  test('calling a contact gives a room; a contact not on the dial is 404', async () => {
    const [grandma] = (await api.getDial(deviceId, token)).contacts;
    const call = await api.callContact(grandma!.contactId, deviceId, token);
    expect(call.url).toBe(origin.replace('http', 'ws') + '/rooms');
    expect(call.participantIdentity).toBe(`device:${deviceId}`);
    expect(call.token).toMatch(/^rt1\./);
    expect(call.recording).toBeNull();
    const missing = await api.callContact('contact_nope', deviceId, token).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(CallContactException);
    expect((missing as CallContactException).statusCode).toBe(404);

    // These three resolve even when the request fails, so awaiting them proves nothing about
    // delivery; the reports read afterwards do.
    await api.acceptJoin(call.callId, token);
    await api.declineJoin(call.callId, token);
    await api.endCall(call.callId, token, 'hangup');
    const seen = (await reports()) as unknown as {
      call_answers: { kind: string; reason: string | null }[];
      ended_calls: { id: string; ended_reason: string; peer_display_name: string }[];
    };
    // Newest first, the reverse of the order sent above. The whole list is compared, so an earlier
    // test that answered a call for this device would break it.
    expect(seen.call_answers.map((a) => [a.kind, a.reason])).toEqual([
      ['end', 'hangup'],
      ['decline_join', null],
      ['accept_join', null],
    ]);
    expect(seen.ended_calls[0]).toMatchObject({
      id: call.callId,
      ended_reason: 'hangup',
      peer_display_name: 'Grandma',
    });
  });

  test('push token registration answers true and is recorded', async () => {
    expect(await api.registerPushToken(deviceId, token, 'fcm-token-123456')).toBe(true);
    // The report shortens the token to its first six characters and its length, here 16.
    expect((await reports())['push_token']).toMatchObject({
      platform: 'android',
      token: 'fcm-to… (16 chars)',
    });
    expect(await api.registerPushToken(deviceId, 'wrong', 'x')).toBe(false);
  });

  test('content packs per language; a malformed pack set by the console gives none', async () => {
    expect(await api.getContentPacks(deviceId, token, 'en')).toEqual({
      packs: [{ slug: 'animals' }, { slug: 'colors' }],
      version: '1',
    });
    expect((await api.getContentPacks(deviceId, token, 'es'))?.packs).toHaveLength(2);
    // This replaces the Spanish packs for the rest of the run, so the check for two packs has to
    // come before it. The single text item makes the whole answer unreadable, not just its pack.
    await dev('PUT', '/dev/content-packs/es', { packs: [{ slug: 'bad', items: ['not an object'] }] });
    expect(await api.getContentPacks(deviceId, token, 'es')).toBeNull();
    expect(await api.getContentPacks(deviceId, 'wrong', 'en')).toBeNull();
  });

  test('playing state, volume and brightness reach the reports as sent', async () => {
    await api.reportPlayingState(deviceId, token, 'sku-1', { currentPage: 3, totalPages: 10 });
    // 130 is limited to 100, while the brightness of -1 below arrives unchanged instead of being
    // raised to 0.
    await api.reportVolume(deviceId, token, 130);
    await api.reportBrightness(deviceId, token, -1);
    const seen = await reports();
    expect(seen['playing']).toMatchObject({ sku_id: 'sku-1', current_page: 3, total_pages: 10 });
    expect(seen['volume']).toMatchObject({ value: 100 });
    expect(seen['brightness']).toMatchObject({ value: -1 });
    await api.reportPlayingState(deviceId, token, null);
    // The exact comparison shows that a new report replaces the old one: the page numbers sent
    // with `sku-1` must be gone.
    expect((await reports())['playing']).toEqual({ sku_id: null, at: expect.any(String) });
  });
});

describe('a swallowing operation against a backend that never answers', () => {
  let silent: Server;
  let silentOrigin: string;
  // Kept so that `afterAll` can destroy them; `close` waits for open connections to end and could
  // otherwise hang.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    silent = createServer((socket) => void sockets.push(socket)); // accepts and says nothing
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentOrigin = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('endCall and getContentPacks come back with their fallbacks once the bound passes', async () => {
    const inner = new FetchHttp();
    // `timeoutMs` comes after the spread, so 300 ms overrides whatever bound the client set on the
    // request.
    const shortBound: Http = { send: (r) => inner.send({ ...r, timeoutMs: 300 }), close: () => {} };
    const slowApi = new ApiClient(shortBound, silentOrigin);
    const started = performance.now();
    await expect(slowApi.endCall('c1', token, 'timeout')).resolves.toBeUndefined();
    expect(await slowApi.getContentPacks(deviceId, token, 'en')).toBeNull();
    const elapsed = performance.now() - started;
    // Two calls run one after the other at 300 ms each, about 600 in total. The lower limit leaves
    // some slack for timers but still shows that both waited; the upper one shows the short bound
    // was used.
    expect(elapsed).toBeGreaterThanOrEqual(550);
    expect(elapsed).toBeLessThan(3000);
  });
});

describe('console settings reach the device', () => {
  test('contacts edited, reordered and removed show in the next dial', async () => {
    const added = await dev<{ id: string }>('POST', '/dev/contacts', {
      display_name: 'Uncle Leo',
      avatar_url: '/device-media/avatars/uncle-leo.svg',
    });
    await dev('PUT', `/dev/contacts/${added.id}`, { display_name: 'Tío Leo' });
    // Naming just the new id is enough to bring it to the front of the dial.
    await dev('POST', '/dev/contacts/order', { ids: [added.id] });
    let dial = await api.getDial(deviceId, token);
    expect(dial.contacts[0]).toEqual({
      contactId: added.id,
      displayName: 'Tío Leo',
      avatarUrl: `${origin}/device-media/avatars/uncle-leo.svg`,
    });
    await dev('DELETE', `/dev/contacts/${added.id}`);
    dial = await api.getDial(deviceId, token);
    expect(dial.contacts.map((c) => c.contactId)).not.toContain(added.id);
  });

  test('quiet hours set for the device come with the dial and go when removed', async () => {
    await dev('PUT', `/dev/devices/${deviceId}/quiet-hours`, {
      enabled: true,
      start_minutes: 1260,
      end_minutes: 420,
    });
    const config = (await api.getDial(deviceId, token)).quietHours!;
    expect(config).toMatchObject({ enabled: true, startMinutes: 1260, endMinutes: 420 });
    // The window runs from 21:00 (1260) to 07:00 (420) and so crosses midnight. 23:30 is minute
    // 1410, past the start yet above the end, so a plain start-to-end comparison would wrongly
    // call it inactive.
    expect(config.isActiveAt(new Date(2030, 0, 1, 23, 30))).toBe(true);
    await dev('DELETE', `/dev/devices/${deviceId}/quiet-hours`);
    expect((await api.getDial(deviceId, token)).quietHours).toBeNull();
  });

  test('the simulated host state set for the device is what its page reads, and its report comes back', async () => {
    const before = await dev<{ revision: number; state: Record<string, unknown> }>(
      'GET',
      `/dev/host-state?device=${deviceId}`,
    );
    // Only three settings are sent; `kioskChannel` in the expected state below shows that the
    // others keep their values.
    await dev('PUT', `/dev/devices/${deviceId}/host`, {
      deviceOwner: false,
      audioChannel: 'missing',
      volume: 15,
    });
    const after = await dev<{ revision: number; state: Record<string, unknown> }>(
      'GET',
      `/dev/host-state?device=${deviceId}`,
    );
    expect(after.revision).toBeGreaterThan(before.revision);
    expect(after.state).toMatchObject({
      deviceOwner: false,
      audioChannel: 'missing',
      volume: 15,
      kioskChannel: 'ok',
    });
    // Other pages (and an unpaired one) still run the default.
    expect(
      (await dev<{ state: Record<string, unknown> }>('GET', '/dev/host-state?device=')).state,
    ).toMatchObject({ deviceOwner: true });
    // The reported volume, 40, differs from the 15 set above, so the report cannot be mistaken for
    // the setting.
    await dev('POST', '/dev/host-report', { device: deviceId, model: { ...after.state, volume: 40 } });
    expect(await dev('GET', `/dev/devices/${deviceId}/host`)).toMatchObject({
      inherited: false,
      reported: { volume: 40 },
    });
  });
});
