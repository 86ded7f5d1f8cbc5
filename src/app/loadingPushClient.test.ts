/*
 * Runs two push services in turn over one lazily loaded client whose loader rejects once and then
 * yields a fake.
 */
import { expect, test, vi } from 'vitest';
import { FakePushClient } from '../test/fakePushClient';
import { PushService } from '../push/pushService';
import { systemTimers } from '../platform/web/timers';
import type { PushClient } from '../platform/push';
import { LoadingPushClient } from './loadingPushClient';

test('the push service runs on a client loaded by its start; a failed load disables push for that start only', async () => {
  const real = new FakePushClient();
  const load = vi
    .fn<() => Promise<PushClient>>()
    .mockRejectedValueOnce(new Error('chunk unreachable'))
    .mockResolvedValue(real);
  const client = new LoadingPushClient(load);
  expect(() => client.onMessage(() => {})).toThrow('before initialize()');
  const first = new PushService({ client, timers: systemTimers() });
  expect(await first.initIfAvailable()).toBe(false);
  const service = new PushService({ client, timers: systemTimers() });
  expect(await service.initIfAvailable()).toBe(true);
  // Both calls come from the second start: the first load rejected before anything could be
  // forwarded to the fake.
  expect(real.calls.slice(0, 2)).toEqual(['initialize', 'requestPermission']);
  // The rejection left the client field null, so `??=` called the loader again.
  expect(load).toHaveBeenCalledTimes(2);
});
