/*
 * Assembles the DeviceHost used inside the native shell: the foreground service and the
 * permissions both talk over the one bridge they are given, which the host also exposes.
 */
import { HostForegroundService } from '../platform/host/hostForegroundService';
import { HostPermissions } from '../platform/host/hostPermissions';
import { WebViewHostBridge, type NativeHostPort } from '../platform/host/webViewHostBridge';
import type { HostBridge } from '../platform/hostBridge';
import type { Timers } from '../platform/time';
import type { DeviceHost } from './deviceHost';

export function nativeHost(bridge: HostBridge): DeviceHost {
  return {
    bridge,
    foregroundService: new HostForegroundService(bridge),
    hostPermissions: new HostPermissions(bridge),
    reportsToConsole: false,
    // A no-op rather than a missing member, so code holding a DeviceHost can start its links
    // without asking which kind it has.
    startLinks: () => {},
  };
}

/** The shell's bridge over its port and the host services on it; loaded by `deferredNativeHost`. */
export function createNativeHost(port: NativeHostPort, timers: Timers): DeviceHost {
  return nativeHost(new WebViewHostBridge(port, timers));
}
