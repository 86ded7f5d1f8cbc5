import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../../server/app';

export const root = resolve(import.meta.dirname, '../..');
/** The built app; BENCH_APP_DIR points at another build of it (an older commit's, for a before/after). */
export const appDir = process.env['BENCH_APP_DIR'] ?? join(root, 'dist');
export const blankDir = join(root, 'bench/out/blank');

/** A DSN whose ingest host refuses connections: the reporter runs as it would, nothing leaves the machine. */
export const BENCH_DSN = 'http://benchkey@127.0.0.1:9/1';

export interface Served {
  /** "http://127.0.0.1:port/" */
  readonly url: string;
  readonly dir: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder with a stand-in of its own (the app needs its settings and the backend).
 * The settings are a deployment's: the simulated host's link to the parent console, a local-run aid
 * that polls the stand-in every second, stays off.
 */
export async function serve(dir: string, settings: Record<string, unknown> = {}): Promise<Served> {
  const standIn = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'brimlow-bench-')),
    appDir: dir,
    settings: { simulatedHostSync: false, ...settings },
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, dir, close: () => standIn.close() };
}
