/*
 * Checks through injected requests that ending a call by its id is remembered for that id alone,
 * with a fresh in-memory server for each test so no ended call carries over.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildServer, type StandIn } from './app';

let standIn: StandIn;
beforeEach(async () => {
  standIn = await buildServer({ dataDir: null });
});
afterEach(() => standIn.close());

test('a call the console hung up reads as ended; another does not', async () => {
  const get = async (id: string) => (await standIn.app.inject({ method: 'GET', url: `/dev/calls/${id}` })).json();
  expect(await get('call_console_1')).toMatchObject({ ended: false });
  expect((await standIn.app.inject({ method: 'POST', url: '/dev/calls/call_console_1/end' })).statusCode).toBe(200);
  expect(await get('call_console_1')).toMatchObject({ ended: true });
  expect(await get('call_other')).toMatchObject({ ended: false });
  // An id of 300 characters must be refused as a client error; any 4xx status will do.
  const tooLong = (await standIn.app.inject({ method: 'POST', url: `/dev/calls/${'x'.repeat(300)}/end` })).statusCode;
  expect(tooLong >= 400 && tooLong < 500).toBe(true);
});
