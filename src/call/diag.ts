import type { Json } from '../api/json';
import { notBuiltYet } from '../platform/notBuilt';

export interface DiagConfig {
  readonly baseUrl: string;
  readonly appName: string;
  readonly platform: string;
  readonly deviceIdProvider: () => string | null;
}

export type DiagLevel = 'info' | 'warn' | 'error';
export type DiagContext = Readonly<Record<string, Json>>;

/** Structured diagnostics shipped to the backend (skeleton: events are not kept yet). */
export class Diag {
  private config: DiagConfig | null = null;

  configure(config: DiagConfig): void {
    this.config = config;
  }

  get deviceId(): string | null {
    return this.config?.deviceIdProvider() ?? null;
  }

  start(_sessionId: string): void {
    notBuiltYet('diag', 'start');
  }

  event(_event: string, _source: string, _options: { ctx?: DiagContext; level?: DiagLevel } = {}): void {}

  async end(_ctx: DiagContext = {}): Promise<void> {}
}
