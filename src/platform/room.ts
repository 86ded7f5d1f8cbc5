/**
 * The real-time room client: rooms, participants and their tracks, camera and microphone capture,
 * reliable data packets and byte streams by topic, audio playback start. Shaped by what calls, the
 * activity channel and the share room use, so the production room service and the stand-in's
 * relay are each one adapter behind it.
 */

export type RoomTrackKind = 'audio' | 'video';
export type RoomTrackSource = 'camera' | 'microphone' | 'screenShare' | 'screenShareAudio' | 'unknown';
export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';
export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** A media track, local or remote. */
export interface RoomTrack {
  readonly kind: RoomTrackKind;
  readonly source: RoomTrackSource;
  /** The browser track underneath (null only in fakes). */
  readonly mediaStreamTrack: MediaStreamTrack | null;
  /** Shows (video) or plays (audio) the track in `element`; the returned function detaches it. */
  attach(element: HTMLMediaElement): () => void;
}

/** A track captured on this device; it belongs to whoever created it until published. */
export interface LocalRoomTrack extends RoomTrack {
  /** Ends capture (camera light off); safe to call more than once. */
  stop(): void;
}

export interface TrackPublication {
  readonly sid: string;
  readonly kind: RoomTrackKind;
  readonly source: RoomTrackSource;
  readonly isMuted: boolean;
  /** For a remote publication: its media reaches this device. Local publications count as subscribed. */
  readonly isSubscribed: boolean;
  /** The track, once subscribed (remote) or published (local). */
  readonly track: RoomTrack | null;
}

export interface RoomParticipant {
  readonly identity: string;
  /** Display name; may be empty. */
  readonly name: string;
  readonly trackPublications: readonly TrackPublication[];
  /** Told on every change of this participant (publications, mute, name). Returns the remover. */
  addChangeListener(listener: () => void): () => void;
}

export interface DataPublishOptions {
  readonly topic: string;
  /** Reliable, ordered delivery (always true for what this app sends). */
  readonly reliable: boolean;
}

export interface SendBytesOptions {
  readonly topic: string;
  readonly mimeType?: string;
  readonly name?: string;
}

export interface LocalRoomParticipant extends RoomParticipant {
  publishTrack(track: LocalRoomTrack): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Sends a data packet to every participant of the room. */
  publishData(payload: Uint8Array, options: DataPublishOptions): Promise<void>;
  /** Sends one byte stream to every participant of the room. */
  sendBytes(bytes: Uint8Array, options: SendBytesOptions): Promise<void>;
}

export interface ByteStreamInfo {
  readonly id: string;
  readonly topic: string;
  /** "application/octet-stream" when the sender gave none. */
  readonly mimeType: string;
  readonly name: string;
  readonly size: number | null;
}

export interface ByteStreamReadOptions {
  /** Stop reading and reject with `ByteStreamTooLargeError` once the stream has sent more than this. */
  readonly maxBytes?: number;
}

export interface ByteStreamReader {
  readonly info: ByteStreamInfo;
  /** Every chunk of the stream, in order, once it has ended. */
  readAll(options?: ByteStreamReadOptions): Promise<Uint8Array[]>;
}

/** A byte stream longer than its reader accepts; what was read so far is let go. */
export class ByteStreamTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`byte stream larger than ${maxBytes} bytes`);
    this.name = 'ByteStreamTooLargeError';
  }
}

/**
 * Reads chunks until the stream ends, giving up as soon as they pass `maxBytes` (a declared size
 * over the limit is refused before anything is read).
 */
export async function readChunksWithin(
  chunks: AsyncIterable<Uint8Array>,
  declaredSize: number | null,
  options: ByteStreamReadOptions = {},
): Promise<Uint8Array[]> {
  const max = options.maxBytes ?? Infinity;
  if (declaredSize !== null && declaredSize > max) throw new ByteStreamTooLargeError(max);
  const read: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    if (total > max) throw new ByteStreamTooLargeError(max);
    read.push(chunk);
  }
  return read;
}

export type ByteStreamHandler = (reader: ByteStreamReader, participant: { identity: string }) => void;

/** The typed room events; `participant` is always a remote one unless the name says local. */
export type RoomEvent =
  | { readonly type: 'disconnected'; readonly reason: string }
  | { readonly type: 'audioPlaybackChanged'; readonly playing: boolean }
  | { readonly type: 'participantConnected'; readonly participant: RoomParticipant }
  | { readonly type: 'participantDisconnected'; readonly participant: RoomParticipant }
  | {
      readonly type: 'trackPublished';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  | {
      readonly type: 'trackUnpublished';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  | {
      readonly type: 'trackSubscribed';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  | {
      readonly type: 'trackUnsubscribed';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  /** Muted or unmuted, on a remote or the local participant. */
  | {
      readonly type: 'trackMuted';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  | {
      readonly type: 'trackUnmuted';
      readonly participant: RoomParticipant;
      readonly publication: TrackPublication;
    }
  | { readonly type: 'localTrackPublished'; readonly publication: TrackPublication }
  | { readonly type: 'localTrackUnpublished'; readonly publication: TrackPublication }
  | {
      readonly type: 'connectionQualityChanged';
      readonly participant: RoomParticipant;
      readonly quality: ConnectionQuality;
    }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }
  | {
      readonly type: 'dataReceived';
      readonly payload: Uint8Array;
      readonly topic: string | null;
      /** None when the room service itself sent it. */
      readonly participant: RoomParticipant | null;
    };

export type RoomEventType = RoomEvent['type'];
export type RoomEventOf<T extends RoomEventType> = Extract<RoomEvent, { type: T }>;

/** A subscription object for a room's events; `dispose` drops every handler it added. */
export interface RoomEventListener {
  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): this;
  dispose(): void;
}

export type VideoCodec = 'h264' | 'vp8' | 'vp9' | 'av1';

export interface VideoCaptureOptions {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly facingMode: 'user' | 'environment';
}

export interface AudioCaptureOptions {
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  readonly autoGainControl: boolean;
  readonly voiceIsolation: boolean;
  readonly typingNoiseDetection: boolean;
  readonly highpassFilter: boolean;
}

/** How a room captures and publishes; every implementation maps these onto its own options. */
export interface RoomOptions {
  readonly videoCodec: VideoCodec;
  readonly simulcast: boolean;
  readonly backupVideoCodec: VideoCodec;
  readonly videoCapture: VideoCaptureOptions;
  /** Bits per second of the published camera track. */
  readonly videoMaxBitrate: number;
  readonly audioCapture: AudioCaptureOptions;
  readonly dtx: boolean;
  readonly red: boolean;
}

/** One room: made with its options, connected once, disconnected and disposed by its owner. */
export interface RoomClient {
  readonly connectionState: RoomConnectionState;
  /** None until connected. */
  readonly localParticipant: LocalRoomParticipant | null;
  /** Remote participants in the room's order (the order they joined). */
  readonly remoteParticipants: readonly RoomParticipant[];
  /** The platform currently lets the room's audio play (false until a user gesture on some browsers). */
  readonly canPlaybackAudio: boolean;
  /** Rejects on a refused token, an unreachable service or a disconnect while connecting. */
  connect(url: string, token: string): Promise<void>;
  /** Safe before connect and more than once; emits `disconnected` when it was connected. */
  disconnect(): Promise<void>;
  /** Releases everything; the room is not used afterwards. */
  dispose(): void;
  /** Asks the platform to start audio playback (called from a user gesture). */
  startAudio(): Promise<void>;
  createListener(): RoomEventListener;
  /** Told on every change of the room (participants joining or leaving, their changes). Returns the remover. */
  addChangeListener(listener: () => void): () => void;
  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void;
  unregisterByteStreamHandler(topic: string): void;
}

/** Makes rooms and local tracks; one per application, chosen by the settings. */
export interface RoomService {
  createRoom(options?: RoomOptions): RoomClient;
  /** A camera track with the room client's default capture options. */
  createLocalCameraTrack(): Promise<LocalRoomTrack>;
  /** A microphone track with the room client's default capture options. */
  createLocalMicrophoneTrack(): Promise<LocalRoomTrack>;
}

/** Which room service the app uses: the stand-in's relay, or the production room service. */
export type RoomServiceKind = 'relay' | 'livekit';
