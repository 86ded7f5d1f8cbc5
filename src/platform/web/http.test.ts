import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpClosedError, HttpTimeoutError, HttpTransportError } from '../http';
import { FetchHttp } from './http';

let server: Server;
let base: string;
/** Called when the server has received a request for /slow-headers. */
let slowHeadersArrived: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(201, { 'X-Echo-Method': req.method ?? '', 'Content-Type': 'text/plain' });
        res.end(`${req.headers['authorization'] ?? ''}|${body}`);
      });
    } else if (req.url === '/slow-headers') {
      slowHeadersArrived();
      setTimeout(() => res.end('late'), 2000);
    } else if (req.url === '/slow-body') {
      res.writeHead(200);
      res.write('part');
      setTimeout(() => res.end('rest'), 2000);
    } else {
      res.writeHead(404);
      res.end('nope');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttp against a real server', () => {
  test('sends method, headers and body; answers status, lower-cased headers and text', async () => {
    const http = new FetchHttp();
    const response = await http.send({ method: 'POST', url: `${base}/echo`, headers: { Authorization: 'Bearer t' }, body: '{"a":1}', timeoutMs: 5000 });
    expect(response.status).toBe(201);
    expect(response.headers['x-echo-method']).toBe('POST');
    expect(response.headers['content-type']).toBe('text/plain');
    expect(response.body).toBe('Bearer t|{"a":1}');
  });

  test('an error status is an answer, not a failure', async () => {
    const response = await new FetchHttp().send({ method: 'GET', url: `${base}/missing` });
    expect(response).toMatchObject({ status: 404, body: 'nope' });
  });

  test.each(['/slow-headers', '/slow-body'])('the bound covers the whole exchange (%s)', async (path) => {
    const started = performance.now();
    const error = await new FetchHttp().send({ method: 'GET', url: base + path, timeoutMs: 200 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String(error)).toBe(`TimeoutException after 200 ms: ${base}${path}`);
    expect(performance.now() - started).toBeLessThan(1500);
  });

  test('a refused connection is a transport error', async () => {
    const refused = createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(refused.address() as AddressInfo).port}/`;
    await new Promise((resolve) => refused.close(resolve));
    const error = await new FetchHttp().send({ method: 'GET', url, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).toMatch(/^ClientException: .*, uri=http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('close fails requests in flight and later ones with HttpClosedError', async () => {
    const http = new FetchHttp();
    const arrived = new Promise<void>((resolve) => (slowHeadersArrived = resolve));
    const inFlight = http.send({ method: 'GET', url: `${base}/slow-headers` }).catch((e: unknown) => e);
    await arrived;
    http.close();
    expect(await inFlight).toBeInstanceOf(HttpClosedError);
    await expect(http.send({ method: 'GET', url: `${base}/echo` })).rejects.toBeInstanceOf(HttpClosedError);
  });
});
