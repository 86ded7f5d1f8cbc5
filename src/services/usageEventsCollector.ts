import type { ApiClient } from '../api/ApiClient';
import type { Json, JsonObject } from '../api/json';
import { generateUuidV4, type DeviceStorage } from '../storage/deviceStorage';
import { Backoff } from '../platform/backoff';
import { debugPrint, errorText } from '../platform/log';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SecureRandom } from '../platform/random';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlValue } from '../platform/sql';
import type { Clock, TimerHandle, Timers } from '../platform/time';
import { postUsageEvents, UsageEventsHttpException, type UsageWireEvent } from './usageEventsApi';

/** What the home screen records about usage. */
export interface UsageEventsRecorder {
  recordSessionStart(): void;
  recordSessionEnd(seconds: number): void;
  recordModeBlockedAction(attempted: string, rule: string): void;
}

export const USAGE_EVENTS_DB_PATH = '/documents/usage/usage.db';
/** Version 2 added "refused_at": the time the backend refused the row's batch for good. */
export const USAGE_EVENTS_DB_VERSION = 2;
const ADD_REFUSED_AT = 'ALTER TABLE pending_usage_events ADD COLUMN refused_at INTEGER';
export const USAGE_EVENT_TYPES = [
  'session_start',
  'session_end',
  'app_launched',
  'app_closed',
  'sku_play_progress',
  'card_scanned',
  'call_started',
  'call_ended',
  'mode_blocked_action',
] as const;

export const FLUSH_EVERY_MS = 30_000;
export const FIRST_BACKOFF_MS = 5_000;
export const MAX_BACKOFF_MS = 300_000;
export const BATCH_SIZE = 100;
export const EARLY_FLUSH_COUNT = 50;
/** At most this many batches go out before a factory reset; the reset does not wait for more. */
export const RESET_BATCHES = 10;
/** Rows per INSERT statement: four values each, well under SQLite's 999 bound parameters. */
const ROWS_PER_INSERT = 200;

export interface UsageEventsCollectorDeps {
  readonly sql: SqlDatabaseFactory;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
}

/**
 * The device's queue of usage events: each is written to SQLite at once and sent in batches of
 * the oldest. A batch leaves the queue only after the backend accepted it, so an upload that fails
 * or a kill before the delete sends the same ids again; the backend drops ids it already has.
 */
export class UsageEventsCollector implements UsageEventsRecorder {
  private db: SqlDatabase | null = null;
  /** Set while the queue opens, so events recorded meanwhile wait for it instead of being dropped. */
  private opening: Promise<SqlDatabase | null> | null = null;
  private api: ApiClient | null = null;
  private storage: DeviceStorage | null = null;
  private running: Promise<void> | null = null;
  private readonly backoff = new Backoff(FIRST_BACKOFF_MS, MAX_BACKOFF_MS);
  private periodic: TimerHandle | null = null;
  private retry: TimerHandle | null = null;
  /** Rows waiting to be sent (not set aside), kept here so recording an event never counts the table. */
  private unsent = 0;
  /** Events recorded since the last write began; the next write takes them all in one statement. */
  private buffered: { row: SqlValue[]; done: () => void }[] = [];
  private writing: Promise<void> | null = null;

  constructor(private readonly deps: UsageEventsCollectorDeps) {}

  /** The delay before the next retry after a failed upload. */
  get currentBackoffMs(): number {
    return this.backoff.wait;
  }

  async hydrate(api: ApiClient, storage: DeviceStorage): Promise<void> {
    // A repeated call does nothing while the queue is open or opening, which avoids a second timer
    // and subscription. After a failed open both fields are null again, so hydrate can be retried.
    if (this.db || this.opening) return;
    this.api = api;
    this.storage = storage;
    this.opening = this.open();
    this.db = await this.opening;
    // Cleared only once `db` is set; in the other order record could find neither and drop an
    // event.
    this.opening = null;
    if (!this.db) return;
    this.deps.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.periodic = this.deps.timers.every(FLUSH_EVERY_MS, () => this.trigger());
    // Sends what an earlier run left behind without waiting for the first 30 s tick.
    this.trigger();
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'paused' || state === 'inactive') this.trigger();
  }

  recordSessionStart(): void {
    void this.record('session_start');
  }

  recordSessionEnd(seconds: number): void {
    void this.record('session_end', { duration_s: Math.trunc(seconds) });
  }

  recordAppLaunched(kind: string, skuId?: string | null): void {
    void this.record('app_launched', { kind, ...optional('sku_id', skuId) });
  }

  recordAppClosed(seconds: number, kind: string, skuId?: string | null): void {
    // The order of the keys here is the order in the stored JSON, so sku_id, when present, sits
    // before duration_s.
    void this.record('app_closed', { kind, ...optional('sku_id', skuId), duration_s: Math.trunc(seconds) });
  }

  recordCardScanned(cardId: string | null, outcome: string | null): void {
    void this.record('card_scanned', { card_id: cardId, outcome: outcome ?? 'unknown' });
  }

  recordCallStarted(callId: string, direction: 'incoming' | 'outgoing'): void {
    void this.record('call_started', { call_id: callId, direction });
  }

  recordCallEnded(callId: string, seconds: number): void {
    void this.record('call_ended', { call_id: callId, duration_s: Math.trunc(seconds) });
  }

  recordModeBlockedAction(attempted: string, rule: string): void {
    void this.record('mode_blocked_action', { rule, attempted });
  }

  /**
   * Resolves once the event is on disk. Events recorded in one step are written together in one
   * statement when the step ends, and those recorded while a write runs go in the next one, so a
   * burst costs one write and a lone event one insert.
   */
  async record(eventType: string, payload: JsonObject = {}): Promise<void> {
    const db = this.db ?? (this.opening ? await this.opening : null);
    if (!db) return;
    if (!(USAGE_EVENT_TYPES as readonly string[]).includes(eventType)) {
      debugPrint(
        `[UsageEventsCollector] dropping unknown event_type "${eventType}"; add it to the client's event types and to the server's`,
      );
      return;
    }
    const row = [generateUuidV4(this.deps.random), eventType, JSON.stringify(payload), this.deps.clock.now()];
    await new Promise<void>((done) => {
      this.buffered.push({ row, done });
      this.writing ??= this.writeBuffered(db);
    });
  }

  /** Writes what was recorded, batch after batch, until nothing waits; a failure drops its batch with a line. */
  private async writeBuffered(db: SqlDatabase): Promise<void> {
    // Let the rest of this step record its events first.
    await Promise.resolve();
    while (this.buffered.length > 0) {
      const batch = this.buffered;
      this.buffered = [];
      try {
        this.unsent += await insertRows(
          db,
          batch.map((b) => b.row),
        );
      } catch (error) {
        debugPrint(`[UsageEventsCollector] record failed: ${errorText(error)}`);
      }
      for (const { done } of batch) done();
    }
    this.writing = null;
    // While a retry is armed the backend was unreachable; more events do not shorten the wait.
    if (this.unsent >= EARLY_FLUSH_COUNT && !this.retry?.active) this.trigger();
  }

  /** Waits for every event recorded so far to be on disk. */
  private async written(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Sends the oldest batch; a failed upload keeps it and arms the next retry. */
  async flush(): Promise<void> {
    await this.written();
    if (this.running) return;
    await this.exclusive(async () => void (await this.sendBatch()));
  }

  /**
   * The pairing ends for good (a factory reset): what the backend takes now goes out under the
   * pairing it belongs to, and the rest is deleted so that none of it reaches the next family.
   * Call it while the device token is still stored.
   */
  async sendAndClear(): Promise<void> {
    const db = this.db ?? (this.opening ? await this.opening : null);
    if (!db) return;
    await this.written();
    while (this.running) await this.running.catch(() => {});
    await this.exclusive(async () => {
      for (let batch = 0; batch < RESET_BATCHES; batch++) {
        const sent = await this.sendBatch().catch((error: unknown) => {
          debugPrint(`[UsageEventsCollector] flush error: ${errorText(error)}`);
          return false;
        });
        if (!sent) break;
      }
      await db.execute('DELETE FROM pending_usage_events');
      this.unsent = 0;
      this.backoff.reset();
      this.retry?.cancel();
    });
  }

  /** One flush at a time: what runs is kept, so a reset can wait for it to end. */
  private async exclusive(body: () => Promise<void>): Promise<void> {
    const run = body();
    this.running = run;
    try {
      await run;
    } finally {
      this.running = null;
    }
  }

  /** True when a batch was accepted or set aside, so another one may follow. */
  private async sendBatch(): Promise<boolean> {
    const { db, api, storage } = this;
    if (!db || !api || !storage) return false;
    const token = await storage.getDeviceToken();
    if (!token) return false;
    const rows = await db.query(
      'SELECT id, event_type, payload, occurred_at FROM pending_usage_events WHERE refused_at IS NULL ORDER BY occurred_at ASC LIMIT ?',
      [BATCH_SIZE],
    );
    if (rows.length === 0) return false;
    const events = rows.map(rowToWireEvent);
    const ids = events.map((e) => e.id);
    const inIds = `id IN (${ids.map(() => '?').join(',')})`;
    try {
      await postUsageEvents(api.transport, token, events);
    } catch (error) {
      if (isRefusedForGood(error)) {
        // Sending it again gets the same answer, and every later event would wait behind it.
        const { changes } = await db.execute(
          `UPDATE pending_usage_events SET refused_at = ? WHERE refused_at IS NULL AND ${inIds}`,
          [this.deps.clock.now(), ...ids],
        );
        this.unsent = Math.max(0, this.unsent - changes);
        debugPrint(
          `[UsageEventsCollector] batch of ${ids.length} refused; set aside, later events go on: ${errorText(error)}`,
        );
        this.backoff.reset();
        this.deps.timers.soon(() => this.trigger());
        return true;
      }
      const wait = this.backoff.failed();
      debugPrint(
        `[UsageEventsCollector] flush failed; backing off ${Math.trunc(wait / 1000)}s: ${errorText(error)}`,
      );
      this.retry?.cancel();
      this.retry = this.deps.timers.after(wait, () => this.trigger());
      return false;
    }
    const { changes } = await db.execute(
      `DELETE FROM pending_usage_events WHERE refused_at IS NULL AND ${inIds}`,
      ids,
    );
    this.unsent = Math.max(0, this.unsent - changes);
    this.backoff.reset();
    return true;
  }

  /** Stops the periodic flush (tests and teardown); the queue stays on disk. */
  dispose(): void {
    this.periodic?.cancel();
    this.periodic = null;
  }

  /** Timers, lifecycle and queue size start flushes nobody awaits: a database failure ends as a line. */
  private trigger(): void {
    this.flush().catch((error: unknown) =>
      debugPrint(`[UsageEventsCollector] flush error: ${errorText(error)}`),
    );
  }

  private async open(): Promise<SqlDatabase | null> {
    try {
      const db = await this.deps.sql.open(USAGE_EVENTS_DB_PATH, {
        version: USAGE_EVENTS_DB_VERSION,
        onCreate: async (db) => {
          await db.execute(`CREATE TABLE IF NOT EXISTS pending_usage_events (
            id TEXT PRIMARY KEY,
            event_type TEXT NOT NULL,
            payload TEXT NOT NULL,
            occurred_at INTEGER NOT NULL,
            refused_at INTEGER
          )`);
          await db.execute(
            'CREATE INDEX IF NOT EXISTS pending_usage_events_occurred ON pending_usage_events (occurred_at)',
          );
        },
        onUpgrade: async (db, oldVersion) => {
          if (oldVersion < 2) await db.execute(ADD_REFUSED_AT);
        },
      });
      // The one count of the table: from here on every write keeps it.
      const [row] = await db.query('SELECT COUNT(*) AS c FROM pending_usage_events WHERE refused_at IS NULL');
      this.unsent = Number(row?.['c'] ?? 0);
      return db;
    } catch (error) {
      debugPrint(`[UsageEventsCollector] opening the queue failed: ${errorText(error)}`);
      return null;
    }
  }
}

/** A 4xx other than an expired token, a time-out or a rate limit: the backend will never take this batch. */
function isRefusedForGood(error: unknown): boolean {
  if (!(error instanceof UsageEventsHttpException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** Inserts the rows, all or none; answers how many were new. */
async function insertRows(db: SqlDatabase, rows: readonly SqlValue[][]): Promise<number> {
  const insert = async (on: SqlExecutor, chunk: readonly SqlValue[][]) =>
    (
      await on.execute(
        `INSERT INTO pending_usage_events (id, event_type, payload, occurred_at) VALUES ${chunk
          .map(() => '(?, ?, ?, ?)')
          .join(', ')} ON CONFLICT(id) DO NOTHING`,
        chunk.flat(),
      )
    ).changes;
  // One statement is atomic by itself; only a burst longer than one needs a transaction.
  if (rows.length <= ROWS_PER_INSERT) return insert(db, rows);
  return db.transaction(async (tx) => {
    let changes = 0;
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT)
      changes += await insert(tx, rows.slice(i, i + ROWS_PER_INSERT));
    return changes;
  });
}

/**
 * Leaves the key out when there is no value, instead of sending null; an empty string still counts
 * as a value.
 */
function optional(key: string, value: string | null | undefined): Record<string, Json> {
  return value === null || value === undefined ? {} : { [key]: value };
}

/**
 * Turns a stored row into the wire form: the payload text is parsed back to an object, and
 * 1700000000123 becomes 2023-11-14T22:13:20.123Z.
 */
export function rowToWireEvent(row: SqlRow): UsageWireEvent {
  const payload = JSON.parse(String(row['payload'])) as UsageWireEvent['payload'];
  return {
    id: String(row['id']),
    event_type: String(row['event_type']),
    payload,
    occurred_at: new Date(Number(row['occurred_at'])).toISOString(),
  };
}
