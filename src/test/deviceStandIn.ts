import type { Param } from '../../server/store';

/**
 * The stand-in backend on a real port for tests of the app's logic over HTTP. It is loaded on first
 * use so that a test file that never starts it does not pay for loading the server.
 */
export interface RunningStandIn {
  readonly origin: string;
  dev<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  /** Claims a fresh code for `fingerprint` as the parent would, and answers the device's id and token. */
  pairDevice(fingerprint: string): Promise<{ id: string; token: string }>;
  /** Writes the stand-in's state directly, for situations no dev route sets up. */
  sql(statement: string, params: readonly Param[]): void;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<RunningStandIn> {
  const { buildServer } = await import('../../server/app');
  const standIn = await buildServer({ dataDir: null });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(standIn.app.server.address() as { port: number }).port}`;
  const dev = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(origin + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
    return JSON.parse(text) as T;
  };
  return {
    origin,
    dev,
    async pairDevice(fingerprint) {
      const { code } = await dev<{ code: string }>('POST', '/devices/claim-codes', {
        device_fingerprint: fingerprint,
      });
      await dev('POST', '/dev/claim', { code });
      const claimed = await dev<{ device_id: string; device_token: string }>(
        'GET',
        `/devices/claim-status?code=${code}`,
      );
      return { id: claimed.device_id, token: claimed.device_token };
    },
    sql: (statement, params) => void standIn.ctx.store.run(statement, params),
    close: () => standIn.close(),
  };
}
