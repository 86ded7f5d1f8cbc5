/*
 * Turns loosely typed answers from the host into scan results and a small set of join outcomes. A
 * join asks the device-owner policy first and goes on to the provisioning channel when there is no
 * device owner or the policy join answers false. Failures on the provisioning channel are logged
 * and become an empty list or `unknown`, so callers need not catch them.
 */
import { MethodChannel, type CodecValue, type HostBridge } from '../platform/hostBridge';
import { debugPrint, errorText } from '../platform/log';
import type { KioskDpc } from '../services/kioskDpc';
import { BLE_METHOD_CHANNEL } from './blePeripheral';

export interface ScannedNetwork {
  readonly ssid: string;
  /** dBm. */
  readonly rssi: number;
  readonly security: string;
  readonly band: string;
}

export type WifiJoinOutcome = 'success' | 'authFailed' | 'dhcpFailed' | 'noInternet' | 'unknown';

export interface WifiJoinService {
  scan(): Promise<ScannedNetwork[]>;
  tryJoin(ssid: string, password: string, hidden: boolean): Promise<WifiJoinOutcome>;
}

/**
 * `unknown` is left out because it is the fallback for an answer that matches none of these.
 */
const OUTCOMES: readonly WifiJoinOutcome[] = ['success', 'authFailed', 'dhcpFailed', 'noInternet'];

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand. Anything that
 * is not a map becomes an empty one, which makes every field take its default.
 */
function asMap(value: CodecValue): Record<string, CodecValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

function readNetwork(value: CodecValue): ScannedNetwork {
  const m = asMap(value);
  return {
    ssid: typeof m['ssid'] === 'string' ? m['ssid'] : '',
    rssi: typeof m['rssi'] === 'number' && Number.isFinite(m['rssi']) ? Math.trunc(m['rssi']) : -127,
    security: typeof m['security'] === 'string' ? m['security'] : 'open',
    band: typeof m['band'] === 'string' ? m['band'] : 'unknown',
  };
}

/**
 * Scans through the BLE provisioning host and joins a network, first through the device-owner
 * policy (the reliable road on a provisioned tablet) and otherwise through the provisioning host.
 */
export class WifiIotJoinService implements WifiJoinService {
  private readonly channel: MethodChannel;

  constructor(
    bridge: HostBridge,
    private readonly kioskDpc: KioskDpc,
  ) {
    this.channel = new MethodChannel(BLE_METHOD_CHANNEL, bridge);
  }

  async scan(): Promise<ScannedNetwork[]> {
    let result: CodecValue | undefined;
    try {
      result = await this.channel.invoke('wifiScan');
    } catch (error) {
      debugPrint(`[wifi] scan failed: ${errorText(error)}`);
      return [];
    }
    return Array.isArray(result) ? result.map(readNetwork) : [];
  }

  async tryJoin(ssid: string, password: string, hidden: boolean): Promise<WifiJoinOutcome> {
    if (await this.kioskDpc.isDeviceOwner()) {
      // An empty password is falsy, so it selects "open" and is sent as null; any other password
      // selects "wpa2".
      const joined = await this.kioskDpc.joinWifi(ssid, password ? 'wpa2' : 'open', password || null);
      if (joined) return 'success';
    }
    try {
      const answer = await this.channel.invoke('wifiJoin', { ssid, password, hidden });
      // Matching against the list also narrows the type: an unlisted text, a non-string or no
      // answer at all ends as `unknown`.
      return OUTCOMES.find((o) => o === answer) ?? 'unknown';
    } catch (error) {
      debugPrint(`[wifi] join failed: ${errorText(error)}`);
      return 'unknown';
    }
  }
}
