import type { MediaPlayback } from '../../player/mediaPlayback';
import { debugPrint, errorText } from '../../platform/log';
import type { MediaPlayer, MediaPlayerFactory } from '../../platform/mediaPlayer';
import { ValueNotifier } from '../../platform/notifier';
import type { Clock, TimerHandle, Timers } from '../../platform/time';
import type { MediaItem } from '../../content/mediaItem';

/** What the view reports: a control pressed, or the moment the length became known. */
export interface MediaTransport {
  readonly isPlaying?: boolean;
  readonly positionMs: number;
  /** Absent while the length is not known. */
  readonly durationMs?: number;
}

/** The device's audio set-up while media plays; the call's audio manager when there is one. */
export interface MediaAudioContext {
  enterMediaContent(): void;
  enterIdle(): void;
  readonly inMediaContent: boolean;
}

export interface MediaViewDeps {
  readonly players: MediaPlayerFactory;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly audio: MediaAudioContext | null;
  readonly onTransport: (transport: MediaTransport) => void;
  readonly onClose: () => void;
}

export type MediaViewStatus = 'loading' | 'ready' | 'error';

export interface MediaViewSnapshot {
  readonly status: MediaViewStatus;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly aspectRatio: number;
}

/** A position further than this from where the owner says playback stands is corrected by a seek. */
export const SEEK_TOLERANCE_MS = 500;
/** A video stopped this close to its end has finished. */
const END_SLACK_MS = 100;

const LOADING: MediaViewSnapshot = {
  status: 'loading',
  positionMs: 0,
  durationMs: 0,
  isPlaying: false,
  aspectRatio: 0,
};

/**
 * Plays one item as its owner's `MediaPlayback` says, and reports every control press and the
 * moment the length is known; it never plays, pauses or seeks on its own account.
 */
export class MediaViewController {
  readonly view = new ValueNotifier<MediaViewSnapshot>(LOADING);
  private player: MediaPlayer | null = null;
  private stopListening: () => void = () => {};
  private playback: MediaPlayback | null;
  /**
   * The playback last applied to the player. A new playback object is a new state, even when its
   * anchor is the same millisecond as the last one's (a pause and a peer's report made at once).
   */
  private lastApplied: MediaPlayback | null = null;
  private completed = false;
  /** The length goes to the owner once per item, when the source can play and its length is known. */
  private lengthReported = false;
  /**
   * The owner's playback has been applied to the current player. A player tells its listeners it
   * can play a moment before `open` resolves; a length reported then would carry the position
   * before the owner's seek (0), and as the newest state it would pull both ends back there.
   */
  private applied = false;
  private disposed = false;
  /** When the current item began loading: time spent buffering is not skipped over. */
  private openedAt = 0;
  private closing: TimerHandle | null = null;

  constructor(
    private readonly deps: MediaViewDeps,
    private item: MediaItem,
    playback: MediaPlayback | null,
  ) {
    this.playback = playback;
  }

  /** The player showing the picture, once there is one. */
  get current(): MediaPlayer | null {
    return this.player;
  }

  start(): void {
    this.deps.audio?.enterMediaContent();
    this.load();
  }

  update(item: MediaItem, playback: MediaPlayback | null): void {
    if (this.disposed) return;
    this.playback = playback;
    if (item.id !== this.item.id) {
      this.item = item;
      this.release();
      this.completed = false;
      this.lengthReported = false;
      this.lastApplied = null;
      this.load();
      return;
    }
    this.item = item;
    if (playback && playback !== this.lastApplied && this.player?.isReady) {
      this.lastApplied = playback;
      this.applyRemote(playback, playback.currentPositionMs(this.deps.clock));
    }
  }

  togglePlayPause(): void {
    const player = this.player;
    this.deps.onTransport(this.transport(!this.playingLocally, player?.positionMs ?? 0));
  }

  seekTo(positionMs: number): void {
    this.deps.onTransport(this.transport(this.playingLocally, Math.max(0, Math.round(positionMs))));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.release();
    this.view.dispose();
    if (this.deps.audio?.inMediaContent) this.deps.audio.enterIdle();
  }

  private get playingLocally(): boolean {
    return this.player?.isPlaying ?? false;
  }

  private transport(isPlaying: boolean, positionMs: number): MediaTransport {
    const duration = this.view.value.durationMs;
    return duration >= 1 ? { isPlaying, positionMs, durationMs: duration } : { isPlaying, positionMs };
  }

  private load(): void {
    const kind = this.item.type === 'audio' ? 'audio' : 'video';
    const player = this.deps.players(kind);
    this.player = player;
    this.applied = false;
    this.openedAt = this.deps.clock.now();
    this.view.value = LOADING;
    this.stopListening = player.onChange(() => this.onTick(player));
    const url = this.item.mediaUrlOverride;
    player.open(url).then(
      () => this.onReady(player),
      (error: unknown) => {
        if (player !== this.player || this.disposed) return;
        debugPrint(`[MediaView] cannot open ${url}: ${errorText(error)}`);
        this.view.value = { ...LOADING, status: 'error' };
      },
    );
  }

  /**
   * The first playback is applied only now, and the time the source took to load is not counted
   * as played: a video that buffers for 3 s still starts where the owner started it.
   */
  private onReady(player: MediaPlayer): void {
    if (player !== this.player || this.disposed) return;
    this.applied = true;
    const playback = this.playback;
    if (playback) {
      this.lastApplied = playback;
      const loadingMs = Math.max(0, this.deps.clock.now() - Math.max(this.openedAt, playback.anchorWallTs));
      this.applyRemote(
        playback,
        Math.max(0, playback.currentPositionMs(this.deps.clock) - (playback.isPlaying ? loadingMs : 0)),
      );
    }
    this.onTick(player);
  }

  private onTick(player: MediaPlayer): void {
    if (player !== this.player || this.disposed) return;
    const before = this.view.value;
    const status: MediaViewStatus =
      before.status === 'error' ? 'error' : player.isReady ? 'ready' : 'loading';
    const durationMs = player.durationMs > 0 ? player.durationMs : before.durationMs;
    const next: MediaViewSnapshot = {
      status,
      positionMs: player.positionMs,
      durationMs,
      isPlaying: player.isPlaying,
      aspectRatio: player.aspectRatio,
    };
    this.view.value = next;
    if (status === 'ready' && this.applied && !this.lengthReported && durationMs >= 1) {
      this.lengthReported = true;
      this.deps.onTransport({
        isPlaying: this.playback?.isPlaying ?? player.isPlaying,
        positionMs: player.positionMs,
        durationMs,
      });
    }
    if (status === 'ready' && !this.completed && durationMs > 0 && this.finished(player, durationMs)) {
      this.completed = true;
      this.closing = this.deps.timers.after(0, () => {
        if (!this.disposed) this.deps.onClose();
      });
    }
  }

  private finished(player: MediaPlayer, durationMs: number): boolean {
    if (this.item.type === 'audio') return player.completed;
    return player.positionMs >= durationMs - END_SLACK_MS && !player.isPlaying;
  }

  private applyRemote(playback: MediaPlayback, targetMs: number): void {
    const player = this.player;
    if (!player?.isReady) return;
    if (Math.abs(player.positionMs - targetMs) > SEEK_TOLERANCE_MS) player.seek(targetMs);
    if (playback.isPlaying && !player.isPlaying) player.play();
    else if (!playback.isPlaying && player.isPlaying) player.pause();
  }

  private release(): void {
    this.stopListening();
    this.stopListening = () => {};
    this.closing?.cancel();
    this.closing = null;
    this.player?.dispose();
    this.player = null;
  }
}

/** Minutes (any number, no leading zero), a colon, then two-digit seconds: 75 s is 1:15, an hour 60:00. */
export function formatMediaTime(durationMs: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(durationMs) ? durationMs : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
