/*
 * Checks which Host headers the server answers, and that the URLs it hands out follow the Host
 * used. Most tests listen on a free loopback port and send raw requests with a chosen header; the
 * last injects a request without a socket. Accepted names get 200 and others get 421.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';

/**
 * Null between tests, as each test builds its own server; the hook closes whichever one was built.
 */
let standIn: StandIn | null = null;
afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

/**
 * Port 0 lets the system pick a free port, so callers must use the returned number. The host names
 * are left out entirely when not given, which keeps the server's default.
 */
async function listening(hostNames?: readonly string[]): Promise<number> {
  standIn = await buildServer({ dataDir: null, ...(hostNames ? { hostNames } : {}) });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const address = standIn.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** A GET over a real socket with the Host header as given (fetch would not let a page set it). */
function get(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this handler a failed connection would raise an unhandled error event instead of
    // rejecting the promise.
    req.on('error', reject);
    req.end();
  });
}

describe('the Host a request is addressed to', () => {
  test.each([
    ['127.0.0.1', '/dev/devices'],
    ['localhost', '/settings.json'],
    ['[::1]', '/dev/devices'],
  ])('%s with the listening port is answered', async (name, path) => {
    const port = await listening();
    expect((await get(port, path, `${name}:${port}`)).status).toBe(200);
  });

  test.each([
    ['a page of its own pointed at loopback', (port: number) => `attacker.example:${port}`],
    ['a loopback name at another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a loopback name without the port', () => 'localhost'],
    ['a lookalike', (port: number) => `localhost.attacker.example:${port}`],
  ])('%s is refused with 421 before any route runs', async (_name, host) => {
    const port = await listening();
    for (const path of ['/dev/devices', '/settings.json', '/devices/claim-codes']) {
      const res = await get(port, path, host(port));
      expect(res.status).toBe(421);
      expect(JSON.parse(res.body)).toMatchObject({ error: 'misdirected_request' });
    }
    expect(standIn!.ctx.store.get('SELECT COUNT(*) AS n FROM claim_codes')).toEqual({ n: 0 });
  });

  // The second request shows that configuring one name does not admit its neighbours on the same
  // domain.
  test('a name it was configured with is answered too', async () => {
    const port = await listening(['tablet-lab.lan']);
    expect((await get(port, '/health', `tablet-lab.lan:${port}`)).status).toBe(200);
    expect((await get(port, '/health', `other.lan:${port}`)).status).toBe(421);
  });

  test('handed-out URLs carry the name it was reached by and its own port', async () => {
    const port = await listening();
    const settings = JSON.parse((await get(port, '/settings.json', `localhost:${port}`)).body) as {
      backendBaseUrl: string;
      sampleMediaBaseUrl: string;
    };
    expect(settings.backendBaseUrl).toBe(`http://localhost:${port}`);
    expect(settings.sampleMediaBaseUrl).toBe(`http://localhost:${port}/samples`);
  });

  // Injection bypasses the listening socket, so the check has to sit in request handling to refuse
  // this one.
  test('in-process requests with a foreign Host are refused as well', async () => {
    standIn = await buildServer({ dataDir: null });
    const res = await standIn.app.inject({ url: '/dev/devices', headers: { host: 'attacker.example' } });
    expect(res.statusCode).toBe(421);
  });
});
