/** Runtime permissions the device asks for ahead of time. */
export type Permission =
  | 'camera'
  | 'microphone'
  | 'notification'
  | 'bluetoothAdvertise'
  | 'bluetoothConnect'
  | 'bluetoothScan'
  | 'nearbyWifiDevices'
  | 'locationWhenInUse';

export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface RuntimePermissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the platform's dialog when it still may; answers the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
}
