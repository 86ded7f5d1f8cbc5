import type { CrashReporter, CrashReporterOptions } from '../crash';

type SentryModule = Pick<typeof import('@sentry/browser'), 'init' | 'captureException'>;

/**
 * Crash reporting on the Sentry browser SDK. The SDK is loaded only when a DSN is set, so a build
 * without one never downloads it.
 */
export class SentryCrashReporter implements CrashReporter {
  private sentry: SentryModule | null = null;
  private active = false;
  private starting: Promise<void> | null = null;

  constructor(private readonly load: () => Promise<SentryModule> = () => import('@sentry/browser')) {}

  get enabled(): boolean {
    return this.active;
  }

  init(options: CrashReporterOptions): Promise<void> {
    if (options.dsn.trim() === '') return Promise.resolve();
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
    this.active = true;
  }

  captureException(error: unknown): void {
    this.sentry?.captureException(error);
  }
}
