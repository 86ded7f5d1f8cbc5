import { VideoPlayerError, type VideoFit, type VideoPlayer } from '../video';
import { mediaShadowOf, playMediaElement, prepareSilentLoop, releaseMediaElement } from './mediaElement';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

/** A loaded element has its first frame: it can be shown again without loading anything. */
const HAVE_CURRENT_DATA = 2;

/**
 * Elements of disposed players, still loaded, kept for the next player of the same clip. A screen
 * that changes between a few short clips then shows each again without a new load and decoder
 * set-up. The least recently kept are released beyond `capacity`.
 */
export class VideoElementPool {
  private readonly kept = new Map<string, HTMLVideoElement>();

  constructor(private readonly capacity: number) {}

  take(src: string): HTMLVideoElement | null {
    const video = this.kept.get(src) ?? null;
    this.kept.delete(src);
    return video;
  }

  keep(src: string, video: HTMLVideoElement): void {
    const previous = this.kept.get(src);
    if (previous) releaseMediaElement(previous);
    this.kept.delete(src);
    this.kept.set(src, video);
    for (const [oldest, old] of this.kept) {
      if (this.kept.size <= this.capacity) break;
      this.kept.delete(oldest);
      releaseMediaElement(old);
    }
  }

  /** Releases every element kept. */
  clear(): void {
    for (const video of this.kept.values()) releaseMediaElement(video);
    this.kept.clear();
  }
}

/**
 * A `VideoPlayer` over an `HTMLVideoElement`. Muted and inline from the start, so the browser's
 * autoplay rules allow it and it never competes for audio with a call. Without background
 * playback it pauses while the page is hidden and resumes when it is shown again.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  mixWithOthers = true;
  allowBackgroundPlayback = false;
  private readonly video: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private wantsPlay = false;
  private loading: Promise<void> | null = null;
  private abandonLoading: (() => void) | null = null;
  private readonly detachListeners: Array<() => void> = [];

  constructor(
    private readonly src: string,
    private readonly doc: Document = document,
    private readonly pool: VideoElementPool | null = null,
  ) {
    const video = pool?.take(src) ?? doc.createElement('video');
    prepareSilentLoop(video);
    this.video = video;
    this.listen(doc, 'visibilitychange', () => this.onVisibility());
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    this.loading ??= new Promise<void>((resolve, reject) => {
      const abandon = () => reject(new VideoPlayerError(this.src, 'disposed'));
      if (this.disposed) return abandon();
      // Settles a pending load on dispose so whoever awaits it is not left hanging.
      this.abandonLoading = abandon;
      if (this.video.readyState >= HAVE_CURRENT_DATA && this.video.getAttribute('src') === this.src) {
        this.initialized = true;
        this.abandonLoading = null;
        return resolve();
      }
      this.listen(this.video, 'loadeddata', () => {
        this.initialized = true;
        this.abandonLoading = null;
        resolve();
      });
      this.listen(this.video, 'error', () => {
        const code = this.video.error?.code ?? 0;
        reject(new VideoPlayerError(this.src, MEDIA_ERRORS[code] ?? 'unknown media error'));
      });
      // An element handed over while its load is under way (a clip warmed up at start) goes on
      // loading; loading it again would throw away what has come.
      if (!this.loadingThisClip()) {
        this.video.src = this.src;
        this.video.load();
      }
    });
    return this.loading;
  }

  async play(): Promise<void> {
    this.wantsPlay = true;
    if (this.disposed || this.heldByBackground()) return;
    await playMediaElement(this.video);
  }

  pause(): void {
    this.wantsPlay = false;
    this.video.pause();
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  setVolume(volume: number): void {
    const clamped = Math.min(1, Math.max(0, volume));
    this.video.volume = clamped;
    this.video.muted = clamped === 0;
  }

  attach(container: HTMLElement, fit: VideoFit): () => void {
    this.video.style.objectFit = fit;
    const parent = mediaShadowOf(container);
    parent.appendChild(this.video);
    return () => {
      if (this.video.parentNode === parent) parent.removeChild(this.video);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pool && this.initialized && !this.video.error) {
      this.video.pause();
      this.video.remove();
      this.pool.keep(this.src, this.video);
    } else releaseMediaElement(this.video);
    for (const detach of this.detachListeners.splice(0)) detach();
    this.abandonLoading?.();
    this.abandonLoading = null;
  }

  private loadingThisClip(): boolean {
    const { video } = this;
    // Right after its source is set an element has no source yet either; a failed one has an error.
    return (
      video.getAttribute('src') === this.src &&
      !video.error &&
      video.networkState !== HTMLMediaElement.NETWORK_EMPTY
    );
  }

  private heldByBackground(): boolean {
    return !this.allowBackgroundPlayback && this.doc.visibilityState === 'hidden';
  }

  private onVisibility(): void {
    if (this.disposed || this.allowBackgroundPlayback) return;
    if (this.doc.visibilityState === 'hidden') this.video.pause();
    // A muted inline video may always resume; an interrupted resume is retried on the next show.
    else if (this.wantsPlay) void this.video.play().catch(() => {});
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    this.detachListeners.push(() => target.removeEventListener(type, handler));
  }
}
