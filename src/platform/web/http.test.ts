/*
 * Runs `FetchHttp` against a Node server on a loopback port, so that timeouts, aborts and dropped
 * connections really happen. The server picks its behaviour by path, and `base` holds its address
 * once it listens. Two shared variables let it report back: one that the slow request has arrived,
 * one that the endless stream was closed. Each test makes its own client, because a closed one
 * stays closed. Only the opaque redirect uses a fake fetch, as Node does not produce one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpClosedError, HttpTimeoutError, HttpTransportError } from '../http';
import { FetchHttp } from './http';

let server: Server;
let base: string;
/**
 * Set by the server's close handler and never cleared there, so a test resets it before opening
 * the endless stream.
 */
let endlessClosed = false;
/** Called when the server has received a request for /slow-headers. */
let slowHeadersArrived: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.writeHead(201, { 'X-Echo-Method': req.method ?? '', 'Content-Type': 'text/plain' });
        // Header and body are joined by a bar, so a request with neither is answered with just
        // "|".
        res.end(`${req.headers['authorization'] ?? ''}|${body}`);
      });
    } else if (req.url === '/moved') {
      res.writeHead(302, { Location: '/echo' });
      res.end();
    } else if (req.url === '/slow-headers') {
      slowHeadersArrived();
      // The 2000 ms lie well beyond the 200 ms bound under test, so an answer in time cannot be
      // mistaken for a timeout.
      setTimeout(() => res.end('late'), 2000);
    } else if (req.url === '/slow-body') {
      res.writeHead(200);
      // Status and a first piece go out at once, so fetch itself succeeds and the bound has to
      // strike while the body is being read.
      res.write('part');
      setTimeout(() => res.end('rest'), 2000);
    } else if (req.url === '/endless') {
      // Streams until the client goes away; records that it did.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 7)), 5);
      res.on('close', () => {
        clearInterval(timer);
        endlessClosed = true;
      });
    } else {
      res.writeHead(404);
      res.end('nope');
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so the ones left by slow or kept-alive requests are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttp against a real server', () => {
  test('sends method, headers and body; answers status, lower-cased headers and text', async () => {
    const http = new FetchHttp();
    const response = await http.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Bearer t' },
      body: '{"a":1}',
      timeoutMs: 5000,
    });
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
    const error = await new FetchHttp()
      .send({ method: 'GET', url: base + path, timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String(error)).toBe(`TimeoutException after 200 ms: ${base}${path}`);
    // Less than the server's 2000 ms delay: the failure came from the bound and not from waiting
    // for the answer.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  test('a refused connection is a transport error', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused.
    const refused = createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(refused.address() as AddressInfo).port}/`;
    await new Promise((resolve) => refused.close(resolve));
    const error = await new FetchHttp()
      .send({ method: 'GET', url, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).toMatch(/^ClientException: .*, uri=http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('close fails requests in flight and later ones with HttpClosedError', async () => {
    const http = new FetchHttp();
    // The hook is set before the request is sent. Waiting for it makes sure that `close` meets a
    // request already at the server and not one still to start.
    const arrived = new Promise<void>((resolve) => (slowHeadersArrived = resolve));
    const inFlight = http.send({ method: 'GET', url: `${base}/slow-headers` }).catch((e: unknown) => e);
    await arrived;
    http.close();
    expect(await inFlight).toBeInstanceOf(HttpClosedError);
    // A request after `close` is turned away before fetch is called, a different path from the
    // abort above.
    await expect(http.send({ method: 'GET', url: `${base}/echo` })).rejects.toBeInstanceOf(HttpClosedError);
  });

  test('stream hands the body over in chunks and stopping early closes the connection', async () => {
    const http = new FetchHttp();
    const answer = await http.stream({ url: `${base}/echo` });
    let text = '';
    for await (const chunk of answer.body) text += new TextDecoder().decode(chunk);
    expect([answer.status, text]).toEqual([201, '|']);

    endlessClosed = false;
    const endless = await http.stream({ url: `${base}/endless` });
    let received = 0;
    for await (const chunk of endless.body) {
      received += chunk.length;
      // Leaving the loop runs the generator's `finally`, which cancels the reader. At 16 KiB a
      // write the limit is passed within the seventh: six make 98,304 bytes, seven 114,688.
      if (received > 100_000) break;
    }
    // Polled, because the server notices the closed connection a little after the client lets go.
    await expect.poll(() => endlessClosed).toBe(true);

    endlessClosed = false;
    const cancelled = await http.stream({ url: `${base}/endless` });
    let read = 0;
    // Reads in the background, so that `cancel` below can arrive while the loop is still running.
    const reading = (async () => {
      for await (const chunk of cancelled.body) read += chunk.length;
      return 'ended';
    })();
    // Cancelled mid-body, once the reader has had some of it: its loop ends quietly.
    await expect.poll(() => read).toBeGreaterThan(0);
    await cancelled.cancel();
    expect(await reading).toBe('ended');
    await expect.poll(() => endlessClosed).toBe(true);
  });

  test("stream with redirect 'manual' answers the redirect itself; without it the redirect is followed", async () => {
    const http = new FetchHttp();
    const manual = await http.stream({ url: `${base}/moved`, redirect: 'manual' });
    // Node's fetch shows a manual redirect as it is, with status and headers, so the opaque mark
    // stays undefined.
    expect([manual.status, manual.headers['location'], manual.opaqueRedirect]).toEqual([
      302,
      '/echo',
      undefined,
    ]);
    await manual.cancel();
    const followed = await http.stream({ url: `${base}/moved` });
    expect(followed.status).toBe(201);
    await followed.cancel();
  });

  test('an opaque redirect (what a browser gives for a manual redirect) is status 0 with nothing to read', async () => {
    const asked: RequestInit[] = [];
    const http = new FetchHttp(async (_url, init) => {
      asked.push(init!);
      // `type` is a read-only getter on the prototype, hence the property on the instance. The
      // underlying 200 shows that the expected 0 comes from the client's own branch.
      return Object.defineProperty(new Response(null, { status: 200 }), 'type', { value: 'opaqueredirect' });
    });
    const answer = await http.stream({ url: 'https://cdn.example.net/a', redirect: 'manual' });
    expect(asked[0]!.redirect).toBe('manual');
    expect([answer.status, answer.opaqueRedirect, answer.headers]).toEqual([0, true, {}]);
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    expect(chunks).toEqual([]);
  });

  test('stream of a refused connection is a transport error, of a closed client a closed error', async () => {
    const http = new FetchHttp();
    const refused = createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(refused.address() as AddressInfo).port}/`;
    await new Promise((resolve) => refused.close(resolve));
    await expect(http.stream({ url })).rejects.toBeInstanceOf(HttpTransportError);
    http.close();
    await expect(http.stream({ url: `${base}/echo` })).rejects.toBeInstanceOf(HttpClosedError);
  });
});
