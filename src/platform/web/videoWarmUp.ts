import { prepareSilentLoop } from './mediaElement';

/** A warmed clip that no screen has shown by then stops playing (it stays loaded for its pool). */
const UNTAKEN_MS = 3_000;

/** Where loaded clips wait for a player to take them (the app's `VideoElementPool`). */
export interface ClipKeeper {
  keep(src: string, video: HTMLVideoElement): void;
}

/**
 * Clips that begin loading before the app's players exist: the entry point knows which screen a
 * start shows (and so its first clip) while the app's code is still on its way, and the clip's
 * fetch, demuxing and first decoded frame then happen beside it instead of after the first render.
 * Each element goes to the app's pool once there is one, where the first player of its clip takes
 * it as it is, loaded or still loading.
 */
export class ClipWarmUp {
  private readonly waiting = new Map<string, HTMLVideoElement>();
  private keeper: ClipKeeper | null = null;

  constructor(private readonly doc: Document = document) {}

  warm(src: string): void {
    const video = this.doc.createElement('video');
    prepareSilentLoop(video);
    video.src = src;
    // Already playing when its screen takes it, so its first frame is on screen with the first
    // frame that holds it. Muted, it may start without a gesture; one nobody took stops soon.
    video.play().catch(() => {});
    setTimeout(() => {
      if (!video.isConnected) video.pause();
    }, UNTAKEN_MS);
    if (this.keeper) this.keeper.keep(src, video);
    else this.waiting.set(src, video);
  }

  /** From now on every warmed clip, those already loading first, goes to `keeper`. */
  handTo(keeper: ClipKeeper): void {
    this.keeper = keeper;
    for (const [src, video] of this.waiting) keeper.keep(src, video);
    this.waiting.clear();
  }
}
