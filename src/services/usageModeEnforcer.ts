import type { ApiClient } from '../api/ApiClient';
import { tryDecode } from '../api/json';
import { debugPrint, errorText } from '../platform/log';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../platform/sql';
import { ValueNotifier } from '../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../platform/time';
import { getUsageConfig } from './usageConfigApi';
import { readUsageConfig, UsageRules } from './usageRules';

/**
 * 'notApplicable' means the rules give no budget at all, which differs from a budget of zero: that
 * one is 'exhausted' from the start.
 */
export type BudgetPhase = 'notApplicable' | 'normal' | 'warning' | 'exhausted';

export interface BudgetState {
  readonly phase: BudgetPhase;
  readonly usedSeconds: number;
  readonly budgetSeconds: number | null;
}

export const USAGE_DB_PATH = '/documents/usage/usage_mode.db';
export const USAGE_DB_VERSION = 2;
export const USAGE_TICK_MS = 10_000;
/**
 * Derived from the timer interval, so the seconds added per tick (10_000 / 1000 = 10) stay in step
 * if the interval changes.
 */
const TICK_SECONDS = USAGE_TICK_MS / 1000;
const WARNING_SECONDS = 60;

/**
 * The CHECK on id limits the table to one row, so each INSERT OR REPLACE with id 1 overwrites the
 * earlier rules.
 */
const CREATE_CACHE = `CREATE TABLE IF NOT EXISTS usage_mode_cache (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mode TEXT NOT NULL DEFAULT 'older',
  config_json TEXT NOT NULL DEFAULT '{}',
  updated_at TEXT NOT NULL,
  cached_at INTEGER NOT NULL
)`;
const CREATE_TODAY = `CREATE TABLE IF NOT EXISTS local_usage_today (
  local_date TEXT PRIMARY KEY,
  seconds INTEGER NOT NULL DEFAULT 0,
  last_tick_ms INTEGER NOT NULL
)`;

/**
 * Both limits are inclusive. With a budget of 1800 s, 1730 used leaves 70 and is 'normal', 1740
 * leaves 60 and is 'warning', 1800 leaves 0 and is 'exhausted'. Going past the budget makes the
 * remainder negative and stays 'exhausted'.
 */
export function phaseFor(seconds: number, budgetSeconds: number | null): BudgetPhase {
  if (budgetSeconds === null) return 'notApplicable';
  const remaining = budgetSeconds - seconds;
  if (remaining <= 0) return 'exhausted';
  if (remaining <= WARNING_SECONDS) return 'warning';
  return 'normal';
}

/** The usage day of `ms` as yyyy-MM-dd: local time, counted from the reset time rather than midnight. */
export function usageDayFor(ms: number, rules: UsageRules): string {
  let local = new Date(ms);
  if (local.getHours() * 60 + local.getMinutes() < rules.resetTimeMinutesLocal)
    local = new Date(ms - 24 * 3600_000);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1, 2)}-${pad(local.getDate(), 2)}`;
}

/** The first instant after `ms` at which a new usage day begins (local time, so a DST change is followed). */
export function nextResetAfter(ms: number, rules: UsageRules): number {
  const local = new Date(ms);
  const minutes = rules.resetTimeMinutesLocal;
  const at = (dayOffset: number) =>
    new Date(
      local.getFullYear(),
      local.getMonth(),
      local.getDate() + dayOffset,
      Math.floor(minutes / 60),
      minutes % 60,
    ).getTime();
  const today = at(0);
  return today > ms ? today : at(1);
}

export function minuteOfDay(ms: number): number {
  const local = new Date(ms);
  return local.getHours() * 60 + local.getMinutes();
}

export interface UsageModeEnforcerDeps {
  readonly sql: SqlDatabaseFactory;
  readonly timers: Timers;
  readonly clock: Clock;
}

/**
 * Fetches and caches the parents' usage rules, counts the day's usage in whole 10 s ticks while any
 * session runs, and publishes the budget phase and whether the device is outside its allowed hours.
 * It blocks nothing itself; the home screen reacts to what it publishes.
 */
export class UsageModeEnforcer {
  readonly rules = new ValueNotifier<UsageRules>(UsageRules.defaults);
  readonly budget = new ValueNotifier<BudgetState>({
    phase: 'notApplicable',
    usedSeconds: 0,
    budgetSeconds: null,
  });
  /** True while outside the allowed hours; listeners hear changes only. */
  readonly outsideAllowedHours = new ValueNotifier<boolean>(false);
  private activeSessions = 0;
  private tickTimer: TimerHandle | null = null;
  /** Wakes the enforcer when a new usage day begins, so yesterday's spent budget does not outlast it. */
  private resetTimer: TimerHandle | null = null;
  /** The usage day the published budget state was counted for. */
  private budgetDay: string | null = null;
  private db: SqlDatabase | null = null;
  private hydrating = false;
  /** The rules a refresh brought, until they are in the cache: newer than any cached row. */
  private fresh: UsageRules | null = null;

  constructor(private readonly deps: UsageModeEnforcerDeps) {}

  get sessionCount(): number {
    return this.activeSessions;
  }

  async hydrate(): Promise<void> {
    if (this.db || this.hydrating) return;
    this.hydrating = true;
    try {
      this.db = await this.deps.sql.open(USAGE_DB_PATH, {
        version: USAGE_DB_VERSION,
        onCreate: async (db) => {
          await db.execute(CREATE_CACHE);
          await db.execute(CREATE_TODAY);
        },
        onUpgrade: async (db, oldVersion) => {
          if (oldVersion < 2) await db.execute(CREATE_TODAY);
        },
      });
      const [row] = await this.db.query(
        'SELECT mode, config_json, updated_at FROM usage_mode_cache WHERE id = 1',
      );
      // A refresh that answered while the database opened is newer than the cache: keep it, store it.
      if (this.fresh) await this.store(this.fresh);
      else if (row) {
        try {
          this.rules.value = readUsageConfig({
            mode: row['mode'] as string,
            config: tryDecode(String(row['config_json'])) ?? null,
            updated_at: row['updated_at'] as string,
          });
        } catch (error) {
          debugPrint(`[usage-mode] cached row decode failed: ${errorText(error)}`);
        }
      }
      await this.refreshBudgetState();
    } catch (error) {
      debugPrint(`[usage-mode] hydrate sqlite failed: ${errorText(error)} — using Older default`);
    } finally {
      this.hydrating = false;
    }
  }

  /** Failures reach the caller; rules, cache and budget then stay as they were. */
  async refresh(api: ApiClient, deviceToken: string): Promise<void> {
    // Awaited before anything is assigned, so a failed request or a rejected answer throws while
    // the old rules are still in force.
    const rules = await getUsageConfig(api.transport, deviceToken);
    this.rules.value = rules;
    if (this.db) await this.store(rules);
    else this.fresh = rules;
    await this.refreshBudgetState();
  }

  /**
   * Needs an open database. Hydrate calls it after the open, and refresh only when db is set.
   */
  private async store(rules: UsageRules): Promise<void> {
    this.fresh = null;
    await this.db!.execute(
      'INSERT OR REPLACE INTO usage_mode_cache (id, mode, config_json, updated_at, cached_at) VALUES (1, ?, ?, ?, ?)',
      [rules.mode, JSON.stringify(rules.config), rules.updatedAt, this.deps.clock.now()],
    );
  }

  /**
   * The pairing ends for good (a factory reset): the family's rules and the counted usage go with
   * it, so the next family starts from the defaults and a whole day.
   */
  async clear(): Promise<void> {
    this.fresh = null;
    this.rules.value = UsageRules.defaults;
    const db = this.db;
    if (db) {
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM usage_mode_cache');
        await tx.execute('DELETE FROM local_usage_today');
      });
    }
    await this.refreshBudgetState();
  }

  startSession(): void {
    this.activeSessions++;
    // Overlapping sessions share one timer, so two of them running for ten seconds add 10 s, not
    // 20.
    if (this.activeSessions !== 1) return;
    this.tickTimer?.cancel();
    this.tickTimer = this.deps.timers.every(USAGE_TICK_MS, () => void this.tick());
    void this.refreshBudgetState();
  }

  endSession(): void {
    // A surplus call is ignored. If the count fell to -1, the next start would bring it to 0
    // rather than 1 and no timer would be created.
    if (this.activeSessions === 0) return;
    this.activeSessions--;
    if (this.activeSessions > 0) return;
    // The interval in progress is dropped: a lone session of 25 s has ticked twice and counts as
    // 20 s.
    this.tickTimer?.cancel();
    this.tickTimer = null;
    void this.refreshBudgetState();
  }

  dispose(): void {
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.resetTimer?.cancel();
    this.resetTimer = null;
  }

  /**
   * Whether this moment is outside the allowed hours. The published flag moves only with budget
   * refreshes, so after a night without sessions it may still say "outside" in the morning.
   */
  isOutsideAllowedHoursNow(): boolean {
    return !this.rules.value.isWithinAllowedHours(minuteOfDay(this.deps.clock.now()));
  }

  /**
   * The budget phase at this moment. The published state is counted for the usage day it was read
   * on; once that day is over nothing is used yet, even when no timer has woken the enforcer
   * (a sleeping tablet runs its timers late). A stale state is refreshed for the listeners too.
   */
  currentPhase(): BudgetPhase {
    const state = this.budget.value;
    if (this.budgetDay === null || this.budgetDay === usageDayFor(this.deps.clock.now(), this.rules.value))
      return state.phase;
    void this.refreshBudgetState().catch((error: unknown) =>
      debugPrint(`[usage-mode] budget refresh failed: ${errorText(error)}`),
    );
    return phaseFor(0, this.rules.value.dailyBudgetSeconds);
  }

  private async tick(): Promise<void> {
    const db = this.db;
    if (this.activeSessions === 0 || !db) return;
    const now = this.deps.clock.now();
    try {
      // The first tick of a usage day inserts 10 and the next raises the row to 20. Nothing is
      // ever reset: after the reset time the date key changes, and a new row starts from its first
      // tick.
      await db.execute(
        `INSERT INTO local_usage_today (local_date, seconds, last_tick_ms) VALUES (?, ?, ?)
         ON CONFLICT(local_date) DO UPDATE SET seconds = seconds + excluded.seconds, last_tick_ms = excluded.last_tick_ms`,
        [usageDayFor(now, this.rules.value), TICK_SECONDS, now],
      );
      await this.refreshBudgetState();
    } catch (error) {
      debugPrint(`[usage-mode] tick failed: ${errorText(error)}`);
    }
  }

  private async refreshBudgetState(): Promise<void> {
    const db = this.db;
    if (!db) return;
    const rules = this.rules.value;
    const now = this.deps.clock.now();
    const day = usageDayFor(now, rules);
    this.armResetTimer(now, rules);
    const seconds = await readSeconds(db, day);
    const budgetSeconds = rules.dailyBudgetSeconds;
    this.budgetDay = day;
    this.budget.value = { phase: phaseFor(seconds, budgetSeconds), usedSeconds: seconds, budgetSeconds };
    this.outsideAllowedHours.value = !rules.isWithinAllowedHours(minuteOfDay(now));
  }

  private armResetTimer(now: number, rules: UsageRules): void {
    this.resetTimer?.cancel();
    this.resetTimer = this.deps.timers.after(nextResetAfter(now, rules) - now, () => {
      this.resetTimer = null;
      void this.refreshBudgetState().catch((error: unknown) =>
        debugPrint(`[usage-mode] budget refresh failed: ${errorText(error)}`),
      );
    });
  }
}

async function readSeconds(db: SqlExecutor, day: string): Promise<number> {
  const [row] = await db.query('SELECT seconds FROM local_usage_today WHERE local_date = ?', [day]);
  // No row means no tick has been recorded for that day yet, which counts as zero.
  return row ? Number(row['seconds']) : 0;
}
