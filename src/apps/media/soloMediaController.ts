import { MediaPlayback } from '../../activity/mediaPlayback';
import type { PlayingStateValues } from '../../api/deviceEndpoints';
import { debugPrint, errorText } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { Clock, ScopedTimers, Timers } from '../../platform/time';
import type { ActivePlayerHandle, ActivePlayerRegistry } from '../../remote/activePlayerRegistry';
import type { MediaItem } from './mediaItem';
import type { MediaTransport } from './mediaViewController';

export const REPORT_EVERY_MS = 5000;

export interface SoloMediaDeps {
  readonly api: {
    reportPlayingState(deviceId: string, deviceToken: string, skuId: string | null, values?: PlayingStateValues): Promise<void>;
  };
  readonly storage: { getDeviceToken(): Promise<string | null>; getDeviceId(): Promise<string | null> };
  readonly players: ActivePlayerRegistry;
  readonly usageEvents: {
    recordAppLaunched(kind: string, skuId?: string | null): void;
    recordAppClosed(seconds: number, kind: string, skuId?: string | null): void;
  };
  readonly enforcer: { startSession(): void; endSession(): void };
  readonly clock: Clock;
  readonly timers: Timers;
  /** Closes the screen (its own route, not whatever is on top). */
  readonly close: () => void;
}

/**
 * The solo player of one audio or video item: it holds the playback the media view follows,
 * answers the parent's remote commands as the active player, reports what plays every 5 s while
 * playing, and keeps one usage session and one launched/closed pair of events for its life.
 */
export class SoloMediaController implements ActivePlayerHandle {
  readonly playback: ValueNotifier<MediaPlayback>;
  private readonly timers: ScopedTimers;
  private lastDurationMs: number | null = null;
  private openedAt = 0;
  private disposed = false;
  private unregister: () => void = () => {};
  /**
   * Reports go out one after another, so the clearing report sent at close is the last one the
   * backend sees, never overtaken by a state report that was still reading the pairing.
   */
  private reports: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: SoloMediaDeps,
    readonly item: MediaItem,
  ) {
    this.timers = deps.timers.scope();
    this.playback = new ValueNotifier(new MediaPlayback(0, deps.clock.now(), true));
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get currentSkuId(): string | null {
    return this.item.skuId;
  }

  get isPlaying(): boolean {
    return this.playback.value.isPlaying;
  }

  start(): void {
    const { deps, item } = this;
    this.openedAt = deps.clock.now();
    this.unregister = deps.players.register(this);
    this.reportState();
    deps.usageEvents.recordAppLaunched(item.type, item.skuId);
    deps.enforcer.startSession();
    this.timers.every(REPORT_EVERY_MS, () => {
      if (this.mounted && this.playback.value.isPlaying) this.reportState();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const { deps, item } = this;
    this.timers.cancelAll();
    this.unregister();
    this.queueReport(null);
    deps.usageEvents.recordAppClosed(Math.floor((deps.clock.now() - this.openedAt) / 1000), item.type, item.skuId);
    deps.enforcer.endSession();
  }

  /** What the media view reported: a control pressed, or the length now known. */
  onTransport(transport: MediaTransport): void {
    if (this.disposed) return;
    if (transport.durationMs !== undefined) this.lastDurationMs = transport.durationMs;
    const playing = transport.isPlaying ?? this.playback.value.isPlaying;
    this.playback.value = new MediaPlayback(transport.positionMs, this.deps.clock.now(), playing, { durationMs: transport.durationMs ?? null });
  }

  pause(): void {
    this.moveTo(this.position, false);
  }

  resume(): void {
    this.moveTo(this.position, true);
  }

  seek(positionMs: number): void {
    this.moveTo(positionMs, this.playback.value.isPlaying);
  }

  stop(): void {
    if (!this.disposed) this.deps.close();
  }

  pageNext(): void {}
  pagePrev(): void {}
  pageJump(): void {}

  private get position(): number {
    return this.playback.value.currentPositionMs(this.deps.clock);
  }

  private moveTo(positionMs: number, playing: boolean): void {
    if (this.disposed) return;
    this.playback.value = new MediaPlayback(positionMs, this.deps.clock.now(), playing);
  }

  private reportState(): void {
    this.queueReport(this.playback.value);
  }

  /** A null playback clears the playing state (the screen closed). */
  private queueReport(playback: MediaPlayback | null): void {
    const { deps, item } = this;
    this.reports = this.reports.then(async () => {
      try {
        const token = await deps.storage.getDeviceToken();
        const id = await deps.storage.getDeviceId();
        if (!token || !id) {
          if (playback) debugPrint(`[SoloMedia] reportState skipped: ${missing(token, id)}`);
          return;
        }
        if (!playback) {
          await deps.api.reportPlayingState(id, token, null);
          return;
        }
        // A tick that was already waiting when the screen closed must not report a closed player.
        if (this.disposed) return;
        debugPrint(`[SoloMedia] reportState id=${item.id} skuId=${item.skuId ?? 'null'} playing=${playback.isPlaying}`);
        if (item.skuId === null) return;
        const values: PlayingStateValues = { positionMs: Math.round(playback.currentPositionMs(deps.clock)), isPlaying: playback.isPlaying };
        await deps.api.reportPlayingState(id, token, item.skuId, this.lastDurationMs === null ? values : { ...values, durationMs: Math.round(this.lastDurationMs) });
      } catch (error) {
        debugPrint(`[SoloMedia] report failed: ${errorText(error)}`);
      }
    });
  }
}

function missing(token: string | null, id: string | null): string {
  if (!token && !id) return 'device token and device id missing';
  return token ? 'device id missing' : 'device token missing';
}
