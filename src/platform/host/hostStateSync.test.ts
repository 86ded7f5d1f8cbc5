import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { AudioControl } from '../../services/audioControl';
import { KioskDpc } from '../../services/kioskDpc';
import { startStandIn, type RunningStandIn } from '../../test/deviceStandIn';
import { captureLogs } from '../log';
import { DeviceModel } from './deviceModel';
import { HostStateSync } from './hostStateSync';
import { SimulatedHost } from './simulatedHost';

let standIn: RunningStandIn;
beforeAll(async () => void (standIn = await startStandIn()));
afterAll(() => standIn.close());

function page(deviceId: string | null) {
  const model = new DeviceModel();
  const host = new SimulatedHost();
  model.register(host);
  const sync = new HostStateSync({
    baseUrl: standIn.origin,
    model,
    deviceId: () => deviceId,
    intervalMs: 50,
  });
  sync.start();
  return { model, sync, kiosk: new KioskDpc(host), audio: new AudioControl(host) };
}

test("the console's host state reaches the page's host, and what the app did comes back to the console", async () => {
  const logs = captureLogs();
  const { id } = await standIn.pairDevice('fp-sync');
  const tablet = page(id);
  try {
    await standIn.dev('PUT', `/dev/devices/${id}/host`, { deviceOwner: false, audioChannel: 'missing' });
    await vi.waitFor(() => expect(tablet.model.state.deviceOwner).toBe(false));
    expect(await tablet.kiosk.isDeviceOwner()).toBe(false);
    expect(await tablet.audio.getVolume()).toBeNull();

    await standIn.dev('PUT', `/dev/devices/${id}/host`, {
      deviceOwner: true,
      audioChannel: 'ok',
      volume: 20,
    });
    await vi.waitFor(() => expect(tablet.model.state.audioChannel).toBe('ok'));
    expect(await tablet.audio.setVolume(33)).toEqual({ realized: 33, suppressed: false });
    await tablet.kiosk.applyKioskPolicies();
    await vi.waitFor(async () =>
      expect(await standIn.dev('GET', `/dev/devices/${id}/host`)).toMatchObject({
        reported: { volume: 33, kioskPinned: true },
      }),
    );
    // Later polls of the unchanged console state do not undo the app's change.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(tablet.model.state.volume).toBe(33);
  } finally {
    tablet.sync.stop();
    logs.restore();
  }
});

test('an unpaired page runs the default state', async () => {
  await standIn.dev('PUT', '/dev/host', { volumePolicy: 'suppressed', volume: 12 });
  const tablet = page(null);
  try {
    await vi.waitFor(() => expect(tablet.model.state.volumePolicy).toBe('suppressed'));
    expect(await tablet.audio.setVolume(90)).toEqual({ realized: 12, suppressed: true });
  } finally {
    tablet.sync.stop();
  }
});
