/*
 * Sends requests straight into an in-process server: a device posts batches of usage events with
 * its bearer token, and the stored result is read back through the dev listing. Before each test a
 * new server with a fixed clock gets two devices, and only the token of dev_1 is held for the
 * requests. The tests check that repeated ids count once and that a refused batch leaves nothing
 * behind.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';
import { hashToken, newToken } from './auth';

let standIn: StandIn;
let token: string;

beforeEach(async () => {
  standIn = await buildServer({ dataDir: null, now: () => Date.parse('2030-01-01T12:00:00Z') });
  token = newToken();
  for (const id of ['dev_1', 'dev_2']) {
    // The table takes only the hash, so the plain token of dev_1 has to be held in `token`; the
    // one made for dev_2 is dropped at once.
    standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
      id,
      'fam_default',
      hashToken(id === 'dev_1' ? token : newToken()),
      'now',
    ]);
  }
});
afterEach(() => standIn.close());

const event = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  event_type: 'session_end',
  payload: { duration_s: 5 },
  occurred_at: '2030-01-01T11:00:00.000Z',
  ...extra,
});
/**
 * null leaves the authorization header out, while undefined brings the default token back.
 */
const post = (payload: unknown, auth: string | null = token) =>
  standIn.app.inject({
    method: 'POST',
    url: '/devices/me/usage-events',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: JSON.stringify(payload),
  });
const listed = async (device = 'dev_1') =>
  (await standIn.app.inject({ method: 'GET', url: `/dev/devices/${device}/usage-events` })).json() as {
    total: number;
    events: { id: string }[];
  };

test('a batch sent again, whole or in part, is kept once per event id', async () => {
  expect((await post({ events: [event('a'), event('b')] })).json()).toEqual({ accepted: 2, duplicates: 0 });
  // b is stored already and the second c meets the first inside the same batch, so 3 events give 1
  // accepted and 3 - 1 = 2 duplicates.
  expect((await post({ events: [event('b'), event('c'), event('c')] })).json()).toEqual({
    accepted: 1,
    duplicates: 2,
  });
  const list = await listed();
  expect(list.total).toBe(3);
  expect(list.events.map((e) => e.id).sort()).toEqual(['a', 'b', 'c']);
  expect((await listed('dev_2')).total).toBe(0);
});

test.each([
  ['no token', { events: [event('a')] }, null, 401],
  ['a forged token', { events: [event('a')] }, 'forged', 401],
  ['no events list', {}, undefined, 400],
  ['an unknown event type', { events: [event('a', { event_type: 'foo' })] }, undefined, 400],
  ['a payload that is not an object', { events: [event('a', { payload: [1] })] }, undefined, 400],
  ['a time that is not a time', { events: [event('a', { occurred_at: 'yesterday' })] }, undefined, 400],
  ['a huge payload', { events: [event('a', { payload: { x: 'y'.repeat(5000) } })] }, undefined, 400],
  [
    'a missing id',
    { events: [{ event_type: 'session_start', payload: {}, occurred_at: '2030-01-01T11:00:00.000Z' }] },
    undefined,
    400,
  ],
])('%s is refused and stores nothing', async (_name, payload, auth, status) => {
  const res = await post(payload, auth === undefined ? token : auth);
  expect(res.statusCode).toBe(status);
  // A stack trace line, such as `at handler (`, must not reach the caller.
  expect(res.body).not.toMatch(/at \w+ \(/);
  expect((await listed()).total).toBe(0);
});
