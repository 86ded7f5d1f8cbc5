/*
 * Runs PermissionsPrewarm against a fake that answers from a table of statuses and records each
 * request. The recorded requests and the captured log lines together show which permissions were
 * asked for, skipped or failed, and in what order.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { captureLogs } from '../platform/log';
import type { Permission, PermissionStatus, RuntimePermissions } from '../platform/permissions';
import { PermissionsPrewarm } from './permissionsPrewarm';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
// Ends the capture started before the test, so it does not carry over into the next one.
afterEach(() => logs.restore());

test('asks once per process, in order, skipping granted and permanently denied ones and surviving errors', async () => {
  const statuses: Partial<Record<Permission, PermissionStatus | Error>> = {
    camera: 'permanentlyDenied',
    microphone: 'denied',
    notification: 'granted',
    bluetoothAdvertise: 'limited',
    bluetoothConnect: new Error('no adapter'),
  };
  const requested: Permission[] = [];
  const permissions: RuntimePermissions = {
    status: async (p) => {
      // Permissions absent from the table count as denied, so the last three in the order are
      // requested.
      const s = statuses[p] ?? 'denied';
      if (s instanceof Error) throw s;
      return s;
    },
    request: async (p) => {
      requested.push(p);
      return p === 'locationWhenInUse' ? 'denied' : 'granted';
    },
  };
  const prewarm = new PermissionsPrewarm(permissions);
  // Two overlapping calls and a later one must share a single round; a second round would repeat
  // entries in `requested`.
  await Promise.all([prewarm.requestAllOnce(), prewarm.requestAllOnce()]);
  await prewarm.requestAllOnce();
  expect(requested).toEqual(['microphone', 'bluetoothScan', 'nearbyWifiDevices', 'locationWhenInUse']);
  expect(logs.lines).toEqual([
    '[perm-prewarm] camera permanently denied — skipping',
    '[perm-prewarm] microphone → granted',
    '[perm-prewarm] bluetoothConnect threw: Error: no adapter',
    '[perm-prewarm] bluetoothScan → granted',
    '[perm-prewarm] nearbyWifiDevices → granted',
    '[perm-prewarm] locationWhenInUse → denied',
  ]);
});
