import { MediaPlayback } from '../../player/mediaPlayback';
import type { PlayingStateValues } from '../../api/deviceEndpoints';
import { debugPrint } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import type { ScopedTimers, Timers } from '../../platform/time';
import type { ActivePlayerHandle } from '../../remote/activePlayerRegistry';
import type { MediaItem } from '../../content/mediaItem';
import type { MediaTransport } from './mediaViewController';
import { SoloPlayerSession, type SoloPlayerDeps } from './soloPlayerSession';

export const REPORT_EVERY_MS = 5000;

export interface SoloMediaDeps extends SoloPlayerDeps {
  readonly timers: Timers;
  /** Closes the screen (its own route, not whatever is on top). */
  readonly close: () => void;
}

/**
 * The solo player of one audio or video item: it holds the playback the media view follows,
 * answers the parent's remote commands as the active player, and reports what plays every 5 s
 * while playing; its session keeps one usage session and one launched/closed pair of events.
 */
export class SoloMediaController implements ActivePlayerHandle {
  readonly playback: ValueNotifier<MediaPlayback>;
  readonly session: SoloPlayerSession;
  private readonly timers: ScopedTimers;
  private lastDurationMs: number | null = null;
  /**
   * Until the view first reports (the source can play), time passing is loading, not playing:
   * a video that buffers for 3 s is still at its start, for remote commands and reports alike.
   */
  private loaded = false;

  constructor(
    private readonly deps: SoloMediaDeps,
    readonly item: MediaItem,
  ) {
    this.timers = deps.timers.scope();
    this.playback = new ValueNotifier(new MediaPlayback(0, deps.clock.now(), true));
    this.session = new SoloPlayerSession(deps, {
      kind: item.type,
      skuId: item.skuId,
      precacheTag: `kid-media-${item.id}`,
      clearsOnClose: true,
      onMissingPairing: (missing) => debugPrint(`[SoloMedia] reportState skipped: ${missing}`),
    });
  }

  get mounted(): boolean {
    return this.session.mounted;
  }

  get currentSkuId(): string | null {
    return this.item.skuId;
  }

  get isPlaying(): boolean {
    return this.playback.value.isPlaying;
  }

  start(): void {
    this.session.start(this);
    this.reportState();
    this.timers.every(REPORT_EVERY_MS, () => {
      if (this.mounted && this.playback.value.isPlaying) this.reportState();
    });
  }

  dispose(): void {
    if (!this.mounted) return;
    this.timers.cancelAll();
    this.session.dispose();
  }

  /** What the media view reported: a control pressed, or the length now known. */
  onTransport(transport: MediaTransport): void {
    if (!this.mounted) return;
    this.loaded = true;
    if (transport.durationMs !== undefined) this.lastDurationMs = transport.durationMs;
    const playing = transport.isPlaying ?? this.playback.value.isPlaying;
    this.playback.value = new MediaPlayback(transport.positionMs, this.deps.clock.now(), playing, {
      durationMs: transport.durationMs ?? null,
    });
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
    if (this.mounted) this.deps.close();
  }

  pageNext(): void {}
  pagePrev(): void {}
  pageJump(): void {}

  private get position(): number {
    const playback = this.playback.value;
    return this.loaded ? playback.currentPositionMs(this.deps.clock) : playback.anchorPositionMs;
  }

  private moveTo(positionMs: number, playing: boolean): void {
    if (!this.mounted) return;
    this.playback.value = new MediaPlayback(positionMs, this.deps.clock.now(), playing);
  }

  private reportState(): void {
    const { item } = this;
    const playback = this.playback.value;
    const values: PlayingStateValues = {
      positionMs: Math.round(this.position),
      isPlaying: playback.isPlaying,
    };
    const line = () =>
      debugPrint(
        `[SoloMedia] reportState id=${item.id} skuId=${item.skuId ?? 'null'} playing=${playback.isPlaying}`,
      );
    if (item.skuId === null) return line();
    this.session.report(
      this.lastDurationMs === null ? values : { ...values, durationMs: Math.round(this.lastDurationMs) },
      line,
    );
  }
}
