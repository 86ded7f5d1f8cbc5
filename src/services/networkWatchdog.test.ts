/*
 * Checks the single reachability probe and the watchdog that repeats it, with scripted HTTP
 * answers for a server and a fake clock for the waiting. Answers are queued in the order the
 * probes take them, and the two callbacks append to one event list, so a test reads as answers,
 * steps of time, then expected events. After a start, advancing by zero lets the first probe
 * finish; each tick then moves 30 seconds on, to the next probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkWatchdog, probeInternetOnce } from './networkWatchdog';
import { FakeHttp, deferred, json } from '../test/fakes';
import { HttpTimeoutError, HttpTransportError, type HttpResponse } from '../platform/http';
import { captureLogs } from '../platform/log';
import { systemTimers } from '../platform/web/timers';

const ok = json(200, {});
const down = json(503, { error: 'network_off' });

function setup(...answers: (HttpResponse | Error)[]) {
  const http = new FakeHttp().answer(...answers);
  const timers = systemTimers();
  const watchdog = new NetworkWatchdog(http, 'http://backend', timers);
  const events: string[] = [];
  // Starting is left to the test, so that it can also act on a watchdog that has not been started.
  const start = (initiallyOffline = false) =>
    watchdog.start(
      initiallyOffline,
      () => events.push('lost'),
      () => events.push('restored'),
    );
  return { http, watchdog, events, start, timers };
}

async function tick(times = 1) {
  // One interval at a time, in the async form, so promise callbacks of a probe can run as the
  // clock moves.
  for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(30_000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reachability', () => {
  // The boundary lies between 499 and 500: a redirect or a client error such as 401 still proves
  // that a server answered.
  it.each([
    [200, true],
    [204, true],
    [301, true],
    [401, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('status %i counts as reachable=%s', async (status, expected) => {
    const http = new FakeHttp().answer(json(status, ''));
    // The probe is handed a factory, not a client; it closes the client it gets, as the next check
    // shows.
    expect(await probeInternetOnce(() => http, 'http://backend')).toBe(expected);
    expect(http.closed).toBe(true);
    expect(http.requests[0]).toMatchObject({ method: 'HEAD', url: 'http://backend/health', timeoutMs: 2000 });
    expect(http.requests[0]?.headers).toBeUndefined();
  });

  it('is unreachable without a line for client failures and with one for anything else', async () => {
    const logs = captureLogs();
    try {
      const timeout = new FakeHttp().answer(new HttpTimeoutError('u', 2000));
      const refused = new FakeHttp().answer(new HttpTransportError('u', new Error('refused')));
      // Neither a timeout nor a transport error, so this is the one failure expected to leave a
      // line.
      const odd = new FakeHttp().answer(new TypeError('boom'));
      expect(await probeInternetOnce(() => timeout, 'b')).toBe(false);
      expect(await probeInternetOnce(() => refused, 'b')).toBe(false);
      expect(await probeInternetOnce(() => odd, 'b')).toBe(false);
      // The client is closed on the unexpected failure path too.
      expect(odd.closed).toBe(true);
      expect(logs.lines).toEqual(['[network-watchdog] one-shot probe error: TypeError: boom']);
    } finally {
      logs.restore();
    }
  });
});

describe('NetworkWatchdog', () => {
  it('reports a loss only after two failures in a row, once, and one restoration', async () => {
    const { start, events } = setup(ok, down, ok, down, down, down, ok, ok);
    start();
    // The first probe runs at the start, not 30 seconds later, and takes the first `ok`.
    await vi.advanceTimersByTimeAsync(0);
    await tick(3); // ok, down, ok, down: a single failure between good ones says nothing
    expect(events).toEqual([]);
    await tick(1); // second failure in a row
    expect(events).toEqual(['lost']);
    await tick(1); // third failure: still one report
    expect(events).toEqual(['lost']);
    // Both remaining answers are good, yet only the first of them is reported.
    await tick(2);
    expect(events).toEqual(['lost', 'restored']);
  });

  it('starting initially offline reports the first success as a restoration, once', async () => {
    const { start, events } = setup(ok, ok);
    // With the offline flag set, one success is enough: no loss has to be seen first.
    start(true);
    await vi.advanceTimersByTimeAsync(0);
    await tick(1);
    expect(events).toEqual(['restored']);
  });

  it('a pause keeps the failure count and stops probing; resume probes at once', async () => {
    const { start, events, watchdog, http } = setup(down, down);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    watchdog.pauseForCall();
    // Four intervals pass, which would have meant four more probes without the pause.
    await tick(4);
    expect(http.requests).toHaveLength(1);
    watchdog.resumeAfterCall();
    // No time passes here, so the second request comes from the resume itself and not from the
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(2);
    // One failure before the pause and one after it make two in a row; a count reset by the pause
    // would leave this list empty.
    expect(events).toEqual(['lost']);
  });

  it('resume without a pause does nothing', async () => {
    const { start, watchdog, http } = setup();
    start();
    await vi.advanceTimersByTimeAsync(0);
    watchdog.resumeAfterCall();
    await vi.advanceTimersByTimeAsync(0);
    // The one request is from the start; a resume that ignored the missing pause would have added
    // a second at once.
    expect(http.requests).toHaveLength(1);
  });

  it('resume before start does not begin probing', async () => {
    const { watchdog, http } = setup();
    watchdog.pauseForCall();
    watchdog.resumeAfterCall();
    // Two intervals are waited out to show that the resume left no timer running either.
    await tick(2);
    expect(http.requests).toHaveLength(0);
  });

  it('ignores a probe that completes after dispose and closes its client', async () => {
    const pending = deferred<HttpResponse>();
    // Built by hand to keep hold of the second answer: it stays open until the test resolves it.
    // The first is a failure, so a second one, if counted, would report a loss.
    const http = new FakeHttp().answer(
      () => down,
      () => pending.promise,
    );
    const watchdog = new NetworkWatchdog(http, 'b', systemTimers());
    const events: string[] = [];
    watchdog.start(
      false,
      () => events.push('lost'),
      () => events.push('restored'),
    );
    await vi.advanceTimersByTimeAsync(0);
    await tick(1); // second probe in flight
    watchdog.dispose();
    // This would be the second failure in a row, but the watchdog is already disposed.
    pending.resolve(down);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(http.closed).toBe(true);
    await tick(3);
    // Still the two requests from before, so no probe was scheduled after dispose.
    expect(http.requests).toHaveLength(2);
  });

  it('a probe already under way when paused still reports', async () => {
    const pending = deferred<HttpResponse>();
    const http = new FakeHttp().answer(down, () => pending.promise);
    const watchdog = new NetworkWatchdog(http, 'b', systemTimers());
    const events: string[] = [];
    watchdog.start(
      false,
      () => events.push('lost'),
      () => events.push('restored'),
    );
    await vi.advanceTimersByTimeAsync(0);
    await tick(1);
    // Unlike dispose, a pause does not discard the open probe: its failure is counted as the
    // second in a row and reported.
    watchdog.pauseForCall();
    pending.resolve(down);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['lost']);
  });
});
