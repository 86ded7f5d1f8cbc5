/*
 * Checks how KioskForegroundService configures and starts the foreground service, and that its
 * start ends in true or false rather than a rejection. The first test runs against the browser
 * implementation of the host and follows the path from start through the entrypoint to the task
 * handler's log lines. The others use small hand-made hosts that report a failure or throw, and
 * expect false with one printed line.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { ForegroundServiceHost } from '../platform/foregroundService';
import { captureLogs } from '../platform/log';
import { BrowserForegroundService } from '../platform/web/foregroundService';
import { KioskForegroundService } from './kioskForegroundService';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => void (logs = captureLogs()));
afterEach(() => logs.restore());

test('configures once, starts the task with its notification, and a second start does not restart it', async () => {
  const host = new BrowserForegroundService();
  const service = new KioskForegroundService(host);
  // start() calls initOnce as well, so it is asked four times in this test; the flag in the
  // service lets the first through and returns early on the rest.
  service.initOnce();
  service.initOnce();
  // toMatchObject compares just the fields listed, so a change to another one, such as the
  // vibration setting, would not fail here.
  expect(host.snapshot.config).toMatchObject({
    channelId: 'brimlow_kiosk',
    channelName: 'FezzyPlim',
    channelDescription: 'Keeps FezzyPlim listening for incoming calls from approved buddies.',
    channelImportance: 2,
    priority: -1,
    visibility: 1,
    repeatIntervalMs: null,
    autoRunOnBoot: true,
    allowWifiLock: false,
    restartOnKill: true,
  });
  expect(await service.start()).toBe(true);
  // The second call finds the service running and returns true before reaching the host's start,
  // which is why `starts` stays at 1 below.
  expect(await service.start()).toBe(true);
  expect(host.snapshot).toMatchObject({
    running: true,
    starts: 1,
    serviceTypes: [5],
    notificationTitle: 'FezzyPlim is ready',
    notificationText: 'Listening for calls from buddies',
  });
  // Stopping with true is what the handler's destroy line shows as timeout=true.
  host.stop(true);
  expect(logs.lines).toEqual([
    '[kiosk-fgs] task handler started (developer)',
    '[kiosk-fgs] task handler destroyed (timeout=true)',
  ]);
});

test('a failed start prints the failure and gives false', async () => {
  // This host does not throw: it resolves with ok false and an error, the other way a start can
  // fail.
  const host: ForegroundServiceHost = {
    init: () => {},
    isRunning: async () => false,
    start: async () => ({ ok: false, error: new Error('ForegroundServiceStartNotAllowedException') }),
  };
  expect(await new KioskForegroundService(host).start()).toBe(false);
  expect(logs.lines).toEqual(['[kiosk-fgs] start failed: Error: ForegroundServiceStartNotAllowedException']);
});

test.each<[string, Partial<ForegroundServiceHost>]>([
  ['isRunning', { isRunning: () => Promise.reject(new Error('binder died')) }],
  ['start', { start: () => Promise.reject(new Error('binder died')) }],
])('a host whose %s throws is a failed start, not a rejection', async (_name, failing) => {
  // `failing` is spread last, so it replaces one method of an otherwise working host. Both rows
  // end in the same catch, which turns the error into a failed result, so one expected line serves
  // both.
  const host: ForegroundServiceHost = {
    init: () => {},
    isRunning: async () => false,
    start: async () => ({ ok: true }),
    ...failing,
  };
  expect(await new KioskForegroundService(host).start()).toBe(false);
  expect(logs.lines).toEqual(['[kiosk-fgs] start failed: Error: binder died']);
});
