/*
 * Runs the crash reporter through its states: off, loading, running and failed to load. A fake
 * module goes in through the constructor's loader, so the real SDK is not imported, and its mocks
 * record what reaches it. The tests follow an error from captureException into the early queue and
 * on to the SDK after its init.
 */
import { describe, expect, test, vi } from 'vitest';
import { EARLY_QUEUE_LIMIT, SentryCrashReporter, type SentryModule } from './crash';

const options = {
  dsn: 'https://key@o1.ingest.example/2',
  environment: 'production',
  release: '828e508',
  tracesSampleRate: 0.2,
};

function fakeSdk() {
  const sdk = { init: vi.fn(), captureException: vi.fn() };
  return { sdk, load: vi.fn(async () => sdk as unknown as SentryModule) };
}

describe('SentryCrashReporter', () => {
  test('an empty DSN never loads the SDK, leaves reporting off and drops what was captured', async () => {
    const { sdk, load } = fakeSdk();
    const reporter = new SentryCrashReporter(load);
    reporter.captureException(new Error('before'));
    // A single space is trimmed to an empty DSN. That sets the queue to null, which drops "before"
    // and leaves "after" nowhere to go.
    await reporter.init({ ...options, dsn: ' ' });
    reporter.captureException(new Error('after'));
    expect(load).not.toHaveBeenCalled();
    expect(sdk.captureException).not.toHaveBeenCalled();
    expect(reporter.enabled).toBe(false);
  });

  test('a DSN initialises the SDK once with the settings and forwards exceptions', async () => {
    const { sdk, load } = fakeSdk();
    const reporter = new SentryCrashReporter(load);
    // Both calls share one pending start, so the second neither loads nor initialises again.
    await Promise.all([reporter.init(options), reporter.init(options)]);
    const error = new Error('boom');
    reporter.captureException(error);
    expect(reporter.enabled).toBe(true);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith(options);
    expect(sdk.captureException).toHaveBeenCalledWith(error);
  });

  test('errors captured before and while the SDK loads are sent once it runs, in order, after its init', async () => {
    const { sdk, load } = fakeSdk();
    const reporter = new SentryCrashReporter(load);
    const early = new Error('during start');
    reporter.captureException(early);
    // Not awaited on purpose: start is still waiting for the loader here, so the next error has to
    // be queued.
    const starting = reporter.init(options);
    const loading = new Error('while loading');
    reporter.captureException(loading);
    expect(sdk.captureException).not.toHaveBeenCalled();
    await starting;
    expect(sdk.captureException.mock.calls.map((c) => c[0])).toEqual([early, loading]);
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(sdk.init.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.captureException.mock.invocationCallOrder[0]!,
    );
  });

  test('the early queue is bounded, and a failed load keeps it for the next attempt', async () => {
    const { sdk } = fakeSdk();
    const load = vi
      .fn<() => Promise<SentryModule>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue(sdk as unknown as SentryModule);
    const reporter = new SentryCrashReporter(load);
    // With a limit of 50 this captures 0 to 54; 0 to 49 are kept and the last five dropped.
    for (let i = 0; i < EARLY_QUEUE_LIMIT + 5; i++) reporter.captureException(i);
    // The rejection clears the pending start but leaves the queue alone, so the second init loads
    // again and sends it.
    await expect(reporter.init(options)).rejects.toThrow('chunk unreachable');
    expect(reporter.enabled).toBe(false);
    await reporter.init(options);
    expect(sdk.captureException.mock.calls.map((c) => c[0])).toEqual([...Array(EARLY_QUEUE_LIMIT).keys()]);
  });
});
