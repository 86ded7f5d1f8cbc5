import type { FastifyInstance } from 'fastify';
import type { Store } from './store';
import type { NetworkSwitch } from './network';

export interface ServerContext {
  readonly store: Store;
  /** The stand-in's clock, so dev routes and tests can reason about expiry. */
  now(): number;
  /** Origin the device reaches the stand-in on (for URLs it hands out). */
  readonly publicOrigin: (requestHost: string | undefined) => string;
  readonly dataDir: string | null;
  /** The dev network switch (device requests fail with 503 while it is off). */
  readonly network: NetworkSwitch;
}

/**
 * One feature of the stand-in: its tables and its routes (device-facing and /dev/). Modules are
 * listed once in modules.ts.
 */
export interface ServerModule {
  readonly name: string;
  /** CREATE TABLE IF NOT EXISTS … statements, run at start in module order. */
  readonly schema?: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

export const DEFAULT_FAMILY_ID = 'fam_default';
