import { notBuiltYet } from '../platform/notBuilt';

export interface DiagConfig {
  readonly baseUrl: string;
  readonly appName: string;
  readonly platform: string;
  readonly deviceIdProvider: () => string | null;
}

/** Structured diagnostics shipped to the backend (placeholder: only the configuration is kept). */
export class Diag {
  private config: DiagConfig | null = null;

  configure(config: DiagConfig): void {
    this.config = config;
    notBuiltYet('diag', 'configure');
  }

  get deviceId(): string | null {
    return this.config?.deviceIdProvider() ?? null;
  }
}
