import { debugPrint, errorText } from '../platform/log';
import type { LocalRoomTrack, RoomService } from '../platform/room';

export interface WarmTracksResult {
  readonly video: LocalRoomTrack | null;
  readonly audio: LocalRoomTrack | null;
}

const TAG = 'IncomingCall';

async function attempt(make: () => Promise<LocalRoomTrack>, what: string): Promise<LocalRoomTrack | null> {
  try {
    return await make();
  } catch (error) {
    debugPrint(`[${TAG}] ${what} pre-warm skipped: ${errorText(error)}`);
    return null;
  }
}

/**
 * Camera and microphone tracks made while a call rings or connects, so publishing after the
 * connection is quick. The tracks belong to the caller, which publishes or stops them.
 */
export class WarmTracks {
  private constructor(readonly result: Promise<WarmTracksResult>) {}

  /** Returns at once; `result` never fails and carries whatever tracks could be made. */
  static start(rooms: RoomService): WarmTracks {
    const video = attempt(() => rooms.createLocalCameraTrack(), 'camera');
    const audio = attempt(() => rooms.createLocalMicrophoneTrack(), 'mic');
    return new WarmTracks(Promise.all([video, audio]).then(([v, a]) => ({ video: v, audio: a })));
  }
}
