/*
 * Sends requests to the server in process, without a port, and checks the usage rules from both
 * sides: the console writes them through the dev routes and the device reads them with its bearer
 * token. Most checks read the result back as the device, so they cover what is stored and not only
 * what the write answered.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { addDevice } from './inject';
import { buildServer, type StandIn } from './app';

let standIn: StandIn;
let token: string;

beforeEach(async () => {
  // The fixed clock makes `updated_at` an exact value to compare with.
  standIn = await buildServer({ dataDir: null, now: () => Date.parse('2030-01-01T12:00:00Z') });
  token = addDevice(standIn, 'dev_1');
});
afterEach(() => standIn.close());

/**
 * Without a body, neither a payload nor a content type is sent.
 */
const send = (method: 'GET' | 'PUT' | 'DELETE', url: string, body?: unknown, auth?: string) =>
  standIn.app.inject({
    method,
    url,
    headers: {
      ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

test('the device reads the defaults, then what the console set, with its bearer token only', async () => {
  expect((await send('GET', '/devices/me/usage-config', undefined, token)).json()).toEqual({
    mode: 'older',
    config: {},
    updated_at: '1970-01-01T00:00:00.000Z',
  });
  const config = {
    daily_budget_minutes: 30,
    allowed_hours: { start_local: '20:00', end_local: '07:00' },
    reset_time_local: '05:30',
    disabled_activity_kinds: ['video'],
  };
  expect((await send('PUT', '/dev/devices/dev_1/usage-config', { mode: 'middle', config })).statusCode).toBe(
    200,
  );
  expect((await send('GET', '/devices/me/usage-config', undefined, token)).json()).toEqual({
    mode: 'middle',
    config,
    updated_at: '2030-01-01T12:00:00.000Z',
  });
  expect((await send('GET', '/devices/me/usage-config')).statusCode).toBe(401);
  expect((await send('GET', '/devices/me/usage-config', undefined, 'forged')).statusCode).toBe(401);
});

// The unknown key and the missing config pass the body schema and are refused by the handler's own
// check; the other cases already fail the schema.
test.each([
  ['unknown mode', { mode: 'teen', config: {} }],
  ['unknown key', { mode: 'middle', config: { bedtime: 1 } }],
  ['budget not an integer', { mode: 'middle', config: { daily_budget_minutes: 2.5 } }],
  [
    'hours out of range',
    { mode: 'middle', config: { allowed_hours: { start_local: '24:00', end_local: '07:00' } } },
  ],
  ['unknown kind', { mode: 'middle', config: { disabled_activity_kinds: ['games'] } }],
  ['no config', { mode: 'middle' }],
])('the console is refused with 400: %s, and the stored rules stay', async (_n, body) => {
  // Rules other than the default are stored first, so a refused write that got through, or wiped
  // the row, would show.
  await send('PUT', '/dev/devices/dev_1/usage-config', {
    mode: 'toddler',
    config: { allow_people_dial: true },
  });
  const res = await send('PUT', '/dev/devices/dev_1/usage-config', body);
  expect(res.statusCode).toBe(400);
  // The answer must not carry a stack trace line such as "at handler (".
  expect(res.body).not.toMatch(/at \w+ \(/);
  expect((await send('GET', '/devices/me/usage-config', undefined, token)).json()).toMatchObject({
    mode: 'toddler',
  });
});

test('a raw answer reaches the device byte for byte; an unknown device is 404', async () => {
  // The text is cut-off JSON on purpose: parsing it and writing it out again could not return the
  // same bytes.
  await send('PUT', '/dev/devices/dev_1/usage-config/raw', { body: '{"mode": 7' });
  expect((await send('GET', '/devices/me/usage-config', undefined, token)).body).toBe('{"mode": 7');
  expect(
    (await send('PUT', '/dev/devices/nope/usage-config', { mode: 'older', config: {} })).statusCode,
  ).toBe(404);
  // Deleting also clears the raw answer, so the device is back on the defaults.
  expect((await send('DELETE', '/dev/devices/dev_1/usage-config')).json()).toMatchObject({ mode: 'older' });
});
