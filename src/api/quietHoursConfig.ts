import type { JsonObject } from './json';
import { optBool, optNumber, optString } from './json';

/** The nightly window, in minutes after local midnight; evaluated in the device's own local time. */
export class QuietHoursConfig {
  constructor(
    readonly enabled: boolean,
    readonly startMinutes: number,
    readonly endMinutes: number,
  ) {}

  static fromJson(json: JsonObject): QuietHoursConfig {
    const enabled = optBool(json, 'enabled') ?? false;
    const start = optNumber(json, 'start_minutes');
    const end = optNumber(json, 'end_minutes');
    // Validated only: the backend's zone is not used and "active_now" is recomputed here.
    optString(json, 'timezone');
    optBool(json, 'active_now');
    return new QuietHoursConfig(
      enabled,
      start === null ? 0 : Math.trunc(start),
      end === null ? 0 : Math.trunc(end),
    );
  }

  isActiveAt(time: Date): boolean {
    if (!this.enabled) return false;
    const m = time.getHours() * 60 + time.getMinutes();
    if (this.endMinutes < this.startMinutes) return m >= this.startMinutes || m < this.endMinutes;
    return this.startMinutes <= m && m < this.endMinutes;
  }
}
