/*
 * Drives claim-code pairing and the device's poll-call from both sides, the tablet's `/devices`
 * routes and the parent's `/dev` routes. Each test gets a newly built server whose time is the
 * `clock` variable, so expiry is tested by moving that number instead of waiting. Most steps go
 * through `call`; the helpers `newCode`, `status` and `pairedDevice` chain the requests of a
 * pairing in the order the server needs: mint a code, claim it, then read the token.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';
import { inject, type InjectMethod } from './inject';

let standIn: StandIn;
/**
 * The server reads this through `now: () => clock`, so an assignment in a test takes effect on the
 * next request.
 */
let clock = Date.parse('2030-01-01T12:00:00Z');

beforeEach(async () => {
  // Reset before the server is built, because some tests move the clock forward.
  clock = Date.parse('2030-01-01T12:00:00Z');
  standIn = await buildServer({ dataDir: null, now: () => clock });
});
afterEach(() => standIn.close());

function call(method: InjectMethod, url: string, body?: unknown, token?: string) {
  return inject(standIn, method, url, { body, token });
}

async function newCode(fingerprint = 'fp-1') {
  const res = await call('POST', '/devices/claim-codes', { device_fingerprint: fingerprint });
  expect(res.status).toBe(201);
  return res.json() as { code: string; expires_at: string };
}

const status = (code: string) => call('GET', `/devices/claim-status?code=${encodeURIComponent(code)}`);

/** A paired device: its id and the token the tablet received. */
async function pairedDevice() {
  const { code } = await newCode();
  const { device_id } = (await call('POST', '/dev/claim', { code })).json() as { device_id: string };
  // The claim answers the parent with the device id only; the token comes from claim-status, which
  // must be read before the device first uses it.
  const claimed = (await status(code)).json() as { device_token: string };
  return { deviceId: device_id, token: claimed.device_token };
}

describe('claim codes', () => {
  test('a code is 8 unambiguous characters and expires after 10 minutes', async () => {
    const { code, expires_at } = await newCode();
    // The pattern leaves out I, L, O, 0 and 1, as the code alphabet does.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);
    expect(expires_at).toBe('2030-01-01T12:10:00.000Z');
    expect((await status(code)).json()).toEqual({ status: 'pending' });
  });

  test('asking again for the same fingerprint replaces the old code; other devices keep theirs', async () => {
    const first = await newCode('fp-1');
    const other = await newCode('fp-2');
    const second = await newCode('fp-1');
    expect(second.code).not.toBe(first.code);
    // The unclaimed row of the same fingerprint is deleted when a new code is minted, so the old
    // code is unknown (404) and not expired (410).
    expect((await status(first.code)).status).toBe(404);
    expect((await status(other.code)).status).toBe(200);
  });

  // Missing, empty and not a text.
  test.each([[{}], [{ device_fingerprint: '' }], [{ device_fingerprint: 7 }]])(
    'a request with %j is refused',
    async (body) => {
      expect((await call('POST', '/devices/claim-codes', body)).status).toBe(400);
    },
  );

  test('unknown 404, expired 410, both for the device and for the parent', async () => {
    expect((await status('NOPE2345')).status).toBe(404);
    expect((await call('POST', '/dev/claim', { code: 'NOPE2345' })).status).toBe(404);
    const { code } = await newCode();
    // Lands exactly on `expires_at`, 12:10:00; the comparison is `<=`, so a code is already
    // expired at that instant.
    clock += 10 * 60_000;
    expect((await status(code)).status).toBe(410);
    expect((await call('POST', '/dev/claim', { code })).status).toBe(410);
  });

  test('a claimed code answers with the same token until the device first uses it; only its hash is stored', async () => {
    const { code } = await newCode();
    // The claim route trims and upper-cases what the parent typed, so lower case finds the same
    // code.
    const claim = await call('POST', '/dev/claim', { code: code.toLowerCase() });
    expect(claim.status).toBe(200);
    const deviceId = claim.json()['device_id'];
    expect((await call('POST', '/dev/claim', { code })).status).toBe(409);
    // Both tables in full as text, so a plain token in any column would be found.
    const atRest = () =>
      JSON.stringify(standIn.ctx.store.all('SELECT * FROM devices')) +
      JSON.stringify(standIn.ctx.store.all('SELECT * FROM claim_codes'));
    // Taken before the tablet's first read and compared later, since the token is not known to the
    // test until then.
    const beforeRead = atRest();
    const first = (await status(code)).json();
    expect(first).toMatchObject({ status: 'claimed', device_id: deviceId });
    const token = first['device_token'] as string;
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The tablet's first read was lost: reading again gives the same answer.
    expect((await status(code)).json()).toEqual(first);
    // Neither while the claim waits for the tablet nor after is the token kept in the clear.
    expect(beforeRead).not.toContain(token);
    expect(atRest()).not.toContain(token);
    expect(standIn.ctx.store.all('SELECT pending_token FROM claim_codes')).toEqual([{ pending_token: null }]);
    // The first authenticated request ends the hand-out: from here on the code answers 410, where
    // it gave the token before.
    expect((await call('GET', '/devices/poll-call', undefined, token)).json()).toEqual({ status: 'idle' });
    const after = await status(code);
    expect([after.status, after.json()]).toEqual([410, { error: 'claim_code_used' }]);
    expect(atRest()).not.toContain(token);
    const listed = (await call('GET', '/dev/claim-codes')).json()['codes'] as { state: string }[];
    expect(listed.map((c) => c.state)).toEqual(['handed_out']);
    const devices = (await call('GET', '/dev/devices')).json()['devices'] as {
      id: string;
      fingerprint: string;
      family_id: string;
    }[];
    expect(devices).toEqual([
      expect.objectContaining({ id: deviceId, fingerprint: 'fp-1', family_id: 'fam_default' }),
    ]);
  });

  test('a code claimed before it expired is still handed out after', async () => {
    const { code } = await newCode();
    await call('POST', '/dev/claim', { code });
    // One minute past the expiry. Claim-status looks at `device_id` before `expires_at`, so a
    // claimed code no longer runs out.
    clock += 11 * 60_000;
    expect((await status(code)).json()).toMatchObject({ status: 'claimed' });
  });

  test('the TTL of new codes can be shortened for tests and restored', async () => {
    await call('POST', '/dev/claim-codes/ttl', { ttl_seconds: 3 });
    expect((await newCode()).expires_at).toBe('2030-01-01T12:00:03.000Z');
    // Null brings back the default of 10 minutes.
    await call('POST', '/dev/claim-codes/ttl', { ttl_seconds: null });
    expect((await newCode()).expires_at).toBe('2030-01-01T12:10:00.000Z');
    expect((await call('POST', '/dev/claim-codes/ttl', { ttl_seconds: -1 })).status).toBe(400);
    const listed = (await call('GET', '/dev/claim-codes')).json()['codes'] as { state: string }[];
    // Two codes were minted but one is listed: both used the default fingerprint, so the second
    // replaced the first.
    expect(listed.map((c) => c.state)).toEqual(['pending']);
  });
});

describe('poll-call', () => {
  test('unknown token 401 unauthorized; paused device 401 device_heartbeat_revoked until unpaused', async () => {
    const { deviceId, token } = await pairedDevice();
    const unknown = await call('GET', '/devices/poll-call', undefined, 'not-a-token');
    expect([unknown.status, unknown.json()]).toEqual([401, { error: 'unauthorized' }]);
    expect((await call('GET', '/devices/poll-call')).status).toBe(401);
    await call('POST', `/dev/devices/${deviceId}/paused`, { paused: true });
    const paused = await call('GET', '/devices/poll-call', undefined, token);
    expect([paused.status, paused.json()]).toEqual([401, { error: 'device_heartbeat_revoked' }]);
    // Pausing leaves the token itself alone, so the same one works again once the device is
    // unpaused.
    await call('POST', `/dev/devices/${deviceId}/paused`, { paused: false });
    expect((await call('GET', '/devices/poll-call', undefined, token)).json()).toEqual({ status: 'idle' });
  });

  test('queued answers come back once each, in order, with their status; then idle', async () => {
    const { deviceId, token } = await pairedDevice();
    const incoming = { status: 'incoming', call_id: 'c1', caller_display_name: 'Mum' };
    await call('POST', `/dev/devices/${deviceId}/poll-call`, { status: 200, body: incoming });
    // A text body is queued as it is, without JSON quotes, which lets the test produce an answer
    // that is not JSON.
    await call('POST', `/dev/devices/${deviceId}/poll-call`, { status: 500, body: 'oops' });
    const q = await call('POST', `/dev/devices/${deviceId}/poll-call`, {
      status: 401,
      body: { error: 'device_heartbeat_revoked' },
    });
    expect(q.json()['queued']).toBe(3);
    const answers = [];
    // Four polls for three queued answers: each poll deletes the oldest row it returns, so the
    // fourth finds nothing and reads idle.
    for (let i = 0; i < 4; i++) {
      const res = await call('GET', '/devices/poll-call', undefined, token);
      // The raw body is compared, because `oops` cannot be parsed as JSON.
      answers.push([res.status, res.body]);
    }
    expect(answers).toEqual([
      [200, JSON.stringify(incoming)],
      [500, 'oops'],
      [401, '{"error":"device_heartbeat_revoked"}'],
      [200, '{"status":"idle"}'],
    ]);
  });

  // A status below the accepted 200..599, then a valid status with no body.
  test.each([
    [{ status: 99, body: {} }, 400],
    [{ status: 200 }, 400],
  ])('queueing %j is refused', async (body, expected) => {
    const { deviceId } = await pairedDevice();
    expect((await call('POST', `/dev/devices/${deviceId}/poll-call`, body)).status).toBe(expected);
    // The request itself is valid here, so the 404 comes from the unknown device id.
    expect((await call('POST', '/dev/devices/nope/poll-call', { status: 200, body: {} })).status).toBe(404);
    expect((await call('POST', '/dev/devices/nope/paused', { paused: true })).status).toBe(404);
  });
});
