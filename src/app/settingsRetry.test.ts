/*
 * Covers the two layers of reading settings at start: SettingsRetry, which repeats a load until
 * one succeeds, and loadSettings, which makes a single bounded attempt. The retry tests run on
 * fake timers, so minutes of back-off pass instantly and can be measured to the millisecond. The
 * loadSettings tests run on real timers with a 30 ms bound and hand-written fetch functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './loadSettings';
import { parseSettings, SettingsError } from './settings';
import { SETTINGS_RETRY_DELAYS_MS, SettingsRetry } from './settingsRetry';
import { systemTimers } from '../platform/web/timers';

const good = parseSettings({ backendBaseUrl: 'https://api.example.com' });

describe('SettingsRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps trying with growing waits, shows each failed attempt, and resolves with the first good read', async () => {
    const load = vi.fn<() => Promise<typeof good>>();
    // Eight failures outrun the six-entry delay table, so attempts 7 and 8 show that its last
    // entry is reused.
    for (let i = 0; i < 8; i++) load.mockRejectedValueOnce(new SettingsError(`HTTP 50${i}`));
    load.mockResolvedValue(good);
    const retry = new SettingsRetry(load, systemTimers());
    const seen: string[] = [];
    retry.state.subscribe(() => {
      const s = retry.state.value!;
      seen.push(
        s.trying
          ? `trying after ${s.attempt}`
          : `${s.attempt} failed (${s.message}), next in ${s.nextDelayMs}`,
      );
    });
    let settings: unknown = null;
    // Not awaited here, because run settles only once the loop below has moved the fake clock
    // through every wait.
    void retry.run().then((s) => (settings = s));
    const waited: number[] = [];
    for (let attempt = 1; attempt <= 8; attempt++) {
      // Advancing by zero lets the rejected load reach the catch block, which publishes the state
      // and arms the timer.
      await vi.advanceTimersByTimeAsync(0);
      const delay = retry.state.value!.nextDelayMs;
      // One millisecond short of the delay the load count must be unchanged; the last millisecond
      // starts the next attempt.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(load).toHaveBeenCalledTimes(attempt);
      await vi.advanceTimersByTimeAsync(1);
      waited.push(delay);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(settings).toBe(good);
    expect(waited).toEqual([...SETTINGS_RETRY_DELAYS_MS, 60_000, 60_000]);
    // A "trying" state keeps the number of the attempt that failed, so attempt 2 under way reads
    // "trying after 1".
    expect(seen.slice(0, 3)).toEqual([
      '1 failed (HTTP 500), next in 2000',
      'trying after 1',
      '2 failed (HTTP 501), next in 4000',
    ]);
  });

  it('an attempt already under way counts as the first; "try again now" skips the wait', async () => {
    const load = vi.fn(async () => good);
    const retry = new SettingsRetry(load, systemTimers());
    const running = retry.run(Promise.reject(new SettingsError('no answer')));
    await vi.advanceTimersByTimeAsync(0);
    expect(retry.state.value).toMatchObject({ attempt: 1, message: 'no answer', trying: false });
    expect(load).not.toHaveBeenCalled();
    // Resolves the same promise the timer would, so the run goes on without the fake clock moving.
    retry.retryNow();
    expect(await running).toBe(good);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('loadSettings', () => {
  const url = 'http://tablet.local/settings.json';

  it('a settings file that never arrives fails within the bound, naming it', async () => {
    // Settles only when the caller's signal aborts, so the test can finish only if loadSettings
    // passes a signal and aborts it.
    const never: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
      );
    const error = await loadSettings({ url, timeoutMs: 30, fetch: never }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).toContain(`Could not load ${url}: no answer within`);
  });

  it('a body that stalls after the headers fails within the same bound', async () => {
    const stalls: typeof fetch = async (_input, init) =>
      ({
        ok: true,
        status: 200,
        // The response itself arrives at once and only reading the body hangs, so a time limit
        // dropped once the headers are in would fail here.
        json: () =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
          ),
      }) as Response;
    await expect(loadSettings({ url, timeoutMs: 30, fetch: stalls })).rejects.toThrow('no answer within');
  });

  it.each([
    [
      'a refused request',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not load http://tablet.local/settings.json: TypeError: Failed to fetch',
    ],
    [
      'an error status',
      async () => new Response('nope', { status: 404 }),
      'Could not load http://tablet.local/settings.json: HTTP 404',
    ],
    [
      'a body that is not JSON',
      async () => new Response('<html>', { status: 200 }),
      'http://tablet.local/settings.json is not valid JSON',
    ],
  ])('%s is a SettingsError with a readable text', async (_name, respond, text) => {
    const error = await loadSettings({ url, fetch: respond as typeof fetch }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    // Compares the whole message, unlike the timeout tests, which match only a part.
    expect((error as Error).message).toBe(text);
  });
});
