/*
 * Checks how the server turns down malformed input, with injected requests to a new in-process
 * server for each test that holds one device and one call. The first group walks the registered
 * routes for missing schemas, then sends values of the wrong type or range and checks the form of
 * the 400 answer. The second group sends JSON bodies with nested lists, far beyond the depth limit
 * and exactly at it.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { addDevice } from './inject';
import { buildServer, type StandIn } from './app';

let standIn: StandIn;
let token: string;

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  token = addDevice(standIn, 'd1');
  // The paths below name d1 and c1, so both must exist: a refusal then comes from the bad value
  // and not from a missing device or call.
  standIn.ctx.store.run(
    'INSERT INTO calls (id, device_id, room_name, peer_family_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ['c1', 'd1', 'room-c1', 'fam_default', 'now'],
  );
});
afterEach(() => standIn.close());

describe('route inputs', () => {
  it('are declared by every route: its path parameters, its query and, for POST and PUT, its body', () => {
    const routes = standIn.routes.filter((r) => r.method !== 'HEAD' && !r.url.endsWith('*'));
    // Without this an empty route list would let the check below pass with nothing checked.
    expect(routes.length).toBeGreaterThan(40);
    // Each gap becomes a text such as `POST /some/:id: params`, so a failure names the route and
    // the part. The query schema is required even of routes that read no query.
    const undeclared = routes.flatMap((r) => [
      ...(r.url.includes(':') && !r.schema.params ? [`${r.method} ${r.url}: params`] : []),
      ...(!r.schema.querystring ? [`${r.method} ${r.url}: querystring`] : []),
      ...(['POST', 'PUT', 'PATCH'].includes(r.method) && !r.schema.body
        ? [`${r.method} ${r.url}: body`]
        : []),
    ]);
    expect(undeclared).toEqual([]);
  });

  // A query key given twice is parsed into a list where the handler expects one text. Numbers and
  // flags sent as text must be refused and not converted. An undefined body sends no payload.
  test.each<[string, string, string, unknown]>([
    ['a repeated code', 'GET', '/devices/claim-status?code=AAAA2222&code=BBBB3333', undefined],
    ['a repeated device', 'GET', '/dev/host-state?device=d1&device=d2', undefined],
    ['a repeated family', 'GET', '/dev/contacts?family_id=a&family_id=b', undefined],
    ['a repeated locale', 'GET', '/devices/d1/content/packs?locale=en&locale=es', undefined],
    ['a repeated since', 'GET', '/dev/requests?since=a&since=b', undefined],
    ['a code too long', 'GET', `/devices/claim-status?code=${'A'.repeat(65)}`, undefined],
    ['a TTL of 1e13 seconds', 'POST', '/dev/claim-codes/ttl', { ttl_seconds: 1e13 }],
    ['a TTL of 1e-9 seconds', 'POST', '/dev/claim-codes/ttl', { ttl_seconds: 1e-9 }],
    ['a TTL as text', 'POST', '/dev/claim-codes/ttl', { ttl_seconds: '5' }],
    ['a paused flag as text', 'POST', '/dev/devices/d1/paused', { paused: 'true' }],
    ['a status out of range', 'POST', '/dev/devices/d1/poll-call', { status: 1e9, body: {} }],
    ['a huge sort order', 'POST', '/dev/contacts', { display_name: 'Nan', sort_order: 1e300 }],
    ['cards as one text', 'POST', '/dev/cards', { skus: 'sku_colors' }],
    ['a volume of 1e9', 'POST', '/devices/d1/state/volume', { value: 1e9 }],
    ['a host model as text', 'POST', '/dev/host-report', { device: '', model: 'x' }],
    ['a room token living 1e300 ms', 'POST', '/dev/calls/c1/token', { name: 'Mum', ttl_ms: 1e300 }],
    ['a room token out of date by 1e300 ms', 'POST', '/dev/calls/c1/token', { name: 'Mum', ttl_ms: -1e300 }],
  ])('%s is refused with a short reason', async (_name, method, url, body) => {
    const res = await standIn.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    expect(res.statusCode).toBe(400);
    const answer = JSON.parse(res.body) as { error: string; message: string };
    expect(answer.error).toBe('bad_request');
    expect(answer.message.length).toBeLessThanOrEqual(200);
    // The message has to start with the part of the request that failed, so the caller can tell
    // where to look.
    expect(answer.message).toMatch(/^(querystring|body|params) /);
    expect(answer.message).not.toMatch(/Error|sqlite|SQLITE|\bat \/|node_modules|TypeError/);
  });

  it('answers a valid TTL at the edges of its range, so tests can still shorten codes', async () => {
    // 604800 seconds is 7 × 86400, one week; null is not a number but must be taken as well.
    for (const ttl_seconds of [1, 604800, null]) {
      const res = await standIn.app.inject({
        method: 'POST',
        url: '/dev/claim-codes/ttl',
        payload: { ttl_seconds },
      });
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('deeply nested bodies', () => {
  // deep(2) gives `[[]]`, so the count is the number of lists, the empty innermost one included.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  /** The body's JSON text with the nested lists written in where the marker stands. */
  const withNested = (body: unknown, levels: number) =>
    JSON.stringify(body).replace('"NESTED"', deep(levels));
  test.each<[string, string, (nested: unknown) => unknown]>([
    ['POST', '/dev/devices/d1/poll-call', (nested) => ({ status: 200, body: nested })],
    ['POST', '/dev/devices/d1/push', (nested) => ({ data: { x: nested } })],
    ['PUT', '/dev/host', (nested) => ({ wifi: nested })],
    ['POST', '/devices/d1/state/playing', (nested) => ({ sku_id: null, note: nested })],
    [
      'POST',
      '/diag/log',
      (nested) => ({
        session_id: 's',
        app: 'a',
        platform: 'p',
        events: [{ ts: 't', source: 's', event: 'e', level: 'info', ctx: { x: nested } }],
      }),
    ],
  ])('%s %s refuses 5,000 levels with 400 before walking them', async (method, url, wrap) => {
    // The nesting is written in as text, so the test never has to build or walk 5,000 levels
    // itself.
    const res = await standIn.app.inject({
      method: method as 'POST' | 'PUT',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: withNested(wrap('NESTED'), 5000),
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({
      error: 'bad_request',
      message: 'JSON body nested deeper than 64 levels',
    });
  });

  it('still takes a body nested as deep as the limit, and brackets inside texts do not count', async () => {
    // The outer object is level 1 and `body` level 2, so 62 lists reach exactly 64. The text adds
    // 400 brackets that must not count, and its closing quote and backslash are written as escapes
    // in JSON, so a scan that misreads them would lose track of where the text ends.
    const res = await standIn.app.inject({
      method: 'POST',
      url: '/dev/devices/d1/poll-call',
      headers: { 'content-type': 'application/json' },
      payload: withNested({ status: 200, body: { a: 'NESTED', text: '[[[['.repeat(100) + '"\\' } }, 62),
    });
    expect(res.statusCode).toBe(200);
  });
});
