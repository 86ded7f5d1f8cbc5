/** How a video fills the area it is given: cropped to cover it, or letterboxed inside it. */
export type VideoFit = 'cover' | 'contain';

/**
 * One video source and its decoder. Created idle; `initialize` loads enough to show the first
 * frame. Options are set before `initialize`.
 */
export interface VideoPlayer {
  /** Play alongside other audio instead of taking the audio focus. */
  mixWithOthers: boolean;
  /** Keep playing while the application is in the background. */
  allowBackgroundPlayback: boolean;
  readonly isInitialized: boolean;
  /** Resolves once the first frame can be shown; rejects with `VideoPlayerError`. */
  initialize(): Promise<void>;
  /** Resolves when playback has started (an interrupted start is not an error). */
  play(): Promise<void>;
  pause(): void;
  setLooping(looping: boolean): void;
  /** 0 (silent) to 1. */
  setVolume(volume: number): void;
  /** Shows the video inside `container`, scaled by `fit`; the returned function takes it out again. */
  attach(container: HTMLElement, fit: VideoFit): () => void;
  /** Releases the decoder and the element; safe to call more than once. */
  dispose(): void;
}

export type VideoPlayerFactory = (src: string) => VideoPlayer;

export class VideoPlayerError extends Error {
  constructor(
    readonly src: string,
    message: string,
  ) {
    super(`VideoPlayerError: ${message} (${src})`);
    this.name = 'VideoPlayerError';
  }
}
