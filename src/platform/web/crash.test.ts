import { expect, test, vi } from 'vitest';
import { SentryCrashReporter } from './crash';

const options = { dsn: 'https://key@o1.ingest.example/2', environment: 'production', release: '828e508', tracesSampleRate: 0.2 };

test('an empty DSN never loads the SDK and leaves reporting off', async () => {
  const load = vi.fn();
  const reporter = new SentryCrashReporter(load);
  await reporter.init({ ...options, dsn: '' });
  reporter.captureException(new Error('x'));
  expect(load).not.toHaveBeenCalled();
  expect(reporter.enabled).toBe(false);
});

test('a DSN initialises the SDK once with the settings and forwards exceptions', async () => {
  const sdk = { init: vi.fn(), captureException: vi.fn() };
  const reporter = new SentryCrashReporter(async () => sdk as never);
  await Promise.all([reporter.init(options), reporter.init(options)]);
  const error = new Error('boom');
  reporter.captureException(error);
  expect(reporter.enabled).toBe(true);
  expect(sdk.init).toHaveBeenCalledTimes(1);
  expect(sdk.init).toHaveBeenCalledWith(options);
  expect(sdk.captureException).toHaveBeenCalledWith(error);
});
