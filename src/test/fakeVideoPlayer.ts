/*
 * Records playback settings and calls as plain fields instead of playing anything. A test starts
 * the code under test, lets it await initialize, then settles that with finishInit or failInit and
 * reads the fields. The factory keeps its players so a test can reach those made inside the code.
 */
import type { VideoFit, VideoPlayer } from '../platform/video';

/** A video player for tests: initialisation stays pending until the test settles it. */
export class FakeVideoPlayer implements VideoPlayer {
  mixWithOthers = false;
  allowBackgroundPlayback = true;
  looping = false;
  volume = 1;
  playing = false;
  /**
   * A count rather than a flag, so a test can tell a double dispose from a single one.
   */
  disposeCount = 0;
  isInitialized = false;
  attachedFit: VideoFit | null = null;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  constructor(readonly src: string) {}

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  initialize(): Promise<void> {
    // A second call replaces the stored callbacks, so the settle methods then reach the newest
    // promise only.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** Completes initialisation and lets the awaiting code run. */
  async finishInit(): Promise<void> {
    // Set before resolving, so the awaiting code sees an initialised player.
    this.isInitialized = true;
    this.settle?.resolve();
    await Promise.resolve();
  }

  async failInit(error: unknown): Promise<void> {
    this.settle?.reject(error);
    // Yields one microtask turn so a direct awaiter can handle the error; isInitialized is left
    // unchanged.
    await Promise.resolve();
  }

  async play(): Promise<void> {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  attach(container: HTMLElement, fit: VideoFit): () => void {
    this.attachedFit = fit;
    const video = container.ownerDocument.createElement('video');
    video.src = this.src;
    container.appendChild(video);
    return () => {
      this.attachedFit = null;
      video.remove();
    };
  }

  dispose(): void {
    this.disposeCount++;
    this.playing = false;
  }
}

/** A player factory that remembers every player it made, in order. */
export function fakePlayerFactory(): { create: (src: string) => FakeVideoPlayer; made: FakeVideoPlayer[] } {
  const made: FakeVideoPlayer[] = [];
  return {
    made,
    create: (src) => {
      const player = new FakeVideoPlayer(src);
      made.push(player);
      return player;
    },
  };
}
