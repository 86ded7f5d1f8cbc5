/*
 * These tests check which answer a permission query or request gets when the browser's globals are
 * replaced by stubs. They build their subject through one helper, which installs a fake navigator
 * and Notification and hands over fixed host answers. The globals are read at the time of the
 * call, so the latest stub decides the result, and they are restored after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { RuntimePermissions } from '../permissions';
import { BrowserPermissions } from './permissions';

afterEach(() => vi.unstubAllGlobals());

/**
 * The stubbed browser paths never yield 'restricted', so that status proves the host was asked.
 */
const hostAnswers: RuntimePermissions = { status: async () => 'restricted', request: async () => 'granted' };

function browser(
  camera: PermissionState,
  getUserMedia: () => Promise<unknown>,
  notification: NotificationPermission = 'default',
) {
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: camera }) },
    mediaDevices: { getUserMedia },
  });
  vi.stubGlobal('Notification', { permission: notification, requestPermission: async () => 'granted' });
  return new BrowserPermissions(hostAnswers);
}

test.each([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['denied', 'permanentlyDenied'],
] as const)('a browser camera state %s reads as %s', async (state, expected) => {
  expect(await browser(state, async () => ({})).status('camera')).toBe(expected);
});

test('a media request opens and stops a stream; a refusal reads the state again', async () => {
  const stop = vi.fn();
  const granted = browser('prompt', async () => ({ getTracks: () => [{ stop }] }));
  expect(await granted.request('microphone')).toBe('granted');
  expect(stop).toHaveBeenCalledOnce();
  const refused = browser('denied', async () => {
    throw new DOMException('no', 'NotAllowedError');
  });
  expect(await refused.request('camera')).toBe('permanentlyDenied');
});

test("notifications are the browser's; Bluetooth, Wi-Fi and location are the host's", async () => {
  const permissions = browser('granted', async () => ({}), 'denied');
  expect(await permissions.status('notification')).toBe('permanentlyDenied');
  // The stubbed prompt grants although the stored state is 'denied', so this answer comes from
  // requestPermission.
  expect(await permissions.request('notification')).toBe('granted');
  expect(await permissions.status('bluetoothScan')).toBe('restricted');
  expect(await permissions.request('locationWhenInUse')).toBe('granted');
});
