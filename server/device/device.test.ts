/*
 * Drives the device and dev routes of a whole server through injected requests, and looks into its
 * store where an answer alone does not prove the effect. Each test gets a new server with a clock
 * that stands still, adds its own devices, and uses the tokens handed back to act as them. The
 * groups cover dialling and room tokens, answering and ending calls, refused bodies, playing
 * reports and the simulated host state.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from '../app';
import { inject, type InjectMethod } from '../inject';
import { hashToken, newToken } from '../auth';
import type { ServerContext } from '../context';
import { roomTokens } from './roomToken';

let standIn: StandIn;
/**
 * Standing still at noon lets expiry times be compared exactly.
 */
const clock = Date.parse('2030-01-01T12:00:00Z');

// A new server per test is what allows nearly every test to add a device called "d1".
beforeEach(async () => {
  standIn = await buildServer({ dataDir: null, now: () => clock });
});
afterEach(() => standIn.close());

/**
 * Writes the device straight to the tables. Only the hash of the token is stored, so the returned
 * token is the sole copy a test can sign in with. A family may be shared by several devices, but
 * the same device id twice in one test breaks the primary key.
 */
function addDevice(id: string, familyId = 'fam_default'): string {
  const token = newToken();
  const { store } = standIn.ctx;
  store.run('INSERT OR IGNORE INTO families (id, name) VALUES (?, ?)', [familyId, familyId]);
  store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    id,
    familyId,
    hashToken(token),
    'now',
  ]);
  return token;
}

/**
 * Leave the token out for dev routes, or to act as a caller without one.
 */
function call(method: InjectMethod, url: string, body?: unknown, token?: string) {
  return inject(standIn, method, url, { body, token });
}

describe('dial and call-contact', () => {
  test('a paused device gets the heartbeat-revoked 401 from the dial', async () => {
    const token = addDevice('d1');
    // The token stays valid, so the pause alone must cause the 401.
    standIn.ctx.store.run('UPDATE devices SET paused = 1 WHERE id = ?', ['d1']);
    const res = await call('GET', '/devices/d1/dial', undefined, token);
    expect([res.status, res.json()]).toEqual([401, { error: 'device_heartbeat_revoked' }]);
  });

  test("each family sees its own contacts; another family's contact is 404", async () => {
    const token = addDevice('d1');
    const otherToken = addDevice('d2', 'fam_other');
    const ours = (await call('GET', '/devices/d1/dial', undefined, token)).json().contacts as {
      contact_id: string;
    }[];
    const theirs = (await call('GET', '/devices/d2/dial', undefined, otherToken)).json().contacts as {
      contact_id: string;
    }[];
    // First no contact id may appear in both lists. Then the second device, with its own valid
    // token, tries a contact of the first family and must get 404, as if it did not exist.
    expect(ours.some((c) => theirs.some((t) => t.contact_id === c.contact_id))).toBe(false);
    expect(
      (await call('POST', `/devices/d2/call-contact/${ours[0]!.contact_id}`, {}, otherToken)).status,
    ).toBe(404);
  });

  test('call-contact records an outgoing ringing call and signs a token only this server accepts', async () => {
    const token = addDevice('d1');
    // slice(1) skips the first contact, so this takes the second one, which the row check below
    // expects to be Dad.
    const [dad] = (
      (await call('GET', '/devices/d1/dial', undefined, token)).json().contacts as {
        contact_id: string;
        display_name: string;
      }[]
    ).slice(1);
    const answer = (await call('POST', `/devices/d1/call-contact/${dad!.contact_id}`, {}, token)).json();
    const row = standIn.ctx.store.get('SELECT * FROM calls WHERE id = ?', [answer.call_id as string]);
    expect(row).toMatchObject({
      device_id: 'd1',
      room_name: answer.roomName,
      peer_family_id: 'fam_default',
      peer_display_name: 'Dad',
      direction: 'outgoing',
      status: 'ringing',
    });
    // Two hours after the fixed noon.
    expect(answer.expiresAt).toBe('2030-01-01T14:00:00.000Z');
    const tokens = roomTokens(standIn.ctx);
    expect(tokens.verify(answer.token as string, clock)).toMatchObject({
      room: answer.roomName,
      identity: 'device:d1',
      callId: answer.call_id,
    });
    // Three hours on, the two-hour token has run out.
    expect(tokens.verify(answer.token as string, clock + 3 * 3600_000)).toBeNull();
    // The token has three parts joined by dots. Swapping the middle one while keeping the old mac
    // must fail, even though the forged expiry is still ahead.
    const [v, payload, mac] = (answer.token as string).split('.');
    const forged = Buffer.from(
      JSON.stringify({ room: 'other', identity: 'x', callId: 'c', exp: clock + 1000 }),
    ).toString('base64url');
    expect(tokens.verify(`${v}.${forged}.${mac}`, clock)).toBeNull();
    // The same untouched token, at a time when it is still valid, goes to a second server. Only
    // the key differs, so null here shows that each server signs with its own.
    const elsewhere = await buildServer({ dataDir: null });
    expect(roomTokens(elsewhere.ctx).verify(`${v}.${payload}.${mac}`, clock)).toBeNull();
    await elsewhere.close();
  });

  test('the room-token key is kept owner-only in the data folder and survives a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'));
    try {
      // Only the data folder matters to the key; two contexts stand for two runs of the server.
      const run = () => ({ dataDir: dir }) as ServerContext;
      // Expires a minute after the clock, so the check below cannot fail on time.
      const token = roomTokens(run()).sign({ room: 'r', identity: 'i', callId: 'c', exp: clock + 60_000 });
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(statSync(join(dir, 'room-token.key')).mode & 0o777).toBe(0o600);
      // This context is a new one, so the key can only match if it was read back from the folder.
      expect(roomTokens(run()).verify(token, clock)).toMatchObject({ room: 'r' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('contacts deleted by the parent are not seeded again', async () => {
    const token = addDevice('d1');
    const { contacts } = (await call('GET', '/dev/contacts')).json() as { contacts: { id: string }[] };
    // With all contacts gone, the dial that follows must not take the empty list as a reason to
    // fill it again.
    for (const c of contacts) await call('DELETE', `/dev/contacts/${c.id}`);
    expect((await call('GET', '/devices/d1/dial', undefined, token)).json().contacts).toEqual([]);
  });
});

describe('call answers', () => {
  test('only the device in the call may answer or end it; ending needs a reason', async () => {
    const token = addDevice('d1');
    const otherToken = addDevice('d2');
    // Status and direction are left to the table defaults, so the call starts as incoming and
    // ringing.
    standIn.ctx.store.run(
      "INSERT INTO calls (id, device_id, room_name, peer_family_id, created_at) VALUES ('c1', 'd1', 'r', 'fam_default', 'now')",
    );
    // A call of another device gets the same 404 as the unknown call "nope" below.
    expect((await call('POST', '/calls/c1/end', { reason: 'hangup' }, otherToken)).status).toBe(404);
    expect((await call('POST', '/calls/c1/accept-join', undefined)).status).toBe(401);
    expect((await call('POST', '/calls/c1/end', {}, token)).status).toBe(400);
    expect((await call('POST', '/calls/nope/end', { reason: 'hangup' }, token)).status).toBe(404);
    expect((await call('POST', '/calls/c1/end', { reason: 'timeout' }, token)).status).toBe(200);
    // Ending twice is accepted, but the first reason stays: the row still says "timeout", not
    // "hangup".
    expect((await call('POST', '/calls/c1/end', { reason: 'hangup' }, token)).status).toBe(200);
    expect(standIn.ctx.store.get('SELECT status, ended_reason FROM calls WHERE id = ?', ['c1'])).toEqual({
      status: 'ended',
      ended_reason: 'timeout',
    });
  });
});

describe('reports and settings refuse malformed bodies', () => {
  // Each row breaks one rule, so a 400 points at that rule. The volume rows sit one step outside 0
  // to 100.
  test.each([
    ['/devices/d1/state/playing', {}],
    ['/devices/d1/state/playing', { sku_id: 3 }],
    ['/devices/d1/state/playing', { sku_id: 's', position_ms: 1.5 }],
    ['/devices/d1/state/playing', { sku_id: 's', is_playing: 'yes' }],
    ['/devices/d1/state/volume', { value: 101 }],
    ['/devices/d1/state/volume', { value: -1 }],
    ['/devices/d1/state/brightness', { value: -2 }],
    ['/devices/d1/push-token', { token: '', platform: 'android' }],
  ])('%s with %j is 400', async (url, body) => {
    const token = addDevice('d1');
    expect((await call('POST', url, body, token)).status).toBe(400);
  });

  // A day has 24 × 60 = 1440 minutes, so the last valid minute is 1439 and 1440 is refused.
  test.each([
    [{ enabled: true, start_minutes: 1440, end_minutes: 0 }],
    [{ enabled: 'yes', start_minutes: 0, end_minutes: 0 }],
    [{ enabled: true, start_minutes: 1.5, end_minutes: 0 }],
  ])('quiet hours %j are refused', async (body) => {
    addDevice('d1');
    expect((await call('PUT', '/dev/devices/d1/quiet-hours', body)).status).toBe(400);
  });

  // toString and constructor are found on every plain object through its prototype, so a key check
  // that looked there would let them pass as known settings.
  test.each([
    [{ volume: 101 }],
    [{ kioskChannel: 'broken' }],
    [{ sudo: true }],
    [{ toString: 'x' }],
    [{ constructor: 1 }],
    [{ permissions: { camera: 'granted' } }],
    [{ savedNetworks: [''] }],
  ])('host state %j is refused', async (body) => {
    expect((await call('PUT', '/dev/host', body)).status).toBe(400);
  });
});

describe('playing reports', () => {
  test('every report is kept newest first, a bounded number per device, and the last one stays the current state', async () => {
    const token = addDevice('d1');
    // Five more than the 200 that are kept, with position_ms telling the reports apart. The last
    // one sent in this loop is 204.
    for (let i = 0; i < 205; i++)
      await call(
        'POST',
        '/devices/d1/state/playing',
        { sku_id: 's', position_ms: i, is_playing: true },
        token,
      );
    await call('POST', '/devices/d1/state/playing', { sku_id: null }, token);
    const { reports } = (await call('GET', '/dev/devices/d1/playing-reports?limit=3')).json() as {
      reports: Record<string, unknown>[];
    };
    // The time is dropped before comparing, so only order and content count. The report with a
    // null sku_id came last and leads the list.
    expect(reports.map(({ at: _at, ...r }) => r)).toEqual([
      { sku_id: null },
      { sku_id: 's', position_ms: 204, is_playing: true },
      { sku_id: 's', position_ms: 203, is_playing: true },
    ]);
    // Counted in the table because the route returns only as many as its limit. 206 reports were
    // sent, so the oldest 6 must be gone.
    const kept = standIn.ctx.store.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM playing_reports WHERE device_id = ?',
      ['d1'],
    )!;
    expect(kept.n).toBe(200);
    expect((await call('GET', '/dev/devices/d1/reports')).json()['playing']).toMatchObject({ sku_id: null });
  });

  // Zero, a negative, a fraction, a word and a number above the allowed maximum.
  test.each(['0', '-1', '1.5', 'x', '1000'])('a limit of %s is refused', async (limit) => {
    addDevice('d1');
    expect((await call('GET', `/dev/devices/d1/playing-reports?limit=${limit}`)).status).toBe(400);
  });
});

describe('simulated host state', () => {
  test('a device runs the default until it gets its own state, which starts from the default', async () => {
    addDevice('d1');
    // Changes the default only; d1 has no state of its own yet and so shows volume 10.
    await call('PUT', '/dev/host', { volume: 10 });
    const inherited = (await call('GET', '/dev/host-state?device=d1')).json();
    expect(inherited.state).toMatchObject({ volume: 10 });
    // Only the policy is sent, so the volume of 10 seen next must have been copied from the
    // default.
    await call('PUT', '/dev/devices/d1/host', { volumePolicy: 'suppressed' });
    const own = (await call('GET', '/dev/host-state?device=d1')).json();
    expect(own.state).toMatchObject({ volume: 10, volumePolicy: 'suppressed' });
    // The revision has to rise even though the state now comes from d1's own copy and not from the
    // default.
    expect(own.revision).toBeGreaterThan(inherited.revision as number);
    // Once d1 has its own copy, a later change to the default no longer reaches it.
    await call('PUT', '/dev/host', { volume: 90 });
    expect((await call('GET', '/dev/host-state?device=d1')).json().state).toMatchObject({ volume: 10 });
    // Dropping the copy brings back the default as it is now, 90, and not the 10 it had when the
    // copy was made.
    const reset = (await call('DELETE', '/dev/devices/d1/host')).json();
    expect(reset).toMatchObject({ inherited: true, state: { volume: 90 } });
  });

  test('reports for unknown devices are refused', async () => {
    expect((await call('POST', '/dev/host-report', { device: 'ghost', model: {} })).status).toBe(404);
  });
});
