/*
 * Drives the server in-process to check two kinds of cap: the request limits in `RATE_LIMITS`, and
 * the size, count and age caps the diagnostics log takes from `DIAG_LIMITS`. Each test gets a new
 * server without a data directory, so nothing counted or stored by one test reaches the next. The
 * server asks the shared `clock` variable for the time, so a test can jump ahead instead of
 * waiting. Expected numbers come from the limit objects themselves, so the tests follow a changed
 * limit.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { addDevice } from './inject';
import { buildServer, type StandIn } from './app';
import { DIAG_LIMITS } from './calls/diag';
import { RATE_LIMITS } from './rateLimits';

let standIn: StandIn;
let clock = Date.parse('2030-01-01T12:00:00Z');
beforeEach(async () => {
  // Set back before the server is built: the retention test moves the clock on, and later tests
  // would otherwise start from there.
  clock = Date.parse('2030-01-01T12:00:00Z');
  // The arrow function reads `clock` at each call, so assigning to the variable moves the running
  // server's time.
  standIn = await buildServer({ dataDir: null, now: () => clock });
});
afterEach(() => standIn.close());

const device = (id: string) => addDevice(standIn, id);

const diagPost = (events: unknown[], session = 's1') => ({
  session_id: session,
  app: 'child',
  platform: 'web',
  events,
});
const diagEvent = (ctx: object = {}) => ({ ts: 't', source: 'call', event: 'e', level: 'info', ctx });

interface Caller {
  readonly address: string;
  readonly token?: string;
}

/**
 * The number handed to the request builder is the attempt's index, for routes that should see a
 * different code or fingerprint each time.
 */
type LimitedRoute = [string, { max: number }, (caller: Caller, i: number) => InjectOptions];

const request = (method: 'GET' | 'POST', url: string, caller: Caller, payload?: object): InjectOptions => ({
  method,
  url,
  remoteAddress: caller.address,
  headers: caller.token ? { authorization: `Bearer ${caller.token}` } : {},
  ...(payload ? { payload } : {}),
});

describe('rate limits', () => {
  test.each<LimitedRoute>([
    [
      'claim codes, per address',
      RATE_LIMITS.claimCodes,
      (c, i) => request('POST', '/devices/claim-codes', c, { device_fingerprint: `fp-${i}` }),
    ],
    [
      'claim status, per address',
      RATE_LIMITS.claimStatus,
      (c, i) => request('GET', `/devices/claim-status?code=GUESS${i}`, c),
    ],
    [
      'card activation, per device',
      RATE_LIMITS.cardActivation,
      (c) => request('POST', '/cards/Card0000001/activate', c, {}),
    ],
    [
      'diagnostics, per address',
      RATE_LIMITS.diagLog,
      (c) => request('POST', '/diag/log', c, diagPost([diagEvent()])),
    ],
  ])(
    '%s: answered up to its limit, then 429, while another caller is still answered',
    async (_name, limit, make) => {
      // The row's name is more than a label: its ending decides whether the two callers differ by
      // token or by address. A row for a device-keyed limit must end this way, or the token key
      // goes untested.
      const perDevice = _name.endsWith('per device');
      const first: Caller = { address: '10.0.0.1', ...(perDevice ? { token: device('d1') } : {}) };
      // Tablets of one household (or of the e2e suite) share an address; per-device limits keep them apart.
      const second: Caller = perDevice
        ? { address: '10.0.0.1', token: device('d2') }
        : { address: '10.0.0.2' };
      // With a limit of 600, indexes 0 to 599 must pass and index 600, the 601st request, is
      // refused. Passing means only "not 429", since a guessed code or an unknown card may well be
      // answered with another error. The limiter is not given the test's clock, so the loop has to
      // finish within the real time window.
      for (let i = 0; i < limit.max; i++) {
        const res = await standIn.app.inject(make(first, i));
        expect(res.statusCode).not.toBe(429);
      }
      const refused = await standIn.app.inject(make(first, limit.max));
      expect(refused.statusCode).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({ error: 'rate_limited' });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await standIn.app.inject(make(second, 0))).statusCode).not.toBe(429);
    },
  );
});

describe('the diagnostics log', () => {
  const post = (body: unknown) =>
    standIn.app.inject({ method: 'POST', url: '/diag/log', payload: body as object });
  const count = () => standIn.ctx.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM diag_events')!.n;

  it('refuses a post larger than its cap and an event context larger than its cap', async () => {
    const big = diagPost(Array.from({ length: 1000 }, () => diagEvent({ note: 'x'.repeat(600) })));
    expect((await post(big)).statusCode).toBe(413);
    // The note alone fills the whole allowance, so the JSON around it takes the context over the
    // cap.
    const wide = await post(diagPost([diagEvent({ note: 'x'.repeat(DIAG_LIMITS.ctxChars) })]));
    expect(wide.statusCode).toBe(400);
    expect(count()).toBe(0);
  });

  it('keeps at most its cap of events, dropping the oldest first', async () => {
    const batch = Array.from({ length: 1000 }, () => diagEvent());
    // Fills the log exactly to its cap, which needs `keptEvents` to be a multiple of 1000.
    // Otherwise the last batch would already push out old events and the 999 below would not hold.
    for (let i = 0; i < DIAG_LIMITS.keptEvents / 1000; i++) await post(diagPost(batch, `old-${i}`));
    expect(count()).toBe(DIAG_LIMITS.keptEvents);
    await post(diagPost([diagEvent()], 'newest'));
    expect(count()).toBe(DIAG_LIMITS.keptEvents);
    const sessions = standIn.ctx.store.all<{ session_id: string }>(
      'SELECT DISTINCT session_id FROM diag_events ORDER BY id',
    );
    expect(sessions[0]).toEqual({ session_id: 'old-0' });
    expect(sessions.at(-1)).toEqual({ session_id: 'newest' });
    expect(
      standIn.ctx.store.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM diag_events WHERE session_id = 'old-0'",
      )!.n,
    ).toBe(999);
  });

  it('drops events older than its retention', async () => {
    await post(diagPost([diagEvent()], 'last-week'));
    // One millisecond past the retention. The events carry the same constant `ts`, so their age
    // can only come from the server's clock.
    clock += DIAG_LIMITS.keptMs + 1;
    await post(diagPost([diagEvent()], 'today'));
    expect(standIn.ctx.store.all('SELECT session_id FROM diag_events')).toEqual([{ session_id: 'today' }]);
  });
});
