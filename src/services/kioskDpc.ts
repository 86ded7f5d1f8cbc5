import { MethodChannel, type CodecValue, type HostBridge } from '../platform/hostBridge';
import { debugPrint, errorText } from '../platform/log';

export const KIOSK_DPC_CHANNEL = 'io.brimlow.kiosk_dpc/method';

export type WifiSecurity = 'wpa2' | 'open';

/** The answer was of a type the contract does not allow; handled like any other host failure. */
class UnexpectedAnswer extends Error {
  constructor(method: string, expected: string, got: CodecValue | undefined) {
    super(`${method}: expected ${expected}, got ${JSON.stringify(got ?? null)}`);
    this.name = 'UnexpectedAnswer';
  }
}

function boolOrFalse(method: string, value: CodecValue | undefined): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw new UnexpectedAnswer(method, 'bool', value);
  return value;
}

/**
 * The device-policy controller of the host: kiosk pinning and Wi-Fi. No method throws: every host
 * failure prints one line and gives the fallback, which callers read as "not a device owner".
 */
export class KioskDpc {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(KIOSK_DPC_CHANNEL, bridge);
  }

  applyKioskPolicies(): Promise<Record<string, boolean>> {
    return this.call('applyKioskPolicies', undefined, { isDeviceOwner: false }, (value) => {
      if (value === null || value === undefined) return { isDeviceOwner: false };
      if (typeof value !== 'object' || Array.isArray(value))
        throw new UnexpectedAnswer('applyKioskPolicies', 'map', value);
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [String(k), v === true]));
    });
  }

  isDeviceOwner(): Promise<boolean> {
    return this.call('isDeviceOwner', undefined, false, (v) => boolOrFalse('isDeviceOwner', v));
  }

  enterKioskMode(): Promise<boolean> {
    return this.call('enterKioskMode', undefined, false, (v) => boolOrFalse('enterKioskMode', v));
  }

  exitKioskMode(): Promise<boolean> {
    return this.call('exitKioskMode', undefined, false, (v) => boolOrFalse('exitKioskMode', v));
  }

  /** The number of saved networks removed; negative is a failure (−2: the host answered nothing). */
  forgetAllWifi(): Promise<number> {
    return this.call('forgetAllWifi', undefined, -1, (value) => {
      if (value === null || value === undefined) return -2;
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new UnexpectedAnswer('forgetAllWifi', 'integer', value);
      return value;
    });
  }

  async joinWifi(ssid: string, security: WifiSecurity, password: string | null): Promise<boolean> {
    if (ssid.length === 0) return false;
    return this.call('joinWifi', { ssid, password, security }, false, (v) => boolOrFalse('joinWifi', v));
  }

  private async call<T>(
    method: string,
    args: CodecValue | undefined,
    fallback: T,
    read: (value: CodecValue | undefined) => T,
  ): Promise<T> {
    try {
      return read(await this.channel.invoke(method, args));
    } catch (error) {
      debugPrint(`[KioskDpc] ${method} failed: ${errorText(error)}`);
      return fallback;
    }
  }
}
