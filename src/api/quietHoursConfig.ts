import type { JsonObject } from './json';
import { checked, mapped, optBool, optNumber, optText, reader, recordClass } from './record';

/** Whole minutes; a window edge the backend leaves out is midnight. */
const minutes = () => mapped(optNumber(), (n) => (n === null ? 0 : Math.trunc(n)), 0);

const quietHoursShape = {
  enabled: optBool(undefined, false),
  startMinutes: minutes(),
  endMinutes: minutes(),
  // Validated only: the backend's zone is not used and "active_now" is recomputed here.
  timezone: checked(optText()),
  activeNow: checked(optBool()),
};

const readQuietHours = reader(quietHoursShape);

/** The nightly window, in minutes after local midnight; evaluated in the device's own local time. */
export class QuietHoursConfig extends recordClass(quietHoursShape) {
  static fromJson(json: JsonObject): QuietHoursConfig {
    return new QuietHoursConfig(readQuietHours(json));
  }

  isActiveAt(time: Date): boolean {
    if (!this.enabled) return false;
    const m = time.getHours() * 60 + time.getMinutes();
    if (this.endMinutes < this.startMinutes) return m >= this.startMinutes || m < this.endMinutes;
    return this.startMinutes <= m && m < this.endMinutes;
  }
}
