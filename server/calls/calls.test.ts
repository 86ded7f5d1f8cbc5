/*
 * Exercises ringing a tablet, refusing bad input and storing diagnostics through the HTTP routes
 * of a server that keeps its data in memory. Every test starts with a new server holding one extra
 * device, d1. A ring is checked from both sides: the caller's from the HTTP response, the tablet's
 * from the answer queued for it in the database. Reading that row directly means no test has to
 * poll as the tablet.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildServer, type StandIn } from '../app';
import { hashToken, newToken } from '../auth';

let standIn: StandIn;

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  // Written straight to the table, which spares the tests a pairing. The token itself is thrown
  // away once hashed, so nothing here can sign in as d1; the requests below carry no token.
  standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    'd1',
    'fam_default',
    hashToken(newToken()),
    'now',
  ]);
});
afterEach(() => standIn.close());

/**
 * Parses every response as JSON, refusals included, so a route answering with an empty or
 * plain-text body would throw here before its status is compared.
 */
const post = async (url: string, payload: unknown) => {
  const res = await standIn.app.inject({ method: 'POST', url, payload: payload as object });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
};

describe('ringing the tablet', () => {
  // Each row pairs a road with the fields that set its answer apart. The autoAnswer and
  // babyMonitor roads both stay `incoming` and differ only in which flag is true, while
  // outgoingRemote changes the status and names a target instead of a caller.
  test.each([
    [
      'ring',
      {
        status: 'incoming',
        auto_answer: false,
        baby_monitor: false,
        intent: 'new_call',
        caller_display_name: 'Grandma',
      },
    ],
    ['autoAnswer', { status: 'incoming', auto_answer: true, baby_monitor: false }],
    ['babyMonitor', { status: 'incoming', auto_answer: false, baby_monitor: true }],
    ['outgoingRemote', { status: 'outgoing_remote', target_display_name: 'Grandma' }],
  ])('the %s road queues its answer with a room token for each side', async (road, expected) => {
    const rang = await post('/dev/devices/d1/ring', { road, caller_name: 'Grandma', recording: true });
    expect(rang.status).toBe(200);
    // The ring's own response goes to the parent; what the tablet will receive waits in this table
    // under its device id.
    const poll = standIn.ctx.store.get<{ body: string }>(
      'SELECT body FROM poll_call_answers WHERE device_id = ?',
      ['d1'],
    )!;
    const answer = JSON.parse(poll.body) as Record<string, unknown>;
    // A partial match, so further fields may appear in the answer. The call id must equal the one
    // the parent got, which ties both sides to the same call.
    expect(answer).toMatchObject({
      ...expected,
      call_id: rang.body['call_id'],
      participantIdentity: 'device:d1',
      recording: { active: true },
    });
    expect(answer['url']).toMatch(/^ws:\/\/.*\/rooms$/);
    // Each side needs a token of its own, and the call's view must then list exactly two grants.
    expect(answer['token']).not.toBe(rang.body['parent_token']);
    const view = await standIn.app.inject({
      method: 'GET',
      url: `/dev/calls/${String(rang.body['call_id'])}`,
    });
    expect((JSON.parse(view.body) as { grants: unknown[] }).grants).toHaveLength(2);
  });

  // The contact is found by the caller's name alone. A name without a contact must give an
  // explicit null, since a missing field would fail `toBeNull`.
  test.each([
    ['Grandma', /^http:\/\/[^/]+\/device-media\/avatars\/grandma\.png$/],
    ['Someone new', null],
  ])('a ring from %s carries the picture of the family contact of that name', async (name, avatar) => {
    await post('/dev/devices/d1/ring', { road: 'ring', caller_name: name });
    const poll = standIn.ctx.store.get<{ body: string }>(
      'SELECT body FROM poll_call_answers WHERE device_id = ?',
      ['d1'],
    )!;
    const answer = JSON.parse(poll.body) as { caller_avatar_url: string | null };
    if (avatar === null) expect(answer.caller_avatar_url).toBeNull();
    else expect(answer.caller_avatar_url).toMatch(avatar);
  });

  // Input that breaks a route's rules gets 400, while a well-formed request for a tablet or call
  // that does not exist gets 404. The blip asks for 600,000 ms, which is ten minutes.
  test.each([
    ['an unknown road', '/dev/devices/d1/ring', { road: 'carrier', caller_name: 'x' }, 400],
    ['no caller', '/dev/devices/d1/ring', { road: 'ring' }, 400],
    ['an unknown tablet', '/dev/devices/nope/ring', { road: 'ring', caller_name: 'x' }, 404],
    ['a join request for no call', '/dev/calls/call_x/join-request', { caller_name: 'Dad' }, 404],
    ['diagnostics without events', '/diag/log', { session_id: 's', app: 'child', platform: 'android' }, 400],
    [
      'a diagnostic of an unknown level',
      '/diag/log',
      {
        session_id: 's',
        app: 'child',
        platform: 'android',
        events: [{ ts: 't', source: 'a', event: 'e', level: 'loud', ctx: {} }],
      },
      400,
    ],
    ['a blip longer than a minute', '/dev/rooms/room_x/interrupt', { ms: 600_000 }, 400],
  ])('%s is refused', async (_name, url, payload, status) => {
    expect((await post(url, payload)).status).toBe(status);
  });

  test('diagnostics are stored per session in the order sent', async () => {
    // Both events carry the same `ts`, so the time alone cannot put a before b; the order has to
    // come from how they were sent.
    const events = ['a', 'b'].map((event) => ({
      ts: '2030-01-01T00:00:00.000Z',
      source: 'lk',
      event,
      level: 'info',
      ctx: { n: 1 },
    }));
    expect(
      (
        await post('/diag/log', {
          session_id: 'call_1',
          app: 'child',
          platform: 'android',
          device_id: null,
          events,
        })
      ).status,
    ).toBe(200);
    const read = await standIn.app.inject({ method: 'GET', url: '/dev/diag?session_id=call_1' });
    // `ctx` must come back as an object, not as JSON text.
    expect(
      (JSON.parse(read.body) as { events: { event: string; ctx: unknown }[] }).events.map((e) => [
        e.event,
        e.ctx,
      ]),
    ).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
    ]);
  });
});
