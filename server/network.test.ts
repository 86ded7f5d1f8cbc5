/*
 * Checks the dev network switch together with the request log, on a server built in the test
 * process and called through `inject`. Both features depend on the same split between device
 * requests and the rest, so the tests mix app files, settings, dev API and device paths and
 * compare the exact log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type StandIn } from './app';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Run one after the other in the order added: the server closes before the app folder it serves
  // is deleted.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Builds the smallest app folder the tests need, a page and one asset, so that requests for the
 * app's own files have something to hit.
 */
async function standInWithApp(): Promise<StandIn> {
  const appDir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'export {};');
  const standIn = await buildServer({ dataDir: null, appDir });
  cleanups.push(
    () => standIn.close(),
    () => rmSync(appDir, { recursive: true, force: true }),
  );
  return standIn;
}

/**
 * Reading the log does not add to it, since `/dev/` paths are not device-facing.
 */
const logged = async (standIn: StandIn) =>
  (
    (await standIn.app.inject({ url: '/dev/requests' })).json() as {
      requests: { method: string; path: string; status: number }[];
    }
  ).requests.map((r) => `${r.method} ${r.path} ${r.status}`);

describe('network switch and request log', () => {
  it('offline, device requests fail with 503 while the app files, settings and dev API still answer', async () => {
    const standIn = await standInWithApp();
    await standIn.app.inject({ method: 'POST', url: '/dev/network', payload: { online: false } });
    const status = async (method: 'GET' | 'HEAD', url: string) =>
      (await standIn.app.inject({ method, url })).statusCode;
    expect(await status('HEAD', '/health')).toBe(503);
    expect(await status('GET', '/index.html')).toBe(200);
    expect(await status('GET', '/assets/main-abc123.js')).toBe(200);
    expect(await status('GET', '/settings.json')).toBe(200);
    expect(await status('GET', '/dev/network')).toBe(200);
    await standIn.app.inject({ method: 'POST', url: '/dev/network', payload: { online: true } });
    expect(await status('HEAD', '/health')).toBe(200);
    // Of all the requests above only the two health checks are logged, and the refused one is
    // logged with its 503.
    expect(await logged(standIn)).toEqual(['HEAD /health 503', 'HEAD /health 200']);
  });

  it('logs a device request for a path the stand-in does not serve, not the app files it does', async () => {
    const standIn = await standInWithApp();
    await standIn.app.inject({ url: '/index.html' });
    await standIn.app.inject({ url: '/assets/main-abc123.js' });
    // No file of the app has this path, so it counts as a device request even though it ends in
    // 404.
    await standIn.app.inject({ url: '/devices/not-built-yet' });
    expect(await logged(standIn)).toEqual(['GET /devices/not-built-yet 404']);
  });
});
