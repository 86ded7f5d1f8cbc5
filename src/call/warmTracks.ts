import type { LocalRoomTrack, RoomService } from '../platform/room';

export interface WarmTracksResult {
  readonly video: LocalRoomTrack | null;
  readonly audio: LocalRoomTrack | null;
}

/** Camera and microphone tracks made while a call rings or connects (skeleton). */
export class WarmTracks {
  private constructor(readonly result: Promise<WarmTracksResult>) {}

  /** Returns at once; `result` never fails and carries whatever tracks could be made. */
  static start(_rooms: RoomService): WarmTracks {
    return new WarmTracks(Promise.resolve({ video: null, audio: null }));
  }
}
