/*
 * Runs device routes against a new in-process server per test to pin down when a tablet's bearer
 * token is accepted. Two route tables drive the tests: one of routes refused while a tablet is
 * paused, one of routes still served then. Each test pairs a tablet through the claim routes,
 * changes its standing by pairing again, unpairing or pausing, then calls the table's routes with
 * the token from pairing and checks the status. Routes that need a card or a contact depend on the
 * setup helpers having run first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';

let standIn: StandIn;
// Replaced before each test, so pairings, cards and pauses from one test can't reach the next. The
// void drops the assigned value, because Vitest gives meaning to what a beforeEach hook returns.
beforeEach(async () => void (standIn = await buildServer({ dataDir: null })));
afterEach(() => standIn.close());

/**
 * Sends the JSON content type only along with a body, since Fastify rejects an empty body declared
 * as JSON. Leaving out body sends none, while {} is sent as the two characters "{}".
 */
async function call(method: string, url: string, body?: unknown, token?: string) {
  const res = await standIn.app.inject({
    method: method as 'GET',
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  // Parsing waits until json() is called, so tests that need only the status never parse. An empty
  // body, as after HEAD, becomes null instead of throwing.
  return { status: res.statusCode, json: () => JSON.parse(res.body || 'null') as Record<string, unknown> };
}

/** A tablet paired through the routes it uses, with a call of its own on record. */
async function pair(fingerprint: string) {
  // The order matters: the code from the first request is what the second claims, and only after
  // that claim is the token read from claim-status.
  const { code } = (
    await call('POST', '/devices/claim-codes', { device_fingerprint: fingerprint })
  ).json() as {
    code: string;
  };
  const { device_id } = (await call('POST', '/dev/claim', { code })).json() as { device_id: string };
  const { device_token } = (await call('GET', `/devices/claim-status?code=${code}`)).json() as {
    device_token: string;
  };
  // Written straight to the store because the call routes need an existing row owned by this
  // device. Ids derive from the device id: device d1 gets call_d1 in room_d1.
  const callId = `call_${device_id}`;
  standIn.ctx.store.run(
    "INSERT INTO calls (id, device_id, room_name, peer_family_id, created_at) VALUES (?, ?, ?, 'fam_default', 'now')",
    [callId, device_id, `room_${device_id}`],
  );
  return { id: device_id, token: device_token, callId };
}

type Tablet = Awaited<ReturnType<typeof pair>>;
/**
 * Test name, HTTP method, URL builder and optional body. The URL is a function because the tables
 * are built at load time, before any device, call or contact id exists.
 */
type Route = [string, string, (t: Tablet, contact: string) => string, unknown?];

/** Routes a paused tablet may not use: they would let the child call, play or take in content. */
const REFUSED_WHILE_PAUSED: Route[] = [
  ['poll-call', 'GET', () => '/devices/poll-call'],
  ['dial', 'GET', (t) => `/devices/${t.id}/dial`],
  ['call-contact', 'POST', (t, contact) => `/devices/${t.id}/call-contact/${contact}`, {}],
  ['card activation', 'POST', () => '/cards/Card0000001/activate', {}],
  ['entitlements', 'GET', () => '/me/content-entitlements'],
  ['peer entitlements', 'GET', (t) => `/me/calls/${t.callId}/peer-entitlements`],
  ['content packs', 'GET', (t) => `/devices/${t.id}/content/packs?locale=en`],
  ['accept-join', 'POST', (t) => `/calls/${t.callId}/accept-join`],
];

/** Routes a paused tablet keeps using: reports, telemetry, its push channel, the end of a call. */
const SERVED_WHILE_PAUSED: Route[] = [
  ['decline-join', 'POST', (t) => `/calls/${t.callId}/decline-join`],
  ['end call', 'POST', (t) => `/calls/${t.callId}/end`, { reason: 'hangup' }],
  ['playing state', 'POST', (t) => `/devices/${t.id}/state/playing`, { sku_id: null }],
  ['volume', 'POST', (t) => `/devices/${t.id}/state/volume`, { value: 40 }],
  ['brightness', 'POST', (t) => `/devices/${t.id}/state/brightness`, { value: -1 }],
  ['push token', 'POST', (t) => `/devices/${t.id}/push-token`, { token: 'push-1', platform: 'android' }],
  ['push stream', 'HEAD', () => '/devices/me/push-stream'],
  ['usage config', 'GET', () => '/devices/me/usage-config'],
  ['usage events', 'POST', () => '/devices/me/usage-events', { events: [] }],
];

const ALL_ROUTES = [...REFUSED_WHILE_PAUSED, ...SERVED_WHILE_PAUSED];

/**
 * Takes the first contact the new server lists; with an empty list this throws and the test fails
 * here.
 */
async function contactId() {
  const { contacts } = (await call('GET', '/dev/contacts')).json() as { contacts: { id: string }[] };
  return contacts[0]!.id;
}

/**
 * The card id must equal the one in the card activation route above, or that request would name a
 * card that was not created.
 */
async function cardForTheFamily() {
  await call('POST', '/dev/cards', { skus: ['sku_colors'], card_id: 'Card0000001' });
}

describe('a tablet paired again', () => {
  // Pairing twice with one fingerprint is what makes the first token stale. The same route is then
  // tried with the second token, so a 401 can't come from a broken route.
  test.each(ALL_ROUTES)('no longer gets in with its first token: %s', async (_name, method, url, body) => {
    await cardForTheFamily();
    const first = await pair('fp-tablet');
    const again = await pair('fp-tablet');
    const contact = await contactId();
    const stale = await call(method, url(first, contact), body, first.token);
    expect(stale.status).toBe(401);
    // A HEAD response carries no body, so its status is the only thing to compare.
    if (method !== 'HEAD') expect(stale.json()).toEqual({ error: 'unauthorized' });
    // Its new pairing's token is the one that works.
    expect((await call(method, url(again, contact), body, again.token)).status).toBeLessThan(300);
  });

  // Paired before the other fingerprint pairs twice, so this token would fail if pairing again
  // revoked more than the tokens of the same tablet.
  test('other tablets keep their tokens', async () => {
    const other = await pair('fp-other');
    await pair('fp-tablet');
    await pair('fp-tablet');
    expect((await call('GET', '/devices/poll-call', undefined, other.token)).status).toBe(200);
  });
});

describe('an unpaired tablet', () => {
  test('is refused on every device route from the moment the parent removes it', async () => {
    await cardForTheFamily();
    const tablet = await pair('fp-tablet');
    const contact = await contactId();
    expect((await call('POST', `/dev/devices/${tablet.id}/unpair`, {})).json()).toEqual({ unpaired: true });
    // Comparing the name together with the status makes a failure show which route broke, as this
    // loop is a single test.
    for (const [name, method, url, body] of ALL_ROUTES) {
      expect([name, (await call(method, url(tablet, contact), body, tablet.token)).status]).toEqual([
        name,
        401,
      ]);
    }
  });
});

describe('a paused tablet', () => {
  async function pausedTablet() {
    await cardForTheFamily();
    const tablet = await pair('fp-tablet');
    expect((await call('POST', `/dev/devices/${tablet.id}/paused`, { paused: true })).status).toBe(200);
    return { tablet, contact: await contactId() };
  }

  // The status is the same 401 an unpaired tablet gets; the error text is what tells the two
  // apart.
  test.each(REFUSED_WHILE_PAUSED)('gets the paused answer from %s', async (_name, method, url, body) => {
    const { tablet, contact } = await pausedTablet();
    const res = await call(method, url(tablet, contact), body, tablet.token);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: 'device_heartbeat_revoked' });
  });

  test.each(SERVED_WHILE_PAUSED)('is still served by %s', async (_name, method, url, body) => {
    const { tablet, contact } = await pausedTablet();
    expect((await call(method, url(tablet, contact), body, tablet.token)).status).toBeLessThan(300);
  });

  // Uses the token issued before the pause, so resuming must not require another pairing.
  test('is served everywhere again once unpaused', async () => {
    const { tablet, contact } = await pausedTablet();
    await call('POST', `/dev/devices/${tablet.id}/paused`, { paused: false });
    for (const [name, method, url, body] of REFUSED_WHILE_PAUSED) {
      const status = (await call(method, url(tablet, contact), body, tablet.token)).status;
      expect([name, status < 300]).toEqual([name, true]);
    }
  });
});
