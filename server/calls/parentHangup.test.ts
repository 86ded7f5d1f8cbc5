/*
 * Checks the console's hang-up through the HTTP routes alone: ring a device, end the call, read it
 * back. Each test gets its own server with one device row, which the ring route needs to find.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildServer, type StandIn } from '../app';
import { hashToken, newToken } from '../auth';

let standIn: StandIn;
beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
  standIn.ctx.store.run('INSERT INTO devices (id, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)', [
    'd1',
    'fam_default',
    hashToken(newToken()),
    'now',
  ]);
});
afterEach(() => standIn.close());

const ring = async () =>
  (
    await standIn.app.inject({
      method: 'POST',
      url: '/dev/devices/d1/ring',
      payload: { road: 'ring', caller_name: 'Mum' },
    })
  ).json() as { call_id: string };

test('a call the console hung up reads as ended; another does not; unknown calls are refused', async () => {
  const get = async (id: string) =>
    (await standIn.app.inject({ method: 'GET', url: `/dev/calls/${id}` })).json();
  const one = await ring();
  // A second call on the same device shows that ending one leaves its neighbour alone.
  const other = await ring();
  expect(await get(one.call_id)).toMatchObject({ ended: false });
  expect(
    (await standIn.app.inject({ method: 'POST', url: `/dev/calls/${one.call_id}/end` })).statusCode,
  ).toBe(200);
  expect(await get(one.call_id)).toMatchObject({ ended: true, call: { ended_reason: 'parent_hangup' } });
  expect(await get(other.call_id)).toMatchObject({ ended: false });
  expect((await standIn.app.inject({ method: 'POST', url: '/dev/calls/call_nobody/end' })).statusCode).toBe(
    404,
  );
  // Any 4xx will do, since an overlong id may be turned away by the router or by the handler's
  // lookup.
  const tooLong = (await standIn.app.inject({ method: 'POST', url: `/dev/calls/${'x'.repeat(300)}/end` }))
    .statusCode;
  expect(tooLong >= 400 && tooLong < 500).toBe(true);
});
