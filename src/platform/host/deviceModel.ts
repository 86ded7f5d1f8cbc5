import { MissingPluginException, PlatformException, type CodecValue } from '../hostBridge';
import type { Permission, PermissionStatus, RuntimePermissions } from '../permissions';
import { DEFAULT_WIFI_NETWORKS, joinResult, type SimulatedWifiNetwork } from './wifiModel';

export const KIOSK_DPC_CHANNEL = 'io.brimlow.kiosk_dpc/method';
export const AUDIO_CONTROL_CHANNEL = 'io.brimlow.audio_control/method';

/** How a simulated channel behaves: answer from the model, have no handler, fail, or answer null. */
export type ChannelMode = 'ok' | 'missing' | 'error' | 'null';

/** The part of the device the parent console can set (the stand-in keeps it per device). */
export interface SimulatedHostState {
  readonly deviceOwner: boolean;
  readonly kioskPinned: boolean;
  readonly savedNetworks: readonly string[];
  /** The networks in range; a join succeeds only on one of these with its password. */
  readonly wifiNetworks: readonly SimulatedWifiNetwork[];
  /** The network the tablet is on, or null. */
  readonly connectedNetwork: string | null;
  /** Media volume, 0..100. */
  readonly volume: number;
  /** "suppressed": the OS refuses volume changes (Do Not Disturb, a user mute). */
  readonly volumePolicy: 'normal' | 'suppressed';
  readonly kioskChannel: ChannelMode;
  readonly audioChannel: ChannelMode;
  readonly bleChannel: ChannelMode;
  /** Statuses of the permissions a browser does not have (Bluetooth, nearby Wi-Fi, location). */
  readonly permissions: Readonly<Partial<Record<Permission, PermissionStatus>>>;
}

export const DEFAULT_HOST_STATE: SimulatedHostState = {
  deviceOwner: true,
  kioskPinned: false,
  savedNetworks: ['Home Wi-Fi'],
  wifiNetworks: DEFAULT_WIFI_NETWORKS,
  connectedNetwork: 'Home Wi-Fi',
  volume: 60,
  volumePolicy: 'normal',
  kioskChannel: 'ok',
  audioChannel: 'ok',
  bleChannel: 'ok',
  permissions: {},
};

export type MethodHandler = (method: string, args: CodecValue | undefined) => Promise<CodecValue | undefined>;

export interface ChannelRegistry {
  register(channel: string, handler: MethodHandler): void;
}

export function argMap(method: string, args: CodecValue | undefined): Record<string, CodecValue> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException('BAD_ARGS', `${method} needs a map of arguments`);
  }
  return args;
}

/**
 * A small model of the tablet behind the kiosk and audio channels, so every fallback of the app's
 * wrappers can be reached in a plain browser. The console changes it through the stand-in; what
 * the app did to it (volume set, kiosk pinned, networks joined) is observable through `subscribe`.
 */
export class DeviceModel {
  private current: SimulatedHostState;
  private readonly listeners = new Set<(state: SimulatedHostState) => void>();
  private readonly joinListeners = new Set<(ssid: string) => void>();

  constructor(initial: SimulatedHostState = DEFAULT_HOST_STATE) {
    this.current = initial;
  }

  get state(): SimulatedHostState {
    return this.current;
  }

  apply(changes: Partial<SimulatedHostState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  subscribe(listener: (state: SimulatedHostState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of every successful join (either road), so the stand-in can bring the network back. */
  onJoined(listener: (ssid: string) => void): () => void {
    this.joinListeners.add(listener);
    return () => this.joinListeners.delete(listener);
  }

  register(host: ChannelRegistry): void {
    host.register(KIOSK_DPC_CHANNEL, (method, args) =>
      answerInMode(KIOSK_DPC_CHANNEL, this.current.kioskChannel, () => this.kiosk(method, args), method),
    );
    host.register(AUDIO_CONTROL_CHANNEL, (method, args) =>
      answerInMode(AUDIO_CONTROL_CHANNEL, this.current.audioChannel, () => this.audio(method, args), method),
    );
  }

  /** The host-answered permissions; a request grants unless the status is final. */
  readonly permissions: RuntimePermissions = {
    status: async (permission) => this.current.permissions[permission] ?? 'denied',
    request: async (permission) => {
      const status = this.current.permissions[permission] ?? 'denied';
      if (status === 'permanentlyDenied' || status === 'restricted') return status;
      this.apply({ permissions: { ...this.current.permissions, [permission]: 'granted' } });
      return 'granted';
    },
  };

  /** A join through either host road: the networks in range decide; a success saves and connects. */
  join(ssid: string, password: string): ReturnType<typeof joinResult> {
    const result = joinResult(this.current.wifiNetworks, ssid, password);
    if (result === 'success') {
      const saved = this.current.savedNetworks;
      this.apply({ savedNetworks: saved.includes(ssid) ? saved : [...saved, ssid], connectedNetwork: ssid });
      for (const listener of [...this.joinListeners]) listener(ssid);
    }
    return result;
  }

  private kiosk(method: string, args: CodecValue | undefined): CodecValue {
    const s = this.current;
    switch (method) {
      case 'applyKioskPolicies':
        if (!s.deviceOwner) return { isDeviceOwner: false };
        this.apply({ kioskPinned: true });
        return { isDeviceOwner: true, lockTask: true, statusBarDisabled: true, keyguardDisabled: true };
      case 'isDeviceOwner':
        return s.deviceOwner;
      case 'enterKioskMode':
      case 'exitKioskMode':
        if (!s.deviceOwner) return false;
        this.apply({ kioskPinned: method === 'enterKioskMode' });
        return true;
      case 'forgetAllWifi': {
        if (!s.deviceOwner) return -1;
        const count = s.savedNetworks.length;
        this.apply({ savedNetworks: [], connectedNetwork: null });
        return count;
      }
      case 'joinWifi': {
        const { ssid, password } = argMap(method, args);
        if (typeof ssid !== 'string' || ssid.length === 0)
          throw new PlatformException('BAD_ARGS', 'joinWifi needs an ssid');
        if (!s.deviceOwner) return false;
        return this.join(ssid, typeof password === 'string' ? password : '') === 'success';
      }
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${KIOSK_DPC_CHANNEL}`,
        );
    }
  }

  private audio(method: string, args: CodecValue | undefined): CodecValue {
    const s = this.current;
    switch (method) {
      case 'getVolume':
        return s.volume;
      case 'setVolume': {
        const { value } = argMap(method, args);
        if (typeof value !== 'number')
          throw new PlatformException('BAD_ARGS', 'setVolume needs an integer value');
        if (s.volumePolicy === 'suppressed') return { realized: s.volume, suppressed: true };
        this.apply({ volume: value });
        return { realized: value, suppressed: false };
      }
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${AUDIO_CONTROL_CHANNEL}`,
        );
    }
  }
}

/** How a simulated channel answers in each mode; `body` runs only in "ok". */
export async function answerInMode(
  channel: string,
  mode: ChannelMode,
  body: () => CodecValue | Promise<CodecValue>,
  method: string,
): Promise<CodecValue> {
  switch (mode) {
    case 'missing':
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    case 'error':
      throw new PlatformException('HOST_ERROR', `simulated host failure in ${method}`);
    case 'null':
      return null;
    case 'ok':
      return body();
  }
}
