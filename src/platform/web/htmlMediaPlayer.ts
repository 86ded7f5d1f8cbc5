/*
 * Plays one audio or video source through a single media element made in the constructor. `open`
 * resolves the URL, waits until the element can play and then marks the player ready. Position,
 * duration and completion are not stored here but read from the element on demand; its events
 * merely tell the listeners to read again. `dispose` ends the player's life, dropping the
 * listeners and giving back both the element and the resolved URL.
 */
import type { FileUrlResolver } from '../files';
import { debugPrint, errorText } from '../log';
import { MediaPlayerError, type MediaKind, type MediaPlayer } from '../mediaPlayer';
import { playMediaElement, prepareMediaElement, releaseMediaElement } from './mediaElement';

/**
 * After these events a getter may answer differently, for example `aspectRatio` after `resize`.
 * Constructor and `dispose` walk the same list, so each handler added is also removed.
 */
const EVENTS = [
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'resize',
];

/**
 * A `MediaPlayer` over an `<audio>` or `<video>` element, with sound. "file://" sources are read
 * through the resolver, and the object URL is given back when the player is released.
 */
export class HtmlMediaPlayer implements MediaPlayer {
  private readonly element: HTMLMediaElement;
  private readonly listeners = new Set<() => void>();
  private resolved: string | null = null;
  private ready = false;
  private disposed = false;
  private readonly notify = () => {
    // The set is copied first, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  };

  constructor(
    private readonly kind: MediaKind,
    private readonly resolver: FileUrlResolver,
    doc: Document = document,
  ) {
    const element = doc.createElement(kind);
    prepareMediaElement(element);
    element.style.objectFit = 'contain';
    for (const type of EVENTS) element.addEventListener(type, this.notify);
    this.element = element;
  }

  async open(url: string): Promise<void> {
    let resolved: string;
    try {
      resolved = await this.resolver.resolve(url);
    } catch (error) {
      throw new MediaPlayerError(url, `cannot read the file: ${errorText(error)}`);
    }
    // A `dispose` during the await found `resolved` still null and released nothing, so the URL
    // has to be given back here.
    if (this.disposed) {
      this.resolver.release(resolved);
      throw new MediaPlayerError(url, 'released');
    }
    this.resolved = resolved;
    const element = this.element;
    await new Promise<void>((resolve, reject) => {
      // Either outcome removes both handlers: `canplay` can fire again later, for instance after a
      // seek.
      const done = (error: MediaPlayerError | null) => {
        element.removeEventListener('canplay', onReady);
        element.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done(null);
      // `||` also skips an empty message, so the text falls back to the code, such as "media error
      // 4".
      const onError = () =>
        done(new MediaPlayerError(url, element.error?.message || `media error ${element.error?.code ?? 0}`));
      element.addEventListener('canplay', onReady);
      element.addEventListener('error', onError);
      element.src = resolved;
      element.load();
    });
    this.ready = true;
    this.notify();
  }

  play(): void {
    if (this.disposed) return;
    playMediaElement(this.element).catch((error: unknown) => {
      debugPrint(`[HtmlMediaPlayer] play failed: ${errorText(error)}`);
    });
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): void {
    if (!this.ready) return;
    this.element.currentTime = Math.max(0, positionMs / 1000);
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get durationMs(): number {
    const seconds = this.element.duration;
    // The duration is NaN before the metadata and infinite for an unbounded stream; both give 0.
    // 12.3456 s gives 12346.
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get completed(): boolean {
    return this.element.ended;
  }

  get aspectRatio(): number {
    const e = this.element;
    return e instanceof HTMLVideoElement && e.videoWidth > 0 && e.videoHeight > 0
      ? e.videoWidth / e.videoHeight
      : 0;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    if (this.kind !== 'video') return () => {};
    container.appendChild(this.element);
    return () => {
      // The parent is checked so that a late detach does not pull the element out of a container
      // it has since moved to.
      if (this.element.parentNode === container) container.removeChild(this.element);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const type of EVENTS) this.element.removeEventListener(type, this.notify);
    releaseMediaElement(this.element);
    if (this.resolved !== null) this.resolver.release(this.resolved);
    this.resolved = null;
  }
}
