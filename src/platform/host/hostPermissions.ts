import { MethodChannel, type CodecValue, type HostBridge } from '../hostBridge';
import type { Permission, PermissionStatus, RuntimePermissions } from '../permissions';

export const PERMISSIONS_CHANNEL = 'io.brimlow.permissions/method';

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'limited',
  'denied',
  'permanentlyDenied',
  'restricted',
  'provisional',
];

function readStatus(method: string, value: CodecValue | undefined): PermissionStatus {
  if (typeof value === 'string' && (STATUSES as readonly string[]).includes(value))
    return value as PermissionStatus;
  throw new TypeError(`${method}: expected a permission status, got ${JSON.stringify(value ?? null)}`);
}

/**
 * The permissions only the device's shell can ask for (Bluetooth, nearby Wi-Fi, location). Host
 * errors and unreadable answers reach the caller, which reports them; nothing is assumed granted.
 */
export class HostPermissions implements RuntimePermissions {
  private readonly channel: MethodChannel;

  constructor(bridge: HostBridge) {
    this.channel = new MethodChannel(PERMISSIONS_CHANNEL, bridge);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return readStatus('status', await this.channel.invoke('status', { permission }));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    return readStatus('request', await this.channel.invoke('request', { permission }));
  }
}
