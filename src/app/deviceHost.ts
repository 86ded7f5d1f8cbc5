import type { ForegroundServiceHost } from '../platform/foregroundService';
import type { CodecValue, HostBridge } from '../platform/hostBridge';
import type { Permission, RuntimePermissions } from '../platform/permissions';
import { debugPrint, errorText } from '../platform/log';
import { BrowserForegroundService } from '../platform/web/foregroundService';
import type { SimulatedDevice, SimulatedDeviceDeps } from './simulatedDevice';

/** What answers for the device: the native shell's channels, or the simulated host in a plain browser. */
export interface DeviceHost {
  readonly bridge: HostBridge;
  readonly foregroundService: ForegroundServiceHost;
  /** The permissions a browser does not have (Bluetooth, nearby Wi-Fi, location). */
  readonly hostPermissions: RuntimePermissions;
  /** Whether the device's state is reported to the parent console (only the simulated host's is). */
  readonly reportsToConsole: boolean;
  /** Starts the simulated host's links to the console, where there are any. */
  startLinks(): void;
}

/**
 * The native shell's channels, their code fetched with the first call: a plain browser never runs
 * it, and on the device it loads while the first screen starts. Calls keep their order (each waits
 * on the one load), so the foreground service's configuration still goes first.
 */
export function deferredNativeHost(load: () => Promise<DeviceHost>): DeviceHost {
  let loading: Promise<DeviceHost> | null = null;
  const host = (): Promise<DeviceHost> =>
    (loading ??= load().catch((error: unknown) => {
      // A later call tries again rather than failing for good.
      loading = null;
      throw error;
    }));
  return {
    bridge: new DeferredHostBridge(async () => (await host()).bridge),
    foregroundService: {
      init: (config) =>
        void host().then(
          (h) => h.foregroundService.init(config),
          (error: unknown) =>
            debugPrint(`[host] the shell's channels could not be loaded: ${errorText(error)}`),
        ),
      isRunning: async () => (await host()).foregroundService.isRunning(),
      start: async (request) => (await host()).foregroundService.start(request),
    },
    hostPermissions: {
      status: async (permission: Permission) => (await host()).hostPermissions.status(permission),
      request: async (permission: Permission) => (await host()).hostPermissions.request(permission),
    },
    reportsToConsole: false,
    startLinks: () => {},
  };
}

/**
 * The simulated host, its code fetched on first use: the device never runs it, and a plain
 * browser's first screen rarely calls the host. With the console links on it loads once the
 * first screen is up, when the links start.
 */
export function deferredSimulatedHost(deps: Omit<SimulatedDeviceDeps, 'foregroundService'>): DeviceHost {
  let loading: Promise<SimulatedDevice> | null = null;
  const load = (): Promise<SimulatedDevice> => {
    loading ??= import('./simulatedDevice').then(
      (m) => m.createSimulatedDevice({ ...deps, foregroundService: () => foregroundService.snapshot }),
      (error: unknown) => {
        // A later call tries again rather than failing for good.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const sync = deps.settings.simulatedHostSync;
  const foregroundService = new BrowserForegroundService(() => {
    if (sync)
      void load().then(
        (device) => device.hostSync?.queueReport(),
        () => {},
      );
  });
  return {
    bridge: new DeferredHostBridge(async () => (await load()).bridge),
    foregroundService,
    hostPermissions: {
      status: async (permission: Permission) => (await load()).hostPermissions.status(permission),
      request: async (permission: Permission) => (await load()).hostPermissions.request(permission),
    },
    reportsToConsole: sync,
    startLinks: () => {
      if (!sync) return;
      load().then(
        (device) => {
          device.hostSync?.start();
          device.radioLink?.start();
        },
        (error: unknown) => debugPrint(`[host] the simulated host could not be loaded: ${errorText(error)}`),
      );
    },
  };
}

/** Forwards every call to a bridge that is still being made; a listener made meanwhile joins once it is. */
export class DeferredHostBridge implements HostBridge {
  constructor(private readonly bridge: () => Promise<HostBridge>) {}

  async invokeMethod(channel: string, method: string, args?: CodecValue): Promise<CodecValue | undefined> {
    return (await this.bridge()).invokeMethod(channel, method, args);
  }

  listen(
    channel: string,
    onEvent: (event: CodecValue) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    this.bridge().then(
      (bridge) => {
        if (!cancelled) cancel = bridge.listen(channel, onEvent, onError);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error);
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }
}
