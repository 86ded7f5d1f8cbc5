/*
 * Runs the push stream end to end over real HTTP against a server built anew for each test, with
 * dev_1 already added. One helper opens a stream and cuts its bytes into events, another sends the
 * console's requests. A test that expects a push must first read the token event and register that
 * token, because a push finds its stream through the registered token. Streams stay open until
 * teardown aborts them through a shared list.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { addDevice } from './inject';
import { buildServer, type StandIn } from './app';

let standIn: StandIn;
let base: string;
let token: string;
const open: AbortController[] = [];

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  token = addDevice(standIn, 'dev_1');
  // Port 0 lets the system pick a free port, and listen returns the address with the port it
  // chose.
  base = await standIn.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  for (const c of open) c.abort();
  // The list is shared by the tests, so it is emptied in place and the next teardown starts with
  // its own streams.
  open.length = 0;
  await standIn.close();
});

/** Opens the stream and reads its events as they come. */
async function connect(auth: string) {
  const abort = new AbortController();
  open.push(abort);
  // The promise resolves once the headers are in, while the body is still running. A 401 resolves
  // as well, so callers check the status.
  const res = await fetch(`${base}/devices/me/push-stream`, {
    headers: { authorization: `Bearer ${auth}` },
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<string> => {
    // A read may bring half an event or several at once, so bytes gather until a blank line ends
    // an event, and the rest waits in the buffer for the next call.
    while (!buffer.includes('\n\n')) buffer += decoder.decode((await reader.read()).value, { stream: true });
    const at = buffer.indexOf('\n\n');
    const event = buffer.slice(0, at);
    buffer = buffer.slice(at + 2);
    return event;
  };
  /** Resolves once the server has ended the stream. */
  const ended = async (): Promise<true> => {
    // Whatever still arrives is thrown away. A stream the server keeps open never gets past this
    // loop, and the test times out.
    while (!(await reader.read()).done);
    return true;
  };
  return { status: res.status, next, ended };
}

/**
 * The content type is sent only with a body, since Fastify refuses an empty body declared as JSON.
 */
const dev = (method: string, path: string, payload?: unknown) =>
  fetch(`${base}${path}`, {
    method,
    headers: payload === undefined ? {} : { 'content-type': 'application/json' },
    body: payload === undefined ? null : JSON.stringify(payload),
  });

test('a tablet registers the token its stream hands out and then receives what the console pushes; other requests go on meanwhile', async () => {
  const stream = await connect(token);
  expect(stream.status).toBe(200);
  const pushToken = /^event: token\ndata: (.+)$/.exec(await stream.next())![1]!;
  // 24 random bytes are 192 bits, which base64url writes as 32 characters of 6 bits, without
  // padding.
  expect(pushToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // The stream is open, but no token is registered yet, so the push has no address.
  expect((await dev('POST', '/dev/devices/dev_1/push', { data: { type: 'remote.pause' } })).status).toBe(409);

  const registered = await fetch(`${base}/devices/dev_1/push-token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: pushToken, platform: 'android' }),
  });
  expect(registered.status).toBe(200);
  expect(await (await dev('GET', '/dev/devices/dev_1/push')).json()).toEqual({
    registered: true,
    connected: true,
  });
  expect(
    (await dev('POST', '/dev/devices/dev_1/push', { data: { type: 'remote.pause', issued_at: 'T' } })).status,
  ).toBe(200);
  expect(await stream.next()).toBe('data: {"type":"remote.pause","issued_at":"T"}');
  expect((await dev('POST', '/dev/devices/dev_1/push', { raw: 'not json {' })).status).toBe(200);
  expect(await stream.next()).toBe('data: not json {');
});

test.each([
  ['no token', ''],
  ['a forged token', 'forged'],
])('the stream refuses %s', async (_name, auth) => {
  expect((await connect(auth)).status).toBe(401);
});

// None of these needs a stream: a valid message to this unregistered tablet would give 409, so 400
// shows that the message is checked first.
test.each([
  ['neither data nor raw', {}],
  ['both', { data: {}, raw: 'x' }],
  ['a line break', { raw: 'a\nb' }],
  ['data that is not a map', { data: [1] }],
])('the console is refused with 400: %s', async (_name, payload) => {
  expect((await dev('POST', '/dev/devices/dev_1/push', payload)).status).toBe(400);
});

test('granting or taking back an item tells the tablets of the family on their stream; others hear nothing', async () => {
  const stream = await connect(token);
  const pushToken = /^event: token\ndata: (.+)$/.exec(await stream.next())![1]!;
  await fetch(`${base}/devices/dev_1/push-token`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ token: pushToken, platform: 'android' }),
  });
  const told = async (res: Promise<Response>) => ((await (await res).json()) as { told: number }).told;

  expect(await told(dev('POST', '/dev/families/fam_other/items', { sku_id: 'sku_color_bars' }))).toBe(0);
  expect(await told(dev('POST', '/dev/families/fam_default/items', { sku_id: 'sku_color_bars' }))).toBe(1);
  expect(await stream.next()).toBe('data: {"kind":"entitlement_changed","source":"grant"}');
  expect(await told(dev('DELETE', '/dev/families/fam_default/items/sku_color_bars'))).toBe(1);
  // Taking back sends the same line as granting, so the message alone does not say which happened.
  expect(await stream.next()).toBe('data: {"kind":"entitlement_changed","source":"grant"}');
  // Nothing was taken back, so nothing is said.
  expect(await told(dev('DELETE', '/dev/families/fam_default/items/sku_color_bars'))).toBe(0);
});

test('a device holds at most two streams: a third closes the oldest, and 300 stay two', async () => {
  const streams = [];
  for (let i = 0; i < 3; i++) {
    const stream = await connect(token);
    // The server files the stream in the same step that writes the token, so waiting for the token
    // fixes the order in which the three count as oldest.
    await stream.next();
    streams.push(stream);
  }
  // At the third connect two are open, and 2 - 2 + 1 = 1 is ended: the first in insertion order.
  expect(await streams[0]!.ended()).toBe(true);
  for (let i = 0; i < 297; i++) await (await connect(token)).next();
  // Another device's stream is not counted against this one.
  const other = addDevice(standIn, 'dev_2');
  await (await connect(other)).next();
  expect(await (await dev('POST', '/dev/devices/dev_1/push/disconnect', {})).json()).toEqual({ dropped: 2 });
  expect(await (await dev('POST', '/dev/devices/dev_2/push/disconnect', {})).json()).toEqual({ dropped: 1 });
});
