import type { ApiTransport } from '../../api/transport';
import { reportPlayingState, type PlayingStateValues } from '../../api/deviceEndpoints';
import type { ActivePlayerHandle } from '../../remote/activePlayerRegistry';
import type { PrecacheContext } from '../../services/mediaPrecache';
import type { Clock } from '../../platform/time';
import type { AudioContext } from '../../services/audioContextManager';

/** What a full-screen player needs from the process-wide services. */
export interface SoloPlayerDeps {
  readonly players: { register(player: ActivePlayerHandle): () => void };
  readonly usageEvents: {
    recordAppLaunched(kind: string, skuId?: string | null): void;
    recordAppClosed(seconds: number, kind: string, skuId?: string | null): void;
  };
  readonly usageEnforcer: { startSession(): void; endSession(): void };
  readonly storage: { getDeviceToken(): Promise<string | null>; getDeviceId(): Promise<string | null> };
  readonly transport: ApiTransport;
  readonly precache: {
    precacheUrls(context: PrecacheContext, urls: readonly string[], tag: string): Promise<void>;
    cancelTag(tag: string): void;
  };
  readonly clock: Clock;
}

export interface SoloPlayerOptions {
  /** The usage events' kind: "book", "flashcard", … */
  readonly kind: string;
  /** The owned item on screen; null for content the family does not own (nothing is reported then). */
  readonly skuId: string | null;
  readonly precacheTag: string;
  /** Whether closing clears the playing state the backend shows for the device. */
  readonly clearsOnClose: boolean;
  /** Told, for its log line, that a report was skipped and what of the pairing was missing. */
  readonly onMissingPairing?: (missing: string) => void;
}

/**
 * The life every full-screen player shares: the registry's current player while open, one usage
 * session and its launched/closed events, playing-state reports, pictures warmed under one tag.
 * Reports go out one after another, so the clearing report on close is always the last one the
 * backend sees, even when a page turn's report is still waiting for the token.
 */
export class SoloPlayerSession implements PrecacheContext {
  private unregister: (() => void) | null = null;
  private openedAt = 0;
  private disposed = false;
  private reports: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: SoloPlayerDeps,
    private readonly options: SoloPlayerOptions,
  ) {}

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Launched event, usage session, then the registry: the handle may be asked at once. */
  start(handle: ActivePlayerHandle): void {
    this.openedAt = this.deps.clock.now();
    this.deps.usageEvents.recordAppLaunched(this.options.kind, this.options.skuId);
    this.deps.usageEnforcer.startSession();
    this.unregister = this.deps.players.register(handle);
  }

  /** Reports what is on screen; nothing once closed or without an owned item. */
  report(values: PlayingStateValues, beforeSend?: () => void): void {
    const skuId = this.options.skuId;
    if (this.disposed || skuId === null) return;
    this.queueReport(skuId, values, beforeSend);
  }

  precache(urls: readonly string[]): void {
    if (this.disposed || urls.length === 0) return;
    void this.deps.precache.precacheUrls(this, urls, this.options.precacheTag);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unregister?.();
    this.unregister = null;
    this.deps.precache.cancelTag(this.options.precacheTag);
    if (this.options.clearsOnClose) this.queueReport(null, undefined);
    const seconds = Math.max(0, Math.trunc((this.deps.clock.now() - this.openedAt) / 1000));
    this.deps.usageEvents.recordAppClosed(seconds, this.options.kind, this.options.skuId);
    this.deps.usageEnforcer.endSession();
  }

  /** Resolves once every report asked for so far has been sent or given up (tests). */
  settled(): Promise<void> {
    return this.reports;
  }

  /** `beforeSend` runs once the pairing is known and the report is going out (for a log line). */
  private queueReport(
    skuId: string | null,
    values: PlayingStateValues | undefined,
    beforeSend?: () => void,
  ): void {
    const clearing = skuId === null;
    this.reports = this.reports.then(async () => {
      try {
        const [token, deviceId] = await Promise.all([
          this.deps.storage.getDeviceToken(),
          this.deps.storage.getDeviceId(),
        ]);
        if (!token || !deviceId) {
          if (!clearing) this.options.onMissingPairing?.(missingPairing(token, deviceId));
          return;
        }
        // A page turn whose token arrived after the close must not put the item back on the console.
        if (this.disposed && !clearing) return;
        beforeSend?.();
        await reportPlayingState(this.deps.transport, deviceId, token, skuId, values);
      } catch {
        // State reports are best effort; the next one replaces a lost one.
      }
    });
  }
}

/** Which of the two is missing, never their values. */
export function missingPairing(token: string | null, deviceId: string | null): string {
  if (!token && !deviceId) return 'device token and device id missing';
  return token ? 'device id missing' : 'device token missing';
}

/** The device's audio set-up as the players switch it. */
export interface PlayerAudio {
  readonly current: AudioContext;
  enter(context: AudioContext): Promise<void>;
}
