/**
 * The paired device id as the diagnostics log sees it. The boot page is its only writer; the
 * diagnostics log reads it through `provider` whenever it ships events.
 */
export class DeviceIdHolder {
  private current: string | null = null;

  readonly provider = (): string | null => this.current;

  set(deviceId: string | null): void {
    this.current = deviceId;
  }
}
