import type { Permission, PermissionStatus, RuntimePermissions } from '../permissions';

const MEDIA: Partial<Record<Permission, MediaStreamConstraints>> = {
  camera: { video: true },
  microphone: { audio: true },
};

function fromBrowser(state: PermissionState | NotificationPermission): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    // A browser that answers "denied" will not ask again: the closest thing to permanently denied.
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/**
 * Camera, microphone and notifications are the browser's own; the Bluetooth, nearby-Wi-Fi and
 * location permissions do not exist for a web page and are answered by the host (simulated or not).
 */
export class BrowserPermissions implements RuntimePermissions {
  constructor(private readonly host: RuntimePermissions) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'notification')
      return typeof Notification === 'undefined' ? 'restricted' : fromBrowser(Notification.permission);
    if (!MEDIA[permission]) return this.host.status(permission);
    const name = permission as PermissionName;
    try {
      return fromBrowser((await navigator.permissions.query({ name })).state);
    } catch {
      return 'denied';
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'notification') {
      if (typeof Notification === 'undefined') return 'restricted';
      return fromBrowser(await Notification.requestPermission());
    }
    const constraints = MEDIA[permission];
    if (!constraints) return this.host.request(permission);
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return this.status(permission);
      throw error;
    }
  }
}
