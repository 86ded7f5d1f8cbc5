import { expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import { MemorySecureStore } from '../test/fakes';
import { HANDLED_COMMANDS_KEY, HandledCommands } from './handledCommands';

test('handled commands survive a restart for the same pairing only, and an unreadable record starts empty', async () => {
  const store = new MemorySecureStore();
  const first = new HandledCommands(store, 'dev_1');
  await first.load();
  await first.markIssued('restart', 'r1');
  await first.setLastRemotePlay('p1');

  const again = new HandledCommands(store, 'dev_1');
  await again.load();
  expect([again.issuedAt('restart'), again.lastRemotePlay]).toEqual(['r1', 'p1']);

  const other = new HandledCommands(store, 'dev_2');
  await other.load();
  expect([other.issuedAt('restart'), other.lastRemotePlay]).toEqual([null, null]);

  for (const raw of [
    'not json',
    '{"deviceId":"dev_1","commands":[1],"remotePlay":5}',
    '{"deviceId":"dev_1","commands":{"seek":3}}',
  ]) {
    store.values.set(HANDLED_COMMANDS_KEY, raw);
    const broken = new HandledCommands(store, 'dev_1');
    await broken.load();
    expect([broken.issuedAt('seek'), broken.lastRemotePlay]).toEqual([null, null]);
  }
});

test('a failed write is logged, and the record still holds in memory', async () => {
  const store = new MemorySecureStore();
  store.failWrites = new Error('disk full');
  const handled = new HandledCommands(store, 'dev_1');
  const logs = captureLogs();
  try {
    // This await must not reject: save catches the store's error and logs it, after markIssued has
    // already updated the map.
    await handled.markIssued('pause', 'a');
    expect(logs.lines).toEqual(['[ChildHome] handled commands write failed: Error: disk full']);
  } finally {
    logs.restore();
  }
  expect(handled.issuedAt('pause')).toBe('a');
});
