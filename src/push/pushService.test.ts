import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { ApiClient } from '../api/ApiClient';
import { captureLogs } from '../platform/log';
import type { PushData } from '../platform/push';
import { systemTimers } from '../platform/web/timers';
import { FakePushClient } from '../test/fakePushClient';
import { FakeHttp, json } from '../test/fakes';
import { hasInlineJoinData, type PushHandlers } from './pushMessages';
import {
  readIncomingCallPush,
  readOutgoingRemoteCallPush,
  readRemotePagePush,
  readRemotePlayPush,
  readSharePush,
} from './pushReaders';
import { PushService } from './pushService';

function recordingHandlers(calls: unknown[][]): PushHandlers {
  return new Proxy({} as PushHandlers, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        return name.startsWith('onVolume') ||
          name.startsWith('onBrightness') ||
          name.startsWith('onEntitlement') ||
          name.startsWith('onUsage')
          ? Promise.resolve()
          : undefined;
      },
  });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
// Real timers come back even after a test that failed midway, so its fake clock cannot stall the
// next one.
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const share = {
  room_name: 'r',
  livekit_url: 'wss://x',
  device_join_token: 't',
  participant_identity: 'p',
  expires_at: 'e',
};

describe('dispatch', () => {
  const dispatched = (data: PushData) => {
    const calls: unknown[][] = [];
    const service = new PushService({ client: null, timers: systemTimers() });
    service.installHandlers(recordingHandlers(calls));
    service.dispatch(data);
    return { calls, lines: logs.lines.filter((l) => l.startsWith('[push]')) };
  };

  test.each<[string, PushData, unknown[][], string[]]>([
    ['pause', { type: 'remote.pause', issued_at: 'T1' }, [['onRemoteTransport', 'pause', 'T1']], []],
    ['stop without issued_at', { type: 'remote.stop' }, [['onRemoteTransport', 'stop', null]], []],
    ['seek 0', { type: 'remote.seek', position_ms: '0' }, [['onRemoteSeek', 0, null]], []],
    [
      'seek NaN',
      { type: 'remote.seek', position_ms: 'abc' },
      [],
      ['[push] remote.seek invalid position_ms=abc'],
    ],
    ['seek absent', { type: 'remote.seek' }, [], ['[push] remote.seek invalid position_ms=null']],
    [
      'seek fraction',
      { type: 'remote.seek', position_ms: '1.5' },
      [],
      ['[push] remote.seek invalid position_ms=1.5'],
    ],
    [
      'page jump 3',
      { type: 'remote.page', direction: 'jump', page: '3' },
      [['onRemotePage', { direction: 'jump', page: 3 }, null]],
      [],
    ],
    [
      'page jump 0',
      { type: 'remote.page', direction: 'jump', page: '0' },
      [],
      ['[push] remote.page jump missing/invalid page=0'],
    ],
    [
      'page next',
      { type: 'remote.page', direction: 'next', page: 'x' },
      [['onRemotePage', { direction: 'next', page: null }, null]],
      [],
    ],
    [
      'page sideways',
      { type: 'remote.page', direction: 'sideways' },
      [],
      ['[push] remote.page invalid direction=sideways'],
    ],
    ['volume -1', { type: 'remote.volume', value: '-1' }, [], ['[push] remote.volume invalid value=-1']],
    ['volume 101', { type: 'remote.volume', value: '101' }, [], ['[push] remote.volume invalid value=101']],
    ['volume 40', { type: 'remote.volume', value: '40', issued_at: 'T' }, [['onVolume', 40, 'T']], []],
    ['brightness -1', { type: 'remote.brightness', value: '-1' }, [['onBrightness', -1, null]], []],
    [
      'brightness -2',
      { type: 'remote.brightness', value: '-2' },
      [],
      ['[push] remote.brightness invalid value=-2'],
    ],
    ['restart', { type: 'remote.restart' }, [['onRestart', null]], []],
    ['wifi', { type: 'remote.wifi_reconfig' }, [['onWifiReconfig', null]], []],
    [
      'launch',
      { type: 'remote.launch_activity', activity_id: 'drawing' },
      [['onLaunchActivity', 'drawing', null]],
      [],
    ],
    [
      'launch without id',
      { type: 'remote.launch_activity' },
      [],
      ['[push] remote.launch_activity missing activity_id'],
    ],
    ['leave', { type: 'remote.leave_activity' }, [['onLeaveActivity', null]], []],
    [
      'share',
      { type: 'remote.share-join', ...share },
      [['onShareJoin', { roomName: 'r', livekitUrl: 'wss://x', deviceJoinToken: 't' }]],
      [],
    ],
    [
      'share without expires_at',
      { type: 'remote.share-join', ...share, expires_at: '' },
      [],
      ['[push] remote.share-join — malformed payload, dropped'],
    ],
    [
      'play',
      { type: 'remote.play', sku_id: 's1' },
      [['onRemotePlay', { skuId: 's1', locale: 'en-US', startedAt: null }]],
      [],
    ],
    [
      'entitlements',
      { kind: 'entitlement_changed', source: 'purchase' },
      [['onEntitlementChanged', 'purchase']],
      [],
    ],
    ['usage rules', { kind: 'usage_config_changed' }, [['onUsageConfigChanged']], []],
    ['empty map', {}, [], []],
  ])('%s', (_name, data, calls, lines) => {
    expect(dispatched(data)).toEqual({ calls, lines });
  });

  // A message with call data rings even if its type is unknown; the empty map above, by contrast,
  // calls nothing.
  test.each([
    ['neither type nor kind', { callId: 'c1', callerDisplayName: 'Grandma' }],
    ['an unknown remote type', { type: 'remote.dance', callId: 'c1', callerDisplayName: 'Grandma' }],
  ])('%s is an incoming call', (_name, data) => {
    const { calls } = dispatched(data);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe('onIncomingCall');
    expect(calls[0]![1]).toMatchObject({ callId: 'c1', callerDisplayName: 'Grandma', livekitUrl: null });
  });

  test('a handler that throws or rejects ends as its line, and the next message still arrives', async () => {
    const service = new PushService({ client: null, timers: systemTimers() });
    const handlers = recordingHandlers([]);
    service.installHandlers({
      ...handlers,
      onRemoteTransport: () => {
        throw new Error('boom');
      },
      onVolume: async () => {
        throw new Error('later');
      },
      onIncomingCall: () => {
        throw new Error('ring');
      },
    });
    service.dispatch({ type: 'remote.pause' });
    service.dispatch({ type: 'remote.volume', value: '3' });
    service.dispatch({ callId: 'x' });
    // One microtask turn lets the rejected promise reach its log line. The two synchronous throws
    // are logged during dispatch, which is why the volume line comes last although its message was
    // sent second.
    await Promise.resolve();
    expect(logs.lines).toEqual([
      '[push] remote.pause callback threw: Error: boom',
      '[push] incoming-call callback threw: Error: ring',
      '[push] remote.volume callback threw: Error: later',
    ]);
  });
});

describe('messages while no screen has handlers', () => {
  test('the launch message waits for the first handlers and then arrives once; of several, the newest', async () => {
    const client = new FakePushClient();
    client.initialMessage = { type: 'remote.pause', issued_at: 'L' };
    const service = new PushService({ client, timers: systemTimers() });
    expect(await service.initIfAvailable()).toBe(true);
    const calls: unknown[][] = [];
    service.installHandlers(recordingHandlers(calls));
    expect(calls).toEqual([['onRemoteTransport', 'pause', 'L']]);
    service.installHandlers(recordingHandlers(calls));
    expect(calls).toHaveLength(1);

    const later = new PushService({ client, timers: systemTimers() });
    await later.initIfAvailable();
    client.deliver({ type: 'remote.resume', issued_at: 'N' });
    const newest: unknown[][] = [];
    later.installHandlers(recordingHandlers(newest));
    expect(newest).toEqual([['onRemoteTransport', 'resume', 'N']]);
  });

  test.each<[PushData, string | null]>([
    [{ type: 'remote.volume', value: '5' }, '[push] remote.volume — no handler registered'],
    [{ type: 'remote.brightness', value: '5' }, '[push] remote.brightness — no handler registered'],
    [{ type: 'remote.wifi_reconfig' }, '[push] remote.wifi_reconfig — no handler registered'],
    [{ type: 'remote.leave_activity' }, '[push] remote.leave_activity — no handler registered'],
    [{ type: 'remote.share-join', ...share }, '[push] remote.share-join — no handler registered'],
    [{ kind: 'outgoing_remote' }, '[push] outgoing_remote — no handler registered'],
    [{ kind: 'entitlement_changed' }, '[push] entitlement_changed — no handler registered'],
    [{ kind: 'usage_config_changed' }, '[push] usage_config_changed — no handler registered'],
    [{ type: 'remote.pause' }, null],
    [{ type: 'remote.play', sku_id: 's' }, null],
  ])('after the home screen has gone, %j is dropped with its line', async (data, line) => {
    const service = new PushService({ client: null, timers: systemTimers() });
    const calls: unknown[][] = [];
    service.installHandlers(recordingHandlers(calls));
    service.installHandlers(null);
    service.dispatch(data);
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(logs.lines.filter((l) => l.startsWith('[push]'))).toEqual(line ? [line] : []);
  });
});

describe('readers', () => {
  test.each([
    [
      {
        livekitUrl: 'u',
        deviceJoinToken: 't',
        participantIdentity: 'p',
        expiresAt: 'e',
        autoAnswer: 'TRUE',
        babyMonitor: 'false',
      },
      true,
      true,
    ],
    [
      {
        livekitUrl: 'u',
        deviceJoinToken: 't',
        participantIdentity: 'p',
        expiresAt: 'e',
        autoAnswer: 'yes',
        babyMonitor: 'false',
      },
      null,
      false,
    ],
    [
      {
        livekitUrl: 'u',
        deviceJoinToken: '',
        participantIdentity: 'p',
        expiresAt: 'e',
        autoAnswer: 'true',
        babyMonitor: 'false',
      },
      true,
      false,
    ],
  ])('incoming %j: autoAnswer %s, inline join data %s', (data, autoAnswer, inline) => {
    const push = readIncomingCallPush(data);
    expect(push.autoAnswer).toBe(autoAnswer);
    expect(hasInlineJoinData(push)).toBe(inline);
  });

  test.each([
    [{ targetDisplayName: 'Dad', callerDisplayName: 'Mom' }, 'Dad'],
    [{ callerDisplayName: 'Mom' }, 'Mom'],
    [{}, 'A buddy'],
  ])('outgoing remote %j is shown as %s', (data, name) => {
    expect(readOutgoingRemoteCallPush(data).targetDisplayName).toBe(name);
  });

  // Push data is outside input: every reader takes any map (numbers, objects, huge texts, keys
  // like "__proto__") and either yields a well-typed record or refuses, never throws.
  const hostileValue = fc.oneof(
    fc.string(),
    fc.constantFrom(
      'TRUE',
      'yes',
      'false',
      '-1',
      '0',
      '1e3',
      ' 7 ',
      '99999999999999999999',
      'x'.repeat(100_000),
    ),
    fc.integer().map(String),
    fc.jsonValue(),
  );
  const keys = fc.constantFrom(
    'type',
    'kind',
    'issued_at',
    'value',
    'position_ms',
    'direction',
    'page',
    'activity_id',
    'callId',
    'autoAnswer',
    'babyMonitor',
    'livekitUrl',
    'room_name',
    'expires_at',
    'sku_id',
    '__proto__',
    'constructor',
  );
  const types = fc.constantFrom(
    'remote.play',
    'remote.pause',
    'remote.seek',
    'remote.page',
    'remote.volume',
    'remote.brightness',
    'remote.launch_activity',
    'remote.share-join',
    'remote.restart',
    'remote.wifi_reconfig',
    'remote.leave_activity',
  );
  const data = fc
    .tuple(
      fc.dictionary(keys, hostileValue),
      fc.option(types),
      fc.option(fc.constantFrom('outgoing_remote', 'entitlement_changed', 'usage_config_changed')),
    )
    .map(([d, type, kind]) => ({
      ...d,
      ...(type ? { type } : {}),
      ...(kind ? { kind } : {}),
    }));

  test('every reader yields a typed record or refuses, whatever the map holds', () => {
    fc.assert(
      fc.property(data, (d) => {
        const incoming = Object.values(readIncomingCallPush(d));
        const sharePush = readSharePush(d);
        const page = readRemotePagePush(d);
        return (
          incoming.every((v) => v === null || typeof v === 'string' || typeof v === 'boolean') &&
          typeof readOutgoingRemoteCallPush(d).targetDisplayName === 'string' &&
          (sharePush === null || sharePush.roomName.length > 0) &&
          typeof readRemotePlayPush(d).locale === 'string' &&
          (typeof page === 'string' ||
            (page.direction === 'jump' ? Number.isInteger(page.page) && page.page! >= 1 : page.page === null))
        );
      }),
      { numRuns: 40_000 },
    );
  }, 120_000);

  // States the contract of dispatch over random messages: one call or one line or neither, never
  // both. Lines stay short because rawOf cuts a value to 200 characters and an ellipsis, so the
  // 100,000 character sample remains below the limit of 400 with its prefix.
  test('dispatch never throws, calls at most one handler with in-range values, and logs short lines', () => {
    const calls: unknown[][] = [];
    const service = new PushService({ client: null, timers: systemTimers() });
    service.installHandlers(recordingHandlers(calls));
    fc.assert(
      fc.property(data, (d) => {
        // Emptied in place, as the handlers keep pushing to this very array; a new array would
        // stay empty.
        calls.length = 0;
        logs.lines.length = 0;
        service.dispatch(d);
        const [name, value] = calls[0] ?? [];
        const n = value as number;
        return (
          calls.length + logs.lines.length <= 1 &&
          logs.lines.every((line) => line.length < 400) &&
          (name !== 'onVolume' || (Number.isInteger(n) && n >= 0 && n <= 100)) &&
          (name !== 'onBrightness' || (Number.isInteger(n) && n >= -1 && n <= 100)) &&
          (name !== 'onRemoteSeek' || (Number.isSafeInteger(n) && n >= 0))
        );
      }),
      { numRuns: 60_000 },
    );
  }, 120_000);
});

describe('start-up and token registration', () => {
  const api = (http: FakeHttp) => new ApiClient(http, 'http://b');
  const registrations = (http: FakeHttp) => http.requests.filter((r) => r.url.endsWith('/push-token'));

  // Follows the schedule to its end: with the first attempt at 0 s, the others fall at 5, 20, 65,
  // 185 and 485 s.
  test('a refused registration is retried after 5, 15, 45, 120 and 300 s, then given up', async () => {
    // Only the timer functions are faked; Date and the rest stay real. systemTimers looks up
    // setTimeout on globalThis at each call, so it picks up the fakes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = FakeHttp.answering(() => json(500, {}));
    const service = new PushService({ client: new FakePushClient(), timers: systemTimers() });
    await service.initIfAvailable();
    const done = service.registerToken(api(http), 'dev_1', 'tok');
    const counts: number[] = [];
    for (const delay of [0, 5, 15, 45, 120, 300]) {
      // Stops 1 ms short of each delay, counts, and then takes the last millisecond. For the 5 s
      // delay that means 4999 ms with still one request, then the second attempt at 5000 ms.
      await vi.advanceTimersByTimeAsync(delay * 1000 - (delay > 0 ? 1 : 0));
      counts.push(registrations(http).length);
      await vi.advanceTimersByTimeAsync(delay > 0 ? 1 : 0);
    }
    await done;
    expect(counts).toEqual([1, 1, 2, 3, 4, 5]);
    expect(registrations(http)).toHaveLength(6);
    // The body carries the token obtained from the push client, not the 'tok' argument.
    expect(JSON.parse(registrations(http)[0]!.body!)).toEqual({ token: 'push-token', platform: 'android' });
    expect(logs.lines.at(-1)).toBe('[push] gave up FCM token registration after 6 attempts');
  });

  test('an empty token counts as a failed attempt; a success stops the schedule; refreshed tokens are registered once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const http = FakeHttp.answering(() => json(200, { ok: true }));
    const client = new FakePushClient();
    client.tokens = ['', 'push-token'];
    const service = new PushService({ client, timers: systemTimers() });
    await service.initIfAvailable();
    const done = service.registerToken(api(http), 'dev_1', 'tok');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(logs.lines).toEqual([
      '[push] getToken returned empty (attempt 1)',
      '[push] FCM token registered (attempt 2)',
    ]);
    client.refreshToken('');
    client.refreshToken('new-token');
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations(http).map((r) => (JSON.parse(r.body!) as { token: string }).token)).toEqual([
      'push-token',
      'new-token',
    ]);
  });

  test('registering while the start-up init is still under way waits for it instead of doing nothing', async () => {
    const http = FakeHttp.answering(() => json(200, {}));
    const client = new FakePushClient();
    let finishInit!: () => void;
    // Holds the start-up open until the test calls finishInit, which is assigned as soon as
    // initialize runs. That must happen synchronously inside initIfAvailable, since finishInit is
    // called below with no await in between.
    client.initialize = () => new Promise<void>((resolve) => (finishInit = resolve));
    const service = new PushService({ client, timers: systemTimers() });
    const init = service.initIfAvailable();
    const registered = service.registerToken(api(http), 'dev_1', 'tok');
    finishInit();
    await init;
    await registered;
    expect(registrations(http)).toHaveLength(1);
  });

  test('a client that cannot start turns push off with one line and is tried again later; the launch message is dispatched', async () => {
    const client = new FakePushClient();
    client.failInit = new Error('no services');
    // Shows only on the second try, where a refused permission is logged and the start still
    // succeeds.
    client.failPermission = new Error('denied');
    client.initialMessage = { type: 'remote.pause', issued_at: 'L' };
    const calls: unknown[][] = [];
    const service = new PushService({ client, timers: systemTimers() });
    service.installHandlers(recordingHandlers(calls));
    expect(await service.initIfAvailable()).toBe(false);
    expect(logs.lines).toEqual(['[push] Firebase.initializeApp failed: Error: no services — push disabled']);
    // Real timers run here, so a registration that went through the retry schedule would hold the
    // test up; with push off it has to return promptly.
    await service.registerToken(api(new FakeHttp()), 'dev_1', 'tok');
    client.failInit = null;
    expect(await service.initIfAvailable()).toBe(true);
    expect(logs.lines.at(-1)).toBe('[push] requestPermission failed: Error: denied');
    client.deliver({ type: 'remote.resume' });
    // The launch message comes first since it is dispatched during start-up, before deliver is
    // called. The failed try added no entry.
    expect(calls).toEqual([
      ['onRemoteTransport', 'pause', 'L'],
      ['onRemoteTransport', 'resume', null],
    ]);
  });
});
