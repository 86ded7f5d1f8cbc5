/*
 * Collects events for the running session and uploads them in batches, on a timer or as soon as
 * enough have gathered. A flush takes the whole buffer, sends it, and hands it back through
 * requeue if the upload fails. Everything hinges on the session id: without one, events are
 * ignored and flushes do nothing. Losses are counted and reported as an extra event at the head of
 * the next batch.
 */
import type { Json, JsonObject } from '../api/json';
import type { Http } from '../platform/http';
import { developerLog } from '../platform/log';
import type { Clock, TimerHandle, Timers } from '../platform/time';

export interface DiagConfig {
  readonly baseUrl: string;
  readonly appName: string;
  readonly platform: string;
  /**
   * Asked again for each upload, so an id that becomes known later is picked up; null is sent as
   * null.
   */
  readonly deviceIdProvider: () => string | null;
}

export type DiagLevel = 'info' | 'warn' | 'error';
export type DiagContext = Readonly<Record<string, Json>>;

export const DIAG_BUFFER_MAX = 1000;
/**
 * Reaching this size flushes without waiting for the timer; the larger cap matters when no
 * endpoint is set or uploads fail.
 */
const FLUSH_AT = 200;
const FLUSH_EVERY_MS = 1000;
const UPLOAD_TIMEOUT_MS = 5000;

interface DiagEvent {
  /**
   * Milliseconds since the epoch; turned into an ISO string only when the batch is built.
   */
  readonly ts: number;
  readonly source: string;
  readonly event: string;
  readonly level: DiagLevel;
  readonly ctx: DiagContext;
}

export interface DiagDeps {
  readonly http: Http;
  readonly timers: Timers;
  readonly clock: Clock;
}

function toJson(e: DiagEvent): JsonObject {
  return {
    ts: new Date(e.ts).toISOString(),
    source: e.source,
    event: e.event,
    level: e.level,
    ctx: e.ctx as JsonObject,
  };
}

/**
 * The calls' structured event log: events are buffered (at most 1000, oldest dropped and counted)
 * and posted to the backend every second while a session runs; a batch the backend could not take
 * goes back in front of newer events.
 */
export class Diag {
  private config: DiagConfig | null = null;
  private sessionId: string | null = null;
  private buffer: DiagEvent[] = [];
  /**
   * Events lost since the last batch was taken; flush moves the count into that batch and starts
   * again from zero.
   */
  private droppedCount = 0;
  private flushTimer: TimerHandle | null = null;

  constructor(private readonly deps: DiagDeps) {}

  /**
   * Can be called mid-session: the buffer is kept, and the next flush uses the new values.
   */
  configure(config: DiagConfig): void {
    this.config = config;
  }

  get deviceId(): string | null {
    return this.config?.deviceIdProvider() ?? null;
  }

  /** For tests and the console: what waits to be sent. */
  get buffered(): number {
    return this.buffer.length;
  }

  start(sessionId: string): void {
    // Must be set before the event call below, which ignores events while there is no session.
    this.sessionId = sessionId;
    // A second start without an end would otherwise leave two timers running.
    this.flushTimer?.cancel();
    this.flushTimer = this.deps.timers.every(FLUSH_EVERY_MS, () => void this.flush());
    this.event('session.start', 'diag', {
      ctx: {
        session_id: sessionId,
        app: this.config?.appName ?? 'child',
        platform: this.config?.platform ?? 'android',
      },
    });
  }

  event(event: string, source: string, options: { ctx?: DiagContext; level?: DiagLevel } = {}): void {
    if (this.sessionId === null) return;
    // Making room before the push keeps the length at 1000 or less: at 1000, one goes and one
    // comes.
    if (this.buffer.length >= DIAG_BUFFER_MAX) {
      this.buffer.shift();
      this.droppedCount++;
    }
    this.buffer.push({
      ts: this.deps.clock.now(),
      source,
      event,
      level: options.level ?? 'info',
      ctx: options.ctx ?? {},
    });
    developerLog('diag', `${source}/${event}${options.ctx ? ` ${JSON.stringify(options.ctx)}` : ''}`);
    if (this.buffer.length >= FLUSH_AT) void this.flush();
  }

  async end(ctx: DiagContext = {}): Promise<void> {
    const session = this.sessionId;
    if (session === null) return;
    this.event('session.end', 'diag', { ctx });
    this.flushTimer?.cancel();
    this.flushTimer = null;
    // flush needs the session id, so the id is cleared only after this upload has settled.
    await this.flush();
    // A start during the await may have set a new id, which must survive.
    if (this.sessionId === session) this.sessionId = null;
  }

  private async flush(): Promise<void> {
    const session = this.sessionId;
    const endpoint = this.config?.baseUrl;
    if (session === null || !endpoint || this.buffer.length === 0) return;
    // The buffer is swapped before any await, so overlapping flushes never take the same event and
    // new events gather in a fresh array.
    const batch = this.buffer;
    this.buffer = [];
    const dropped = this.droppedCount;
    this.droppedCount = 0;
    if (dropped > 0) {
      batch.unshift({
        ts: this.deps.clock.now(),
        source: 'diag',
        event: 'buffer.dropped',
        level: 'warn',
        ctx: { dropped_count: dropped, buffer_max: DIAG_BUFFER_MAX },
      });
    }
    const body = {
      session_id: session,
      app: this.config?.appName ?? 'child',
      platform: this.config?.platform ?? 'android',
      device_id: this.deviceId,
      events: batch.map(toJson),
    };
    try {
      const response = await this.deps.http.send({
        method: 'POST',
        url: `${endpoint}/diag/log`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      // Other statuses, such as 400, count as final and the batch is let go.
      if (response.status >= 500) this.requeue(batch);
    } catch {
      this.requeue(batch);
    }
  }

  /**
   * Puts a failed batch back as far as it fits, giving up its oldest events first. With 800 events
   * buffered and 300 returned, room is 200, so the last 200 are kept and 100 are added to the drop
   * count.
   */
  private requeue(batch: DiagEvent[]): void {
    const room = DIAG_BUFFER_MAX - this.buffer.length;
    if (room <= 0) {
      this.droppedCount += batch.length;
      return;
    }
    const kept = batch.length > room ? batch.slice(batch.length - room) : batch;
    this.droppedCount += batch.length - kept.length;
    // Returned events are older than those buffered since, so they go in front to keep time order.
    this.buffer = [...kept, ...this.buffer];
  }
}
