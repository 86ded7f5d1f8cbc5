import type { FileStore, FileUrlResolver } from '../platform/files';
import type { PhotoDecoder } from '../platform/photos';
import type { RoomService } from '../platform/room';
import type { Clock, Timers } from '../platform/time';
import type { VideoPlayerFactory } from '../platform/video';
import type { ActivePlayerRegistry } from './activePlayerRegistry';

/** What every share screen is made from; the composition root fills it once. */
export interface ShareServices {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly files: FileStore;
  readonly fileUrls: FileUrlResolver;
  readonly photos: PhotoDecoder;
  /** Players for the videos the parent sends (never pooled: each file is shown once). */
  readonly videoPlayers: VideoPlayerFactory;
  readonly players: ActivePlayerRegistry;
  /** The room service chosen by the settings (loaded with the first call or share). */
  loadRoomService(): Promise<RoomService>;
}
