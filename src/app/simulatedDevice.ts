import type { DeviceIdHolder } from '../boot/deviceIdHolder';
import { DeviceModel } from '../platform/host/deviceModel';
import { SimulatedSpeechEngine } from '../platform/host/hostSpeech';
import { HostStateSync } from '../platform/host/hostStateSync';
import { RadioConsoleLink } from '../platform/host/radioLink';
import { SimulatedBlePeripheral } from '../platform/host/simulatedBle';
import { SimulatedHost } from '../platform/host/simulatedHost';
import type { ForegroundServiceSnapshot } from '../platform/web/foregroundService';
import type { Http } from '../platform/http';
import type { HostBridge } from '../platform/hostBridge';
import type { RuntimePermissions } from '../platform/permissions';
import type { SecureRandom } from '../platform/random';
import type { Timers } from '../platform/time';
import type { Settings } from './settings';

/** The simulated host of a plain browser, and its links to the parent console when asked for. */
export interface SimulatedDevice {
  readonly bridge: HostBridge;
  readonly hostPermissions: RuntimePermissions;
  readonly hostSync: HostStateSync | null;
  /** The simulated radio's link to the console's phone. */
  readonly radioLink: RadioConsoleLink | null;
}

export interface SimulatedDeviceDeps {
  readonly settings: Settings;
  readonly pairedDeviceId: DeviceIdHolder;
  readonly timers: Timers;
  readonly newHttp: () => Http;
  readonly random: SecureRandom;
  /** The browser's stand-in for the foreground service, reported along with the device. */
  readonly foregroundService: () => ForegroundServiceSnapshot;
}

/** Kept in step with the parent console through the stand-in when the settings ask for it. */
export function createSimulatedDevice({ settings, pairedDeviceId, timers, newHttp, random, foregroundService }: SimulatedDeviceDeps): SimulatedDevice {
  const bridge = new SimulatedHost();
  const model = new DeviceModel();
  model.register(bridge);
  new SimulatedSpeechEngine().register(bridge);
  const radio = new SimulatedBlePeripheral(bridge, model);
  const hostSync = settings.simulatedHostSync
    ? new HostStateSync({
        baseUrl: settings.backendBaseUrl,
        model,
        deviceId: pairedDeviceId.provider,
        timers,
        http: newHttp(),
        extra: () => ({ foregroundService: foregroundService() }),
      })
    : null;
  const radioLink = settings.simulatedHostSync
    ? new RadioConsoleLink({
        baseUrl: settings.backendBaseUrl,
        peripheral: radio,
        model,
        deviceId: pairedDeviceId.provider,
        // Tells this page's radio apart from other tablets' in the console's list.
        peripheralId: [...random.nextBytes(8)].map((b) => b.toString(16).padStart(2, '0')).join(''),
        timers,
        http: newHttp(),
      })
    : null;
  return { bridge, hostPermissions: model.permissions, hostSync, radioLink };
}
