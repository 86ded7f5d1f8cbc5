export interface CrashReporterOptions {
  readonly dsn: string;
  readonly environment: string;
  readonly release: string;
  readonly tracesSampleRate: number;
}

/** Crash reporting; an empty DSN turns it off. */
export interface CrashReporter {
  init(options: CrashReporterOptions): Promise<void>;
  captureException(error: unknown): void;
  readonly enabled: boolean;
}
