import { isJsonObject, type Json, type JsonObject } from '../api/json';

export type UsageMode = 'toddler' | 'middle' | 'older' | string;

/** The activity kinds the dial and the players ask about. */
export type ActivityKind = 'flashcard' | 'audio' | 'book' | 'video';

export const DEFAULT_UPDATED_AT = '1970-01-01T00:00:00.000Z';
export const DEFAULT_RESET_MINUTES = 6 * 60;

const HH_MM = /^(\d{2}):(\d{2})$/;

/** "HH:MM" with hours 0..23 and minutes 0..59, as minutes after midnight; anything else is null. */
export function parseHhMmMinutes(value: Json | undefined): number | null {
  if (typeof value !== 'string') return null;
  const match = HH_MM.exec(value);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

export interface AllowedHoursWindow {
  readonly start: number;
  readonly end: number;
}

/** The parents' rules for this child, read from the mode and its configuration object. */
export class UsageRules {
  constructor(
    readonly mode: UsageMode,
    readonly config: Readonly<JsonObject>,
    readonly updatedAt: string,
  ) {}

  static readonly defaults = new UsageRules('older', {}, DEFAULT_UPDATED_AT);

  get isToddler(): boolean {
    return this.mode === 'toddler';
  }

  get isMiddle(): boolean {
    return this.mode === 'middle';
  }

  get dailyBudgetSeconds(): number | null {
    if (!this.isMiddle) return null;
    const minutes = this.config['daily_budget_minutes'];
    if (typeof minutes !== 'number' || !Number.isFinite(minutes)) return null;
    const seconds = Math.trunc(minutes) * 60;
    // A budget too large to count in is no budget at all.
    return Number.isSafeInteger(seconds) ? seconds : null;
  }

  get allowedHoursWindow(): AllowedHoursWindow | null {
    if (!this.isMiddle) return null;
    const hours = this.config['allowed_hours'];
    if (!isJsonObject(hours)) return null;
    const start = parseHhMmMinutes(hours['start_local']);
    const end = parseHhMmMinutes(hours['end_local']);
    return start === null || end === null ? null : { start, end };
  }

  get resetTimeMinutesLocal(): number {
    const value = this.config['reset_time_local'];
    if (typeof value !== 'string') return DEFAULT_RESET_MINUTES;
    const match = HH_MM.exec(value);
    if (!match) return DEFAULT_RESET_MINUTES;
    return Math.min(1439, Math.max(0, Number(match[1]) * 60 + Number(match[2])));
  }

  get showAppsHalfOfDial(): boolean {
    return !this.isToddler;
  }

  get showPeopleHalfOfDial(): boolean {
    if (!this.isToddler) return true;
    return this.config['allow_people_dial'] === true;
  }

  isActivityKindAllowed(kind: ActivityKind | string): boolean {
    if (!this.isMiddle) return true;
    const disabled = this.config['disabled_activity_kinds'];
    return !(Array.isArray(disabled) && disabled.includes(kind));
  }

  /** `minuteOfDay` is minutes after local midnight; a window whose end is before its start crosses midnight. */
  isWithinAllowedHours(minuteOfDay: number): boolean {
    const window = this.allowedHoursWindow;
    if (!window) return true;
    const { start, end } = window;
    if (end < start) return minuteOfDay >= start || minuteOfDay < end;
    return start <= minuteOfDay && minuteOfDay < end;
  }

  toJson(): JsonObject {
    return { mode: this.mode, config: this.config as JsonObject, updated_at: this.updatedAt };
  }
}

export class UsageConfigParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageConfigParseException';
  }
}

/**
 * The backend's usage configuration: absent keys take their defaults, a key of the wrong type is
 * an error (so a broken answer never replaces good rules).
 */
export function readUsageConfig(json: Json | undefined): UsageRules {
  if (!isJsonObject(json)) throw new UsageConfigParseException('usage config: expected an object');
  const mode = json['mode'];
  const config = json['config'];
  const updatedAt = json['updated_at'];
  if (mode !== undefined && typeof mode !== 'string')
    throw new UsageConfigParseException('"mode": expected text');
  if (config !== undefined && !isJsonObject(config))
    throw new UsageConfigParseException('"config": expected an object');
  if (updatedAt !== undefined && typeof updatedAt !== 'string')
    throw new UsageConfigParseException('"updated_at": expected text');
  return new UsageRules(mode ?? 'older', config ?? {}, updatedAt ?? DEFAULT_UPDATED_AT);
}
