import { Emitter } from '../platform/notifier';
import type { ProvisioningPhase, ProvisioningPin } from '../setup/provisioningProtocol';
import type { EnterOptions, WifiProvisioningService } from '../setup/provisioningService';

/**
 * The Wi-Fi provisioning service, made on the first session: its code is fetched only when a Wi-Fi
 * page opens. Its streams are relayed, so a page may subscribe before it exists.
 */
export class DeferredWifiProvisioning implements WifiProvisioningService {
  readonly currentPinStream = new Emitter<ProvisioningPin | null>();
  readonly currentPhaseStream = new Emitter<ProvisioningPhase | null>();
  readonly currentLockoutStream = new Emitter<number | null>();
  private made: Promise<WifiProvisioningService> | null = null;

  constructor(private readonly make: () => Promise<WifiProvisioningService>) {}

  async enterWifiReconfigMode(options?: EnterOptions): Promise<void> {
    return (await this.service()).enterWifiReconfigMode(options);
  }

  async exitWifiReconfigMode(): Promise<void> {
    // Nothing was ever started without the service.
    if (!this.made) return;
    return (await this.service()).exitWifiReconfigMode();
  }

  private service(): Promise<WifiProvisioningService> {
    this.made ??= this.make().then(
      (service) => {
        service.currentPinStream.on((pin) => this.currentPinStream.emit(pin));
        service.currentPhaseStream.on((phase) => this.currentPhaseStream.emit(phase));
        service.currentLockoutStream.on((until) => this.currentLockoutStream.emit(until));
        return service;
      },
      (error: unknown) => {
        // The next session tries again.
        this.made = null;
        throw error;
      },
    );
    return this.made;
  }
}
