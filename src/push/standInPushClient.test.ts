/*
 * Exercises the server-sent-event parser on its own, then the push client over a scripted HTTP
 * stream. The client runs an endless loop of connecting and waiting, so a test starts it with
 * initialize, moves a fake clock and then checks the requested URLs, delivered messages and
 * captured log lines. Calls to getToken are left pending before the clock moves, because awaiting
 * them first would hang.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import type { PushData } from '../platform/push';
import { systemTimers } from '../platform/web/timers';
import { FakeStreamHttp, type StreamAnswer } from '../test/fakeStreamHttp';
import { EventStreamParser, StandInPushClient } from './standInPushClient';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // Only the timer functions are faked; promises still settle by themselves, so the tests use the
  // async advance, which lets them run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

// The unnamed event must come out as 'message', because the blank line before it resets the name
// 'token'. In the split case the keep-alive comment is followed by a blank line with no data
// gathered, which must yield no event.
test.each([
  ['one chunk', ['event: token\ndata: abc\n\ndata: {"a":"1"}\n\n']],
  [
    'split anywhere, CRLF, comments',
    ['event: tok', 'en\r\ndata: abc\r\n\r\n: keep-alive\n\nda', 'ta: {"a":"1"}\n', '\n'],
  ],
])('the parser reads events from %s', (_name, chunks) => {
  const events: [string, string][] = [];
  const parser = new EventStreamParser((e, d) => events.push([e, d]));
  for (const c of chunks) parser.push(c);
  expect(events).toEqual([
    ['token', 'abc'],
    ['message', '{"a":"1"}'],
  ]);
});

// The 70,006 characters exceed the 65,536 limit before any newline arrives, so the buffer is
// emptied. 'yyy' is then discarded as the tail of that line, and parsing resumes after it.
test('an over-long line is dropped with a line and the next event still reads', () => {
  const events: string[] = [];
  const parser = new EventStreamParser((_e, d) => events.push(d));
  parser.push('data: ' + 'x'.repeat(70_000));
  parser.push('yyy\n\ndata: ok\n\n');
  expect(events).toEqual(['ok']);
  expect(logs.lines[0]).toMatch(/^\[push\] over-long stream line dropped/);
});

test('messages arrive, malformed ones are dropped with their line, and a reconnect with a new token is a refresh', async () => {
  const answers: StreamAnswer[] = [
    { status: 503 },
    {
      chunks: [
        FakeStreamHttp.bytes(
          'event: token\ndata: t1\n\ndata: {"type":"remote.pause"}\n\ndata: [1]\n\ndata: nope\n\n',
        ),
      ],
    },
    { chunks: [FakeStreamHttp.bytes('event: token\ndata: t2\n\n')] },
  ];
  const http = new FakeStreamHttp(() => answers.shift() ?? { chunks: new Promise<never>(() => {}) as never });
  const client = new StandInPushClient({
    http,
    baseUrl: 'http://b',
    timers: systemTimers(),
    deviceToken: async () => 'dev-token',
  });
  const messages: PushData[] = [];
  const refreshed: string[] = [];
  client.onMessage((d) => messages.push(d));
  client.onTokenRefresh((t) => refreshed.push(t));
  await client.initialize();
  const token = client.getToken();
  // The 503 comes at 0 ms and the retry at 1,000 ms, well inside the 10 seconds getToken waits, so
  // the pending call gets 't1'. Being the first token, it is not reported as a refresh.
  await vi.advanceTimersByTimeAsync(1000);
  expect(await token).toBe('t1');
  expect(messages).toEqual([{ type: 'remote.pause' }]);
  expect(logs.lines).toEqual([
    '[push] stand-in stream failed: Error: push stream answered 503; retrying in 1s',
    '[push] malformed push message dropped: [1]',
    '[push] malformed push message dropped: nope',
  ]);
  // The second stream ended; the next connection comes after the reset first delay.
  await vi.advanceTimersByTimeAsync(1000);
  expect(refreshed).toEqual(['t2']);
  expect(http.urls).toHaveLength(3);
  expect(http.urls[0]).toBe('http://b/devices/me/push-stream');
});

test('getToken reports none when no stream hands one out in time; once paired, the token asked for connects at once', async () => {
  const http = new FakeStreamHttp(() => ({ chunks: [FakeStreamHttp.bytes('event: token\ndata: t1\n\n')] }));
  let deviceToken: string | null = null;
  const client = new StandInPushClient({
    http,
    baseUrl: 'http://b',
    timers: systemTimers(),
    deviceToken: async () => deviceToken,
  });
  await client.initialize();
  const token = client.getToken();
  await vi.advanceTimersByTimeAsync(120_000);
  expect(await token).toBeNull();
  expect(http.urls).toEqual([]);
  deviceToken = 'dev-token';
  // Nobody asks: the next look finds the pairing, but not every second.
  await vi.advanceTimersByTimeAsync(1000);
  // Unpaired looks fall at 0, 30, 60, 90 and 120 seconds, so at 121 the pairing is still
  // unnoticed.
  expect(http.urls).toEqual([]);
  const registered = client.getToken();
  // Advancing by zero only lets promises settle: getToken itself cut the 30-second wait short.
  await vi.advanceTimersByTimeAsync(0);
  expect(http.urls).toHaveLength(1);
  expect(await registered).toBe('t1');
});

test('an unpaired device reads its token once per half minute, not every second', async () => {
  const http = new FakeStreamHttp(() => ({ chunks: [] }));
  const reads = vi.fn(async () => null);
  const client = new StandInPushClient({
    http,
    baseUrl: 'http://b',
    timers: systemTimers(),
    deviceToken: reads,
  });
  await client.initialize();
  await vi.advanceTimersByTimeAsync(60_000);
  // Looks at 0, 30 and 60 seconds make three reads.
  expect(reads.mock.calls.length).toBeLessThanOrEqual(3);
});
