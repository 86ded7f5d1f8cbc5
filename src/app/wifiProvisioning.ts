/*
 * Assembles the service that receives a Wi-Fi network over Bluetooth, from parts its caller owns.
 * The peripheral and the join service work through the same host bridge. The PIN generator and the
 * service read the same clock, so a clock swapped by the caller moves both together.
 */
import type { Clock, Timers } from '../platform/time';
import type { HostBridge } from '../platform/hostBridge';
import type { SecureRandom } from '../platform/random';
import type { KioskDpc } from '../services/kioskDpc';
import { BlePeripheral } from '../setup/blePeripheral';
import { PinGenerator } from '../setup/provisioningProtocol';
import { WifiProvisioningServiceImpl, type WifiProvisioningService } from '../setup/provisioningService';
import { WifiIotJoinService } from '../setup/wifiJoinService';

export interface WifiProvisioningParts {
  readonly host: HostBridge;
  readonly kioskDpc: KioskDpc;
  readonly random: SecureRandom;
  readonly appVersion: string;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** Wi-Fi over Bluetooth: the phone proves the PIN on screen, then hands over the network. */
export function createWifiProvisioning({
  host,
  kioskDpc,
  random,
  appVersion,
  timers,
  clock,
}: WifiProvisioningParts): WifiProvisioningService {
  // Another call builds another peripheral, join service and PIN generator; two services would
  // share just the parts passed in.
  return new WifiProvisioningServiceImpl({
    peripheral: new BlePeripheral(host),
    join: new WifiIotJoinService(host, kioskDpc),
    pins: new PinGenerator(random, clock),
    deviceInfo: { fingerprint: 'unknown', model: 'android', appVersion },
    timers,
    clock,
  });
}
