import type { DeviceIdHolder } from '../boot/deviceIdHolder';
import { DeviceModel } from '../platform/host/deviceModel';
import { SimulatedAudioSession } from '../platform/host/hostAudioSession';
import { SimulatedSpeechEngine } from '../platform/host/hostSpeech';
import { HostStateSync } from '../platform/host/hostStateSync';
import { RadioConsoleLink } from '../platform/host/radioLink';
import { SimulatedBlePeripheral } from '../platform/host/simulatedBle';
import { SimulatedHost } from '../platform/host/simulatedHost';
import { registerSimulatedPush } from '../platform/host/simulatedPush';
import type { PushClient } from '../platform/push';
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
  /** What the simulated push channels carry (the stand-in's push stream), when linked to the console. */
  readonly pushSource?: () => PushClient;
}

/** Kept in step with the parent console through the stand-in when the settings ask for it. */
export function createSimulatedDevice({
  settings,
  pairedDeviceId,
  timers,
  newHttp,
  random,
  foregroundService,
  pushSource,
}: SimulatedDeviceDeps): SimulatedDevice {
  const bridge = new SimulatedHost();
  const model = new DeviceModel();
  model.register(bridge);
  new SimulatedSpeechEngine().register(bridge);
  new SimulatedAudioSession().register(bridge);
  const radio = new SimulatedBlePeripheral(bridge, model);
  // The stand-in's push stream answers the shell's push channels; without it they stay unanswered.
  if (settings.simulatedHostSync && pushSource) registerSimulatedPush(bridge, lazyPushClient(pushSource));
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

/** The push source is made on the first push method the page calls. */
function lazyPushClient(make: () => PushClient): PushClient {
  let client: PushClient | null = null;
  const get = () => (client ??= make());
  return {
    initialize: () => get().initialize(),
    requestPermission: () => get().requestPermission(),
    onMessage: (listener) => get().onMessage(listener),
    getInitialMessage: () => get().getInitialMessage(),
    getToken: () => get().getToken(),
    onTokenRefresh: (listener) => get().onTokenRefresh(listener),
  };
}
