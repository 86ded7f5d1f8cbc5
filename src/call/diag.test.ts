/*
 * Runs Diag against a fake HTTP client and fake timers, so one-second uploads and returned batches
 * can be stepped through exactly. Each test starts a session, adds events, moves the clock and
 * then reads the recorded request bodies. The buffer tests switch the endpoint off and on through
 * configure, which lets events pile up without being taken by a flush. Request order matters
 * throughout: upload i is read back as batch i.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeHttp, json } from '../test/fakes';
import { systemTimers } from '../platform/web/timers';
import { Diag } from './diag';
import { HttpTimeoutError } from '../platform/http';

let http: FakeHttp;
let diag: Diag;

beforeEach(() => {
  // The clock starts at a fixed instant because Diag stamps events through Date.now, and one test
  // compares the whole timestamp.
  vi.useFakeTimers({ now: Date.parse('2030-01-01T00:00:00Z') });
  http = new FakeHttp();
  diag = new Diag({ http, timers: systemTimers(), clock: { now: () => Date.now() } });
  diag.configure({
    baseUrl: 'http://backend',
    appName: 'child',
    platform: 'android',
    deviceIdProvider: () => 'dev1',
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Parses the recorded bodies anew on each call, so it also sees uploads made since the last look.
 */
const batches = () =>
  http.requests.map(
    (r) =>
      JSON.parse(r.body!) as {
        session_id: string;
        device_id: string;
        events: { event: string; ctx: Record<string, unknown> }[];
      },
  );
const names = (i: number) => batches()[i]!.events.map((e) => e.event);

describe('Diag', () => {
  test('a session posts its events every second with the upload body, and end flushes once', async () => {
    diag.start('call_1');
    diag.event('lk.connect.ok', 'lk', { ctx: { remote_count: 1 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://backend/diag/log',
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 5000,
    });
    expect(batches()[0]).toMatchObject({
      session_id: 'call_1',
      app: 'child',
      platform: 'android',
      device_id: 'dev1',
    });
    // The stamp is the moment of start, not of the upload one second later.
    expect(batches()[0]!.events[0]).toEqual({
      ts: '2030-01-01T00:00:00.000Z',
      source: 'diag',
      event: 'session.start',
      level: 'info',
      ctx: { session_id: 'call_1', app: 'child', platform: 'android' },
    });
    await diag.end({ reason: 'hangup' });
    // The first end has cleared the session id, so this one returns before it logs or sends.
    await diag.end({ reason: 'dispose' });
    expect(names(1)).toEqual(['session.end']);
    expect(http.requests).toHaveLength(2);
    diag.event('late', 'app');
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.requests).toHaveLength(2);
  });

  test('200 buffered events flush at once', async () => {
    diag.start('call_1');
    // start has already buffered session.start, so 199 more make 200 and the last push triggers
    // the flush.
    for (let i = 0; i < 199; i++) diag.event(`e${i}`, 'app');
    // Moving by 0 ms only lets pending promises run; the one-second timer cannot be the cause of
    // the upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(batches()[0]!.events).toHaveLength(200);
  });

  test('a full buffer drops the oldest, and the next upload starts with the count', async () => {
    http.fallback = () => new Promise(() => {});
    diag.start('call_1');
    const hold = http.requests.length;
    expect(hold).toBe(0);
    // Keep the buffer from flushing: no endpoint until it is full.
    diag.configure({ baseUrl: '', appName: 'child', platform: 'android', deviceIdProvider: () => null });
    // With session.start this makes 1001 events for 1000 places, so session.start itself is pushed
    // out and e0 becomes the oldest.
    for (let i = 0; i < 1000; i++) diag.event(`e${i}`, 'app');
    http.fallback = json(200, {});
    diag.configure({
      baseUrl: 'http://backend',
      appName: 'child',
      platform: 'android',
      deviceIdProvider: () => null,
    });
    await vi.advanceTimersByTimeAsync(1000);
    const first = batches()[0]!.events;
    expect(first[0]).toMatchObject({
      event: 'buffer.dropped',
      level: 'warn',
      ctx: { dropped_count: 1, buffer_max: 1000 },
    });
    expect(first[1]!.event).toBe('e0');
    // The drop notice is added on top of the 1000 kept events.
    expect(first).toHaveLength(1001);
  });

  // The flag says whether session.start, the only event in the first batch, shows up again in the
  // second upload.
  test.each([
    ['a 503', json(503, {}), true],
    ['a time-out', new HttpTimeoutError('http://backend/diag/log', 5000), true],
    ['a 400', json(400, {}), false],
  ])('after %s the batch is %s given back', async (_name, answer, requeued) => {
    diag.start('call_1');
    http.answer(answer);
    await vi.advanceTimersByTimeAsync(1000);
    diag.event('later', 'app');
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(1)).toEqual(requeued ? ['session.start', 'later'] : ['later']);
  });

  test('a returned batch of 300 with 800 new events keeps its newest 200 in front and counts 100 dropped', async () => {
    const endpoint = (baseUrl: string) =>
      diag.configure({ baseUrl, appName: 'child', platform: 'android', deviceIdProvider: () => null });
    endpoint('');
    diag.start('call_1');
    // Counting from 1 gives 299 events, which with session.start make the 300 of the returned
    // batch.
    for (let i = 1; i < 300; i++) diag.event(`old${i}`, 'app');
    endpoint('http://backend');
    let answer!: (status: number) => void;
    // The answer is held open so that the new events arrive while the first upload is still under
    // way.
    http.answer(() => new Promise((resolve) => (answer = (status) => resolve(json(status, {})))));
    await vi.advanceTimersByTimeAsync(1000);
    endpoint('');
    for (let i = 0; i < 800; i++) diag.event(`new${i}`, 'app');
    // 800 new events leave room for 200 of the 300 returned ones: session.start and old1 to old99
    // go, old100 to old299 stay.
    answer(503);
    await vi.advanceTimersByTimeAsync(0);
    endpoint('http://backend');
    await vi.advanceTimersByTimeAsync(1000);
    const events = names(1);
    expect(events).toHaveLength(1001);
    expect(batches()[1]!.events[0]!.ctx).toEqual({ dropped_count: 100, buffer_max: 1000 });
    expect(events.slice(1, 3)).toEqual(['old100', 'old101']);
    // Index 0 is the drop notice, so the 200 returned events fill 1 to 200 and the new ones begin
    // at 201.
    expect(events[200]).toBe('old299');
    expect(events[201]).toBe('new0');
  });
});
