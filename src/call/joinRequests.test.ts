/*
 * Drives JoinRequests through a real ApiClient over fake HTTP, with fake timers standing in for
 * the one-second poll and the banner countdown. The kit helper queues the poll answers and starts
 * polling; tests then advance time and check the pending banner, the request paths and the log
 * lines. The last group checks the banner wording on its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { AppL10nEn, AppL10nEs } from '../l10n/appL10n';
import { captureLogs } from '../platform/log';
import { FakeHttp, json } from '../test/fakes';
import { systemTimers } from '../platform/web/timers';
import { joinBannerText, JoinRequests } from './joinRequests';

afterEach(() => vi.useRealTimers());

/**
 * A poll answer that leads to auto-accept when one remote is present; overrides are spread last,
 * so they replace single fields.
 */
const joinAnswer = (overrides: Record<string, unknown> = {}) =>
  json(200, {
    status: 'incoming',
    call_id: 'call_join',
    token: 't',
    url: 'ws://x',
    roomName: 'room_1',
    participantIdentity: 'device:1',
    expiresAt: '2030-01-01T00:00:00Z',
    caller_display_name: 'Dad',
    auto_answer: true,
    intent: 'join_existing',
    existing_call: {
      call_id: 'call_1',
      caller_display_names: ['Grandma'],
      started_at: '2030-01-01T00:00:00Z',
    },
    ...overrides,
  });

/**
 * Fake timers are installed before start, so the polling interval runs on test time. The idle
 * fallback serves polls that come after the queued answers.
 */
function kit(answers: unknown[], remotes = 1) {
  vi.useFakeTimers();
  const http = new FakeHttp();
  http.fallback = json(200, { status: 'idle' });
  http.answer(...(answers as never[]));
  const join = new JoinRequests({
    timers: systemTimers(),
    clock: { now: () => Date.now() },
    api: new ApiClient(http, 'http://b'),
    deviceToken: async () => 'tok',
    callId: 'call_own',
    canPoll: () => true,
    remoteCount: () => remotes,
  });
  join.start();
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  return { join, http, paths };
}

describe('join requests', () => {
  test.each([
    [
      'auto-answer with one remote is accepted after 4 s',
      {},
      1,
      4000,
      '/calls/call_1/accept-join',
      'accepted (auto_accept)',
    ],
    [
      'auto-answer with two remotes waits 30 s and is declined',
      {},
      2,
      30_000,
      '/calls/call_1/decline-join',
      'declined (banner_timeout)',
    ],
    [
      'no auto-answer is declined after 30 s',
      { auto_answer: false },
      1,
      30_000,
      '/calls/call_1/decline-join',
      'declined (banner_timeout)',
    ],
    [
      'without an existing call id the own call is answered',
      { existing_call: null },
      1,
      4000,
      '/calls/call_own/accept-join',
      'accepted (auto_accept)',
    ],
  ])('%s', async (_name, overrides, remotes, wait, path, line) => {
    const logs = captureLogs();
    const { join, paths } = kit([joinAnswer(overrides)], remotes);
    // The first poll comes one second after start, and the banner's countdown begins there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(join.pending.value?.bannerMs).toBe(wait);
    // Stops one millisecond short, so the next step shows that the banner ends exactly on time.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(join.pending.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(join.pending.value).toBeNull();
    expect(paths().at(-1)).toBe(path);
    expect(logs.lines).toContain(`[IncomingCall] join request ${line}`);
    logs.restore();
    join.dispose();
  });

  test('a tap declines before the timer; the timer then does nothing', async () => {
    const { join, paths } = kit([joinAnswer()]);
    await vi.advanceTimersByTimeAsync(1000);
    await join.decline();
    // Runs past the 4 s at which the banner would have accepted, so a timer left alive would show
    // up as a second call request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(paths().filter((p) => p.startsWith('/calls/'))).toEqual(['/calls/call_1/decline-join']);
    join.dispose();
  });

  test('a new call mid-live and idle answers with commands are dropped', async () => {
    const logs = captureLogs();
    const { join } = kit([
      joinAnswer({ intent: 'new_call', call_id: 'call_x' }),
      json(200, { status: 'idle', pending_remote_command: { kind: 'pause', issued_at: 'x' } }),
    ]);
    // Two seconds cover two polls, one for each queued answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(join.pending.value).toBeNull();
    expect(logs.lines).toContain('[IncomingCall] unexpected new_call poll mid-live; ignoring. callId=call_x');
    logs.restore();
    join.dispose();
  });

  test('a 401 stops polling for good; six other failures quiet it, a success in between resets', async () => {
    const stopped = kit([json(401, { error: 'unauthorized' })]);
    // Five ticks would fit in this time; the single request shows that the first answer cancelled
    // the interval.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stopped.http.requests).toHaveLength(1);
    stopped.join.dispose();

    const fail = json(500, {});
    // Five failures, a success and six failures make 12 polls. If the success did not reset the
    // count, the seventh request would be the sixth failure and polling would end there.
    const quiet = kit([
      fail,
      fail,
      fail,
      fail,
      fail,
      json(200, { status: 'idle' }),
      fail,
      fail,
      fail,
      fail,
      fail,
      fail,
    ]);
    const logs = captureLogs();
    // Leaves time for 20 ticks, so stopping at 12 is due to the error limit and not to the test
    // ending.
    await vi.advanceTimersByTimeAsync(20_000);
    logs.restore();
    expect(quiet.http.requests).toHaveLength(12);
    // The number in the line is the count since the success, not the 11 failures in total.
    expect(logs.lines.at(-1)).toMatch(/^\[IncomingCall\] join-request poll error 6: /);
    quiet.join.dispose();
  });

  // Covers nobody, one, and several people in the call: the last name is joined by the language's
  // word for "and", earlier ones by commas. The title shows the case index.
  test.each([
    [new AppL10nEn(), [], 'Dad wants to join your call'],
    [new AppL10nEn(), ['Ana'], 'Dad wants to join your call with Ana'],
    [new AppL10nEn(), ['Ana', 'Ben', 'Cy'], 'Dad wants to join your call with Ana, Ben and Cy'],
    [new AppL10nEs(), ['Ana', 'Ben'], 'Dad quiere unirse a tu llamada con Ana y Ben'],
  ])('banner text %#', (l10n, names, text) => {
    expect(joinBannerText(l10n, 'Dad', names)).toBe(text);
  });
});
