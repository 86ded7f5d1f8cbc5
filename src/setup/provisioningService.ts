import { notBuiltYet } from '../platform/notBuilt';

export interface DeviceInfoPayload {
  readonly fingerprint: string;
  readonly model: string;
  readonly appVersion: string;
}

/** Wi-Fi provisioning over Bluetooth LE (placeholder until the provisioning protocol lands). */
export class BleProvisioningService {
  constructor(readonly deviceInfo: DeviceInfoPayload) {
    notBuiltYet('ble-provisioning', 'create');
  }
}
