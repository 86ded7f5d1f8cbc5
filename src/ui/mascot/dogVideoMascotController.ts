import { debugPrint, errorText } from '../../platform/log';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video';
import { ValueNotifier } from '../../platform/notifier';

/** How the device's audio is set up: the mascot stays still during a two-way call. */
export type CallAudioContext = 'idle' | 'mediaContent' | 'voiceCall';

/** What the mascot needs of the call-audio manager: the context in force, observable. */
export interface AudioContextSource {
  readonly context: ValueNotifier<CallAudioContext>;
}

export interface DogVideoMascotDeps {
  /** The clip's URL, already resolved against the application's base. */
  readonly src: string;
  /** None: nothing is ever played and only the background shows. */
  readonly createPlayer: VideoPlayerFactory | null;
  /** None: the audio context counts as `idle`. */
  readonly audio: AudioContextSource | null;
}

/**
 * Owns the mascot's video player. A clip change creates the next player at once; the old one is
 * kept until the new one can show a frame, and a player that becomes ready after it was replaced
 * (or after the view went away) is thrown away.
 */
export class DogVideoMascotController {
  /** The player to show: set only once the current player is initialised. */
  readonly shown = new ValueNotifier<VideoPlayer | null>(null);
  /**
   * The player whose picture the view holds. The view's first player is held from the moment it is
   * made: until its clip has a frame its picture is empty and the background shows through, as it
   * must until the clip is ready, and in place early its first frame reaches the screen as soon as
   * it is decoded, without a render of the view in between. A later clip is held once it is ready,
   * like `shown`: held while loading it kept the pairing screen's idle CPU some 0.1 of a video's
   * higher with every change.
   */
  readonly attached = new ValueNotifier<VideoPlayer | null>(null);
  private src: string;
  private current: VideoPlayer | null = null;
  /** Players that were on screen before the current one, kept until it is ready. */
  private readonly replaced = new Set<VideoPlayer>();
  private disposed = false;
  private stopListening: () => void = () => {};

  constructor(private readonly deps: DogVideoMascotDeps) {
    this.src = deps.src;
  }

  start(): void {
    if (this.deps.audio) this.stopListening = this.deps.audio.context.subscribe(() => this.onAudioContext());
    this.initController(null);
  }

  setSource(src: string): void {
    if (this.disposed || src === this.src) return;
    this.src = src;
    this.shown.value = null;
    this.initController(this.current);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this.current?.dispose();
    this.current = null;
    for (const player of this.replaced) player.dispose();
    this.replaced.clear();
    this.shown.dispose();
    this.attached.dispose();
  }

  private get inCall(): boolean {
    return this.deps.audio?.context.value === 'voiceCall';
  }

  private initController(replacing: VideoPlayer | null): void {
    const create = this.deps.createPlayer;
    if (!create) return;
    // A replaced player that never became ready disposes itself when its load ends, so only
    // ready ones need keeping; keeping all of them means a quick second change loses none.
    if (replacing?.isInitialized) this.replaced.add(replacing);
    const player = create(this.src);
    player.mixWithOthers = true;
    player.allowBackgroundPlayback = false;
    player.setLooping(true);
    player.setVolume(0);
    this.current = player;
    this.attached.value = replacing ? null : player;
    const src = this.src;
    player.initialize().then(
      () => this.onInitialized(player),
      (error: unknown) => this.onInitFailed(player, src, error),
    );
  }

  private onInitialized(player: VideoPlayer): void {
    if (this.disposed || player !== this.current) {
      player.dispose();
      return;
    }
    for (const old of this.replaced) old.dispose();
    this.replaced.clear();
    if (!this.inCall) this.play(player);
    this.shown.value = player;
    this.attached.value = player;
  }

  private onInitFailed(player: VideoPlayer, src: string, error: unknown): void {
    player.dispose();
    if (this.disposed || player !== this.current) return;
    this.current = null;
    this.attached.value = null;
    // Nothing will take over from the players kept for this one; off screen they would play on unseen.
    for (const old of this.replaced) old.dispose();
    this.replaced.clear();
    debugPrint(`[DogVideoMascot] could not load ${src}: ${errorText(error)}`);
  }

  private onAudioContext(): void {
    const player = this.current;
    if (this.disposed || !player?.isInitialized) return;
    if (this.inCall) player.pause();
    else this.play(player);
  }

  private play(player: VideoPlayer): void {
    player.play().catch((error: unknown) => {
      if (!this.disposed && player === this.current)
        debugPrint(`[DogVideoMascot] could not play ${this.src}: ${errorText(error)}`);
    });
  }
}
