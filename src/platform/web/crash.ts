import type { CrashReporter, CrashReporterOptions } from '../crash';

export type SentryModule = typeof import('./sentry');

/** Errors kept while the SDK loads; a start that fails many times over keeps only the first ones. */
export const EARLY_QUEUE_LIMIT = 50;

/**
 * Crash reporting on the Sentry browser SDK, loaded on its own chunk only when a DSN is set, so a
 * build without one never downloads it and the app's start never waits for it. Errors captured
 * before the SDK is running are queued and sent once it is; with no DSN they are dropped.
 */
export class SentryCrashReporter implements CrashReporter {
  private sentry: SentryModule | null = null;
  private starting: Promise<void> | null = null;
  /** null once it is known that nothing will be sent (no DSN). */
  private queue: unknown[] | null = [];

  constructor(private readonly load: () => Promise<SentryModule> = () => import('./sentry')) {}

  get enabled(): boolean {
    return this.sentry !== null;
  }

  init(options: CrashReporterOptions): Promise<void> {
    if (options.dsn.trim() === '') {
      this.queue = null;
      return Promise.resolve();
    }
    this.starting ??= this.start(options).catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async start(options: CrashReporterOptions): Promise<void> {
    const sentry = await this.load();
    sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      tracesSampleRate: options.tracesSampleRate,
    });
    this.sentry = sentry;
    const early = this.queue ?? [];
    this.queue = null;
    for (const error of early) sentry.captureException(error);
  }

  captureException(error: unknown): void {
    if (this.sentry) this.sentry.captureException(error);
    else if (this.queue && this.queue.length < EARLY_QUEUE_LIMIT) this.queue.push(error);
  }
}
