import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer, type StandIn } from '../server/app';
import { devRequest, devRoutesMissing, type DevApi } from './devApi';

export interface Backend {
  /** Origin of this worker's stand-in, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly standIn: StandIn;
  /** A request to this stand-in's dev API whose answer the test leaves unread. */
  dev(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  /** The typed dev API: `api('GET /dev/devices/:id/push', { id })` answers `{ connected }`. */
  readonly api: DevApi;
  setNetwork(online: boolean): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export const test = base.extend<{ backendReset: void }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'brimlow-e2e-'));
      const standIn = await buildServer({
        dataDir,
        appDir: join(root, 'dist'),
        consoleDir: join(root, 'dist-console'),
        harnessDir: join(root, 'dist-test'),
      });
      const missing = devRoutesMissing(standIn.routes);
      // Checked before the server listens, so a mismatch fails here with the route names, not
      // later inside some test.
      if (missing.length > 0)
        throw new Error(`e2e/devApi.ts names routes the stand-in lacks: ${missing.join(', ')}`);
      // Port 0 lets the system pick a free port, so parallel workers don't collide; the real
      // number can be read only after listening.
      await standIn.app.listen({ port: 0, host: '127.0.0.1' });
      const address = standIn.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const url = `http://127.0.0.1:${port}`;
      const dev = async (method: string, path: string, body?: unknown) => {
        const res = await fetch(url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? null : JSON.stringify(body),
        });
        // Read as text first: an error then carries the answer's body, and an empty answer becomes
        // null where JSON parsing would throw.
        const text = await res.text();
        if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
        return text ? JSON.parse(text) : null;
      };
      await use({
        url,
        standIn,
        dev,
        api: (async (route: string, input?: Record<string, unknown>) => {
          const { method, path, body } = devRequest(route as never, input);
          return dev(method, path, body);
        }) as DevApi,
        setNetwork: async (online) => void (await dev('POST', '/dev/network', { online })),
      });
      // Runs once the worker's tests are done; the server closes before its data folder is
      // deleted.
      await standIn.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Every test starts with the network on, an empty request log and no content redirects, whatever
  // the previous test of this worker left.
  backendReset: [
    async ({ backend }, use) => {
      await backend.setNetwork(true);
      await backend.dev('DELETE', '/dev/requests');
      await backend.dev('DELETE', '/dev/content-redirects');
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect };
export type { APIRequestContext };
