/*
 * Checks the media files, cached-file reports and content redirects over HTTP, against a server
 * built anew for every test. Requests are injected into the app without a network socket, so the
 * caller's address is a parameter. Because the setup hook makes a new server and the teardown
 * closes it, a stored report or redirect can't reach the next test, and each table row starts from
 * the same state.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';
import { hashToken, newToken } from './auth';
import { DEFAULT_FAMILY_ID } from './context';

/**
 * Replaced before every test; helpers read it when called, so they reach the current server.
 */
let standIn: StandIn;

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  const { store } = standIn.ctx;
  // `OR IGNORE` keeps the setup working when the family is already there. It has to come before
  // the device, whose row names this family.
  store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [
    DEFAULT_FAMILY_ID,
    DEFAULT_FAMILY_ID,
  ]);
  // The plain token is thrown away and only its hash stored, so these tests can't sign in as the
  // device; they go through routes that need no device token.
  store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    'dev_1',
    DEFAULT_FAMILY_ID,
    hashToken(newToken()),
    '2026-01-01T00:00:00Z',
  ]);
});
afterEach(async () => standIn.close());

/**
 * Callers count as loopback unless a test gives another address. The payload key is left out when
 * there is none, so a GET carries no body.
 */
const inject = (
  method: 'GET' | 'POST' | 'HEAD',
  url: string,
  payload?: unknown,
  remoteAddress = '127.0.0.1',
) =>
  standIn.app.inject({
    method,
    url,
    remoteAddress,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

describe('content on the tablet', () => {
  test.each([
    ['/samples/media/cc0-audio/t-rex-roar.mp3', 'audio/mpeg'],
    ['/samples/media/cc0-videos/flower.mp4', 'video/mp4'],
    ['/samples/media/covers/t-rex-roar.png', 'image/png'],
    ['/samples/media/covers/flower.png', 'image/png'],
  ])('serves the sample %s', async (url, type) => {
    const res = await inject('GET', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.rawPayload.length).toBeGreaterThan(1000);
  });

  // The extension is part of the name: `uncle-leo` exists as svg, and asking for png is a 404.
  // `%2F` is an encoded slash, which must not lead out of the avatar folder.
  test.each([
    ['/device-media/avatars/grandma.png', 200, 'image/png'],
    ['/device-media/avatars/uncle-leo.svg', 200, 'image/svg+xml'],
    ['/device-media/avatars/uncle-leo.png', 404, null],
    ['/device-media/avatars/..%2Fgrandma.png', 404, null],
  ])('answers the avatar %s with %i', async (url, status, type) => {
    const res = await inject('GET', url);
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toContain(type);
  });

  test('a large file of the asked size with a repeating pattern, only to loopback callers', async () => {
    const res = await inject('GET', '/device-media/large/2.bin');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(2 * 1024 * 1024));
    const body = res.rawPayload;
    expect(body.length).toBe(2 * 1024 * 1024);
    // Byte i must be i % 251. The positions lie around the places where a mistake would show: 250
    // gives 250, 251 wraps to 0, and 65,536 gives 25, so a pattern restarted at every 65,536 bytes
    // would fail there.
    for (const i of [0, 250, 251, 65_535, 65_536, body.length - 1]) expect(body[i]).toBe(i % 251);
    expect((await inject('GET', '/device-media/large/2.bin', undefined, '10.0.0.7')).statusCode).toBe(404);
    // With `slow` set, the body must still arrive complete: 1 MiB, 1,048,576 bytes.
    const slow = await inject('GET', '/device-media/large/1.bin?slow=5');
    expect(slow.statusCode).toBe(200);
    expect(slow.rawPayload.length).toBe(1024 * 1024);
  });

  // Covers sizes just outside the accepted range, a size that is no number, a missing extension,
  // and a `slow` that is negative, too large or given twice.
  test.each([
    '/device-media/large/0.bin',
    '/device-media/large/513.bin',
    '/device-media/large/abc.bin',
    '/device-media/large/2',
    '/device-media/large/2.bin?slow=-1',
    '/device-media/large/2.bin?slow=1001',
    '/device-media/large/2.bin?slow=1&slow=2',
  ])('%s is refused with 400', async (url) => {
    const res = await inject('GET', url);
    expect(res.statusCode).toBe(400);
    // The error text must not contain a stack trace line that names a source file.
    expect(res.body).not.toMatch(/at .*\.ts/);
  });

  test('the reported cached files replace the previous report and are read back with what the family owns', async () => {
    await inject('POST', '/dev/families/fam_default/items', { sku_id: 'sku_sunny_song' });
    // This first report exists only to be replaced: its file must be gone from `cached` below.
    expect(
      (
        await inject('POST', '/dev/devices/dev_1/cached-files', {
          files: [{ path: '/documents/qr_cache/media/a/old.mp3', bytes: 1 }],
        })
      ).statusCode,
    ).toBe(200);
    const files = [
      { path: '/documents/qr_cache/media/sku_sunny_song/cover.jpg', bytes: 4816 },
      { path: '/documents/qr_cache/media/sku_sunny_song/en-US.mp3', bytes: 36589 },
    ];
    expect((await inject('POST', '/dev/devices/dev_1/cached-files', { files })).json()).toEqual({
      ok: true,
      files: 2,
    });
    const content = (await inject('GET', '/dev/devices/dev_1/content')).json();
    expect(content.cached).toEqual(files);
    expect(content.owned).toEqual([expect.objectContaining({ id: 'sku_sunny_song', kind: 'audio' })]);
    expect(content.reported_at).toEqual(expect.any(String));
  });

  test.each([
    [{}],
    [{ files: 'x' }],
    [{ files: [{ path: '', bytes: 1 }] }],
    [{ files: [{ path: '/a', bytes: -1 }] }],
  ])('a malformed report %j is refused with 400 and stores nothing', async (body) => {
    expect((await inject('POST', '/dev/devices/dev_1/cached-files', body)).statusCode).toBe(400);
    // A null `reported_at` shows that the refused report left no trace, not even its time.
    expect((await inject('GET', '/dev/devices/dev_1/content')).json().reported_at).toBeNull();
  });

  test('an unknown device is 404 on both routes', async () => {
    expect((await inject('POST', '/dev/devices/nope/cached-files', { files: [] })).statusCode).toBe(404);
    expect((await inject('GET', '/dev/devices/nope/content')).statusCode).toBe(404);
  });
});

describe('content redirects', () => {
  // A separate helper, because `inject` does not take PUT.
  const put = (payload: unknown) =>
    standIn.app.inject({ method: 'PUT', url: '/dev/content-redirects', payload: payload as object });

  test('a content path answers 302 to its target for GET and HEAD, any query; DELETE serves the file again', async () => {
    const to = 'https://refused.example.org/x.mp3';
    expect((await put({ path: '/media/sunny-song-en.mp3', to })).statusCode).toBe(200);
    for (const method of ['GET', 'HEAD'] as const) {
      // The redirect was set without a query, yet it must also match a request that has one.
      const answer = await inject(method, '/media/sunny-song-en.mp3?v=2');
      expect([answer.statusCode, answer.headers['location']]).toEqual([302, to]);
    }
    expect((await inject('GET', '/dev/content-redirects')).json()).toEqual({
      redirects: [{ path: '/media/sunny-song-en.mp3', to }],
    });
    await standIn.app.inject({ method: 'DELETE', url: '/dev/content-redirects' });
    const served = await inject('GET', '/media/sunny-song-en.mp3');
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'audio/mpeg']);
  });

  // One rule per row: a path that is no content path, a target with another scheme, a path with a
  // query, and a missing target. The empty list afterwards shows that nothing was stored.
  test.each([
    [{ path: '/dev/network', to: 'https://a.example/' }],
    [{ path: '/media/x.mp3', to: 'javascript:alert(1)' }],
    [{ path: '/media/x.mp3?q=1', to: 'https://a.example/' }],
    [{ path: '/media/x.mp3' }],
  ])('%j is refused with 400', async (payload) => {
    const answer = await put(payload);
    expect(answer.statusCode).toBe(400);
    expect((await inject('GET', '/dev/content-redirects')).json()).toEqual({ redirects: [] });
  });
});
