/*
 * Goes through a fixed list of permissions one at a time and requests those that are neither
 * usable nor permanently denied. The promise of the first round is kept, so later callers wait for
 * that round or find it finished.
 */
import { debugPrint, errorText } from '../platform/log';
import type { Permission, RuntimePermissions } from '../platform/permissions';

/** Asked up front so that no permission dialog interrupts a call or a Wi-Fi setup later. */
export const PREWARM_ORDER: readonly Permission[] = [
  'camera',
  'microphone',
  'notification',
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'nearbyWifiDevices',
  'locationWhenInUse',
];

/** One instance per process, made by the composition root. */
export class PermissionsPrewarm {
  private asked: Promise<void> | null = null;

  constructor(private readonly permissions: RuntimePermissions) {}

  requestAllOnce(): Promise<void> {
    // The promise is stored as soon as the round starts, not when it ends, so a call made
    // meanwhile joins it.
    this.asked ??= this.requestAll();
    return this.asked;
  }

  private async requestAll(): Promise<void> {
    for (const permission of PREWARM_ORDER) {
      // Catching inside the loop lets the remaining permissions be asked after one fails.
      try {
        const status = await this.permissions.status(permission);
        if (status === 'granted' || status === 'limited') continue;
        if (status === 'permanentlyDenied') {
          debugPrint(`[perm-prewarm] ${permission} permanently denied — skipping`);
          continue;
        }
        const result = await this.permissions.request(permission);
        debugPrint(`[perm-prewarm] ${permission} → ${result}`);
      } catch (error) {
        debugPrint(`[perm-prewarm] ${permission} threw: ${errorText(error)}`);
      }
    }
  }
}
