/*
 * Fills the Wi-Fi provisioning interface with silent streams and a rejecting entry, so code that
 * depends on it can be built and run without Bluetooth.
 */
import { Emitter } from '../platform/notifier';
import type { ProvisioningPhase, ProvisioningPin } from '../setup/provisioningProtocol';
import { NotImplementedError, type WifiProvisioningService } from '../setup/provisioningService';

/** For builds without a BLE host: the streams never emit and entering fails. */
export class StubWifiProvisioningService implements WifiProvisioningService {
  readonly currentPinStream = new Emitter<ProvisioningPin | null>();
  readonly currentPhaseStream = new Emitter<ProvisioningPhase | null>();
  readonly currentLockoutStream = new Emitter<number | null>();

  async enterWifiReconfigMode(): Promise<void> {
    throw new NotImplementedError('BLE provisioning is not available in this build');
  }

  /**
   * Resolves instead of rejecting, so leaving the mode works even after entering has failed.
   */
  async exitWifiReconfigMode(): Promise<void> {}
}
