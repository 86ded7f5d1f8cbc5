import { debugPrint, errorText } from '../platform/log';
import { ValueNotifier } from '../platform/notifier';
import { fileUrl } from '../platform/files';
import type { ShowablePhoto } from '../platform/photos';
import {
  ByteStreamTooLargeError,
  type ByteStreamReader,
  type RoomClient,
  type RoomEventListener,
  type RoomService,
} from '../platform/room';
import type { ScopedTimers } from '../platform/time';
import type { VideoPlayer } from '../platform/video';
import type { SharePush } from '../push/pushMessages';
import type { ActivePlayerHandle } from './activePlayerRegistry';
import type { ShareServices } from './shareServices';

export const SHARE_SLIDE_TOPIC = 'share-slide';
export const SHARE_IDLE_TIMEOUT_MS = 360_000;
/** A photo or short video from a phone fits well inside this; anything larger is dropped unread. */
export const SHARE_SLIDE_MAX_BYTES = 64 * 1024 * 1024;
/** Slides being read or prepared at once; each may hold a temporary file of up to the cap. */
export const SHARE_SLIDES_IN_FLIGHT = 3;
/** How long the "too big" notice stays up. */
export const SHARE_NOTICE_MS = 4000;

export interface ShareRoomSnapshot {
  readonly connected: boolean;
  /** The photo on screen, when no video is. */
  readonly photo: ShowablePhoto | null;
  /** The video on screen, initialised and playing (or paused by the parent). */
  readonly video: VideoPlayer | null;
  /** A slide over the size cap arrived; the view says so for a moment. */
  readonly tooLarge: boolean;
}

export interface ShareRoomDeps extends Omit<ShareServices, 'loadRoomService'> {
  readonly push: SharePush;
  readonly rooms: RoomService;
  /** Pops the screen's route if it is still shown (the navigator may refuse). */
  close(): void;
}

interface CurrentVideo {
  readonly player: VideoPlayer;
  readonly path: string;
  readonly src: string;
}

/** The file a video slide is kept in while it shows: "mov" for QuickTime, "mp4" for anything else. */
export function videoFileExtension(mimeType: string): 'mov' | 'mp4' {
  return mimeType.endsWith('quicktime') ? 'mov' : 'mp4';
}

/** One chunk is used as it is; several are joined in order. */
export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/**
 * The share screen's state: joins the parent's share room with the push's token and shows each
 * photo or video the parent sends as a byte stream, until the room goes, the child long-presses,
 * a remote stop, or six minutes without a slide. It is the active player while it is shown.
 */
export class ShareRoomController implements ActivePlayerHandle {
  readonly state = new ValueNotifier<ShareRoomSnapshot>({
    connected: false,
    photo: null,
    video: null,
    tooLarge: false,
  });
  readonly currentSkuId = null;
  private readonly timers: ScopedTimers;
  private room: RoomClient | null = null;
  private listener: RoomEventListener | null = null;
  private idleTimer: { cancel(): void } | null = null;
  private noticeTimer: { cancel(): void } | null = null;
  private currentVideo: CurrentVideo | null = null;
  private unregister: (() => void) | null = null;
  private disposed = false;
  private inFlight = 0;
  private readonly usedNames = new Set<string>();

  constructor(private readonly deps: ShareRoomDeps) {
    this.timers = deps.timers.scope();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get isPlaying(): boolean {
    // A slide show being watched keeps the tablet awake, photos included.
    return this.state.value.connected;
  }

  start(): void {
    this.unregister = this.deps.players.register(this);
    void this.deleteLeftovers();
    void this.boot();
  }

  private async boot(): Promise<void> {
    const room = this.deps.rooms.createRoom();
    this.room = room;
    this.listener = room.createListener().on('disconnected', (event) => {
      debugPrint(`[share-room] room disconnected: ${event.reason}`);
      this.popIfMounted();
    });
    room.registerByteStreamHandler(SHARE_SLIDE_TOPIC, (reader) => this.onSlide(reader));
    try {
      await room.connect(this.deps.push.livekitUrl, this.deps.push.deviceJoinToken);
    } catch (error) {
      // Closed while connecting: the leave ended the connect, nothing failed.
      if (this.disposed) return;
      debugPrint(`[share-room] connect failed: ${errorText(error)}`);
      this.popIfMounted();
      return;
    }
    if (this.disposed) return;
    this.update({ connected: true });
    this.armIdleTimer();
  }

  private onSlide(reader: ByteStreamReader): void {
    if (this.disposed) return;
    this.armIdleTimer();
    if (this.inFlight >= SHARE_SLIDES_IN_FLIGHT) {
      debugPrint(`[share-room] slide dropped: ${this.inFlight} slides still arriving`);
      return;
    }
    this.inFlight++;
    const mimeType = reader.info.mimeType || 'application/octet-stream';
    const done = mimeType.startsWith('video/')
      ? this.renderVideoStream(reader, mimeType)
      : this.renderPhotoStream(reader, mimeType);
    void done.finally(() => this.inFlight--);
  }

  private async renderPhotoStream(reader: ByteStreamReader, mimeType: string): Promise<void> {
    try {
      const bytes = concatChunks(await reader.readAll({ maxBytes: SHARE_SLIDE_MAX_BYTES }));
      if (this.disposed) return;
      const photo = await this.deps.photos.decode(bytes, mimeType);
      if (this.disposed) {
        photo.release();
        return;
      }
      this.show(photo, null);
    } catch (error) {
      if (this.refusedAsTooLarge(error)) return;
      debugPrint(`[share-room] photo stream read failed: ${errorText(error)}`);
    }
  }

  private async renderVideoStream(reader: ByteStreamReader, mimeType: string): Promise<void> {
    let path: string | null = null;
    let player: VideoPlayer | null = null;
    let src: string | null = null;
    const discard = async () => {
      player?.dispose();
      if (src !== null) this.deps.fileUrls.release(src);
      if (path !== null) await this.deleteQuietly(path);
    };
    try {
      const bytes = concatChunks(await reader.readAll({ maxBytes: SHARE_SLIDE_MAX_BYTES }));
      if (this.disposed) return;
      path = this.videoPath(mimeType);
      await this.deps.files.mkdirp(this.deps.files.tempDir);
      await this.deps.files.writeAtomic(path, bytes);
      if (this.disposed) return await discard();
      src = await this.deps.fileUrls.resolve(fileUrl(path));
      player = this.deps.videoPlayers(src);
      player.setLooping(false);
      player.setVolume(1);
      // The previous slide stays on screen until this one is known to play.
      await player.initialize();
      if (this.disposed) return await discard();
      await this.playWithSoundIfAllowed(player);
      if (this.disposed) return await discard();
      this.show(null, { player, path, src });
    } catch (error) {
      await discard().catch(() => {});
      if (this.refusedAsTooLarge(error)) return;
      debugPrint(`[share-room] video stream read failed: ${errorText(error)}`);
    }
  }

  /** A platform that will not start sound without a tap still shows the clip, silent. */
  private async playWithSoundIfAllowed(player: VideoPlayer): Promise<void> {
    try {
      await player.play();
    } catch {
      player.setVolume(0);
      await player.play();
    }
  }

  private refusedAsTooLarge(error: unknown): boolean {
    if (!(error instanceof ByteStreamTooLargeError)) return false;
    debugPrint(`[share-room] slide dropped: larger than ${error.maxBytes} bytes`);
    if (this.disposed) return true;
    this.update({ tooLarge: true });
    this.noticeTimer?.cancel();
    this.noticeTimer = this.timers.after(SHARE_NOTICE_MS, () => this.update({ tooLarge: false }));
    return true;
  }

  /** "share-" + wall-clock ms + extension, made unique within this screen for slides of the same ms. */
  private videoPath(mimeType: string): string {
    const stem = `${this.deps.files.tempDir}/share-${this.deps.clock.now()}`;
    const ext = videoFileExtension(mimeType);
    let path = `${stem}.${ext}`;
    for (let n = 2; this.usedNames.has(path); n++) path = `${stem}-${n}.${ext}`;
    this.usedNames.add(path);
    return path;
  }

  private armIdleTimer(): void {
    this.idleTimer?.cancel();
    this.idleTimer = this.timers.after(SHARE_IDLE_TIMEOUT_MS, () => {
      debugPrint('[share-room] kid-side idle timeout — disconnecting');
      // The disconnected event closes the screen; closing here too covers a room that emits none.
      void this.room?.disconnect().finally(() => this.popIfMounted());
    });
  }

  /**
   * Makes a slide current in one step, so whatever became current while it prepared (a slower
   * slide that finished first) is replaced, and its player and file let go, never left playing.
   */
  private show(photo: ShowablePhoto | null, video: CurrentVideo | null): void {
    const previousPhoto = this.state.value.photo;
    const previousVideo = this.currentVideo;
    this.currentVideo = video;
    this.update({ photo, video: video?.player ?? null });
    if (previousPhoto !== photo) previousPhoto?.release();
    if (previousVideo) void this.releaseVideo(previousVideo);
  }

  private async releaseVideo(video: CurrentVideo): Promise<void> {
    video.player.dispose();
    this.deps.fileUrls.release(video.src);
    await this.deleteQuietly(video.path);
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch {
      // A file that cannot be deleted now goes with the next screen's sweep.
    }
  }

  /** Video files a share screen left behind when the app was closed under it. */
  private async deleteLeftovers(): Promise<void> {
    try {
      const entries = await this.deps.files.list(this.deps.files.tempDir);
      for (const entry of entries) {
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        if (entry.kind === 'file' && name.startsWith('share-') && !this.usedNames.has(entry.path))
          await this.deleteQuietly(entry.path);
      }
    } catch {
      // No temporary folder yet: nothing was left.
    }
  }

  private popIfMounted(): void {
    if (!this.disposed) this.deps.close();
  }

  private update(change: Partial<ShareRoomSnapshot>): void {
    if (this.disposed) return;
    this.state.value = { ...this.state.value, ...change };
  }

  // ---- what the parent's remote commands reach (through the active player registry) ----

  pause(): void {
    this.currentVideo?.player.pause();
  }

  resume(): void {
    if (this.currentVideo) void this.currentVideo.player.play();
  }

  stop(): void {
    void this.room?.disconnect();
    this.popIfMounted();
  }

  seek(): void {}
  pageNext(): void {}
  pagePrev(): void {}
  pageJump(): void {}

  /** A long press anywhere closes the screen. */
  onLongPress(): void {
    this.popIfMounted();
  }

  dispose(): void {
    if (this.disposed) return;
    const photo = this.state.value.photo;
    this.disposed = true;
    this.timers.cancelAll();
    this.unregister?.();
    this.unregister = null;
    this.listener?.dispose();
    this.room?.unregisterByteStreamHandler(SHARE_SLIDE_TOPIC);
    void this.room?.disconnect().finally(() => this.room?.dispose());
    const video = this.currentVideo;
    this.currentVideo = null;
    photo?.release();
    if (video) void this.releaseVideo(video);
    this.state.dispose();
  }
}
