export type MediaKind = 'audio' | 'video';

/**
 * One audio or video source being played. Created idle; `open` sets the source. Position and
 * duration are milliseconds; the duration is 0 while the length is not known.
 */
export interface MediaPlayer {
  /** Resolves once playback can start; rejects with `MediaPlayerError` when the source cannot be opened. */
  open(url: string): Promise<void>;
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  /** The source is open and can play. */
  readonly isReady: boolean;
  /** Played to its end (cleared by a seek or a new play). */
  readonly completed: boolean;
  /** Width ÷ height of the picture; 0 for audio or before it is known. */
  readonly aspectRatio: number;
  /** Called on every change of position, duration or playing state; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Shows the picture inside `container` (video only); the returned function takes it out. */
  attach(container: HTMLElement): () => void;
  /** Stops and releases the source; safe to call more than once. */
  dispose(): void;
}

export type MediaPlayerFactory = (kind: MediaKind) => MediaPlayer;

export class MediaPlayerError extends Error {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(`MediaPlayerError: ${message} (${url})`);
    this.name = 'MediaPlayerError';
  }
}
