/*
 * Adapts livekit-client to the app's room interfaces. The service creates rooms and local tracks;
 * a room owns one library Room and one set of wrappers, which it shares with the listeners it
 * creates. State is read on demand through getters over the library's objects. Events travel the
 * other way: a library event reaches a listener's subscription, which wraps its arguments and
 * emits one app event. The local participant is available only once connect has resolved, and a
 * track can be published only in the wrapper class used here.
 */
import {
  ConnectionQuality as LkQuality,
  DisconnectReason,
  LocalTrack,
  type Participant,
  ParticipantEvent,
  Room,
  RoomEvent as LkEvent,
  type RoomOptions as LkRoomOptions,
  type Track,
  type TrackPublication as LkPublication,
  createLocalAudioTrack,
  createLocalVideoTrack,
} from 'livekit-client';
import type {
  ByteStreamHandler,
  ConnectionQuality,
  LocalRoomParticipant,
  LocalRoomTrack,
  RoomClient,
  RoomConnectionState,
  RoomEvent,
  RoomEventListener,
  RoomEventOf,
  RoomEventType,
  RoomOptions,
  RoomParticipant,
  RoomService,
  RoomTrackSource,
  TrackPublication,
} from '../room';
import { readChunksWithin } from '../room';

/** The library's options for ours: only codec and simulcast differ from its defaults. */
export function liveKitRoomOptions(options: RoomOptions): LkRoomOptions {
  // The capture frame rate is used twice, for the camera and as the encoder's upper limit. A
  // backup codec other than 'vp8' becomes 'h264'.
  const a = options.audioCapture;
  return {
    videoCaptureDefaults: {
      resolution: {
        width: options.videoCapture.width,
        height: options.videoCapture.height,
        frameRate: options.videoCapture.frameRate,
      },
      facingMode: options.videoCapture.facingMode,
    },
    audioCaptureDefaults: {
      echoCancellation: a.echoCancellation,
      noiseSuppression: a.noiseSuppression,
      autoGainControl: a.autoGainControl,
      voiceIsolation: a.voiceIsolation,
    },
    publishDefaults: {
      videoCodec: options.videoCodec,
      simulcast: options.simulcast,
      backupCodec: { codec: options.backupVideoCodec === 'vp8' ? 'vp8' : 'h264' },
      videoEncoding: { maxBitrate: options.videoMaxBitrate, maxFramerate: options.videoCapture.frameRate },
      dtx: options.dtx,
      red: options.red,
    },
  };
}

/**
 * Keyed by the library's source strings. A source without an entry, such as the library's own
 * 'unknown', is reported as 'unknown' by the lookups' fallback.
 */
const SOURCES: Record<string, RoomTrackSource> = {
  camera: 'camera',
  microphone: 'microphone',
  screen_share: 'screenShare',
  screen_share_audio: 'screenShareAudio',
};

/**
 * Besides adapting a track, this class is the mark publishTrack checks with instanceof, so another
 * implementation of the same interface is refused there.
 */
class LkTrack implements LocalRoomTrack {
  constructor(readonly track: Track) {}
  get kind() {
    return this.track.kind === 'audio' ? ('audio' as const) : ('video' as const);
  }
  get source(): RoomTrackSource {
    return SOURCES[this.track.source] ?? 'unknown';
  }
  get mediaStreamTrack(): MediaStreamTrack {
    return this.track.mediaStreamTrack;
  }
  /**
   * The returned function detaches this one element; other elements showing the track keep it.
   */
  attach(element: HTMLMediaElement): () => void {
    this.track.attach(element);
    return () => void this.track.detach(element);
  }
  stop(): void {
    this.track.stop();
  }
}

/** Wrappers are kept per library object, so the app can compare participants and tracks by identity. */
class Wrappers {
  /**
   * Weak keys let a wrapper go together with its library object, so participants who leave and
   * tracks that end need no clean-up here.
   */
  private readonly participants = new WeakMap<Participant, RoomParticipant>();
  private readonly publications = new WeakMap<LkPublication, TrackPublication>();
  private readonly tracks = new WeakMap<Track, LkTrack>();

  track(track: Track | undefined): LkTrack | null {
    if (!track) return null;
    let wrapped = this.tracks.get(track);
    if (!wrapped) this.tracks.set(track, (wrapped = new LkTrack(track)));
    return wrapped;
  }

  publication(p: LkPublication): TrackPublication {
    let wrapped = this.publications.get(p);
    if (!wrapped) {
      // The getters below have their own `this`, the wrapper object, so the lookup is captured in
      // an arrow function first.
      const trackOf = (t: Track | undefined) => this.track(t);
      wrapped = {
        // Getters rather than copied values: the wrapper is built once and kept, so a copied mute
        // state or track would go stale.
        get sid() {
          return p.trackSid;
        },
        get kind() {
          return p.kind === 'audio' ? ('audio' as const) : ('video' as const);
        },
        get source() {
          return SOURCES[p.source] ?? 'unknown';
        },
        get isMuted() {
          return p.isMuted;
        },
        get isSubscribed() {
          // A publication without this property counts as subscribed. The `in` test also finds a
          // getter inherited from the library's class.
          return 'isSubscribed' in p ? Boolean((p as { isSubscribed: boolean }).isSubscribed) : true;
        },
        get track() {
          return trackOf(p.track);
        },
      };
      this.publications.set(p, wrapped);
    }
    return wrapped;
  }

  participant(p: Participant): RoomParticipant {
    let wrapped = this.participants.get(p);
    if (!wrapped) {
      const publicationOf = (t: LkPublication) => this.publication(t);
      wrapped = {
        get identity() {
          return p.identity;
        },
        get name() {
          return p.name ?? '';
        },
        get trackPublications() {
          // The array is new on each read, but its elements are the kept wrappers and can be
          // compared between reads.
          return [...p.trackPublications.values()].map(publicationOf);
        },
        // An arrow function that does not use `this`, which lets localParticipant hand the same
        // function on in another object.
        addChangeListener: (listener) => onParticipantChange(p, listener),
      };
      this.participants.set(p, wrapped);
    }
    return wrapped;
  }
}

/**
 * Subscribing and unsubscribing both walk this one list, so an event added here is also removed
 * again.
 */
const PARTICIPANT_CHANGES = [
  ParticipantEvent.TrackPublished,
  ParticipantEvent.TrackUnpublished,
  ParticipantEvent.TrackSubscribed,
  ParticipantEvent.TrackUnsubscribed,
  ParticipantEvent.TrackMuted,
  ParticipantEvent.TrackUnmuted,
  ParticipantEvent.ParticipantNameChanged,
  ParticipantEvent.LocalTrackPublished,
  ParticipantEvent.LocalTrackUnpublished,
] as const;

/**
 * The listener only learns that something changed and must read the participant again. Removal
 * depends on passing the same function reference that was registered.
 */
function onParticipantChange(p: Participant, listener: () => void): () => void {
  for (const event of PARTICIPANT_CHANGES) p.on(event, listener);
  return () => {
    for (const event of PARTICIPANT_CHANGES) p.off(event, listener);
  };
}

/**
 * Events that alter who is in the room, their tracks or the connection state. Connection quality,
 * audio playback and received data do not wake change listeners; those need createListener.
 */
const ROOM_CHANGES = [
  LkEvent.ParticipantConnected,
  LkEvent.ParticipantDisconnected,
  LkEvent.TrackPublished,
  LkEvent.TrackUnpublished,
  LkEvent.TrackSubscribed,
  LkEvent.TrackUnsubscribed,
  LkEvent.TrackMuted,
  LkEvent.TrackUnmuted,
  LkEvent.LocalTrackPublished,
  LkEvent.LocalTrackUnpublished,
  LkEvent.ConnectionStateChanged,
] as const;

const QUALITIES: Record<string, ConnectionQuality> = {
  [LkQuality.Excellent]: 'excellent',
  [LkQuality.Good]: 'good',
  [LkQuality.Poor]: 'poor',
  [LkQuality.Lost]: 'lost',
};

/** The production room client over livekit-client, with the event mapping the call screen relies on. */
export class LiveKitRoom implements RoomClient {
  readonly room: Room;
  /**
   * Shared with every listener this room creates, so a participant in an event is the same object
   * as the one in remoteParticipants.
   */
  private readonly w = new Wrappers();
  /**
   * Tracked apart from the library's state because the library's local participant object exists
   * before there is a connection; this flag decides whether localParticipant shows it.
   */
  private connected = false;

  constructor(options?: RoomOptions) {
    this.room = new Room(options ? liveKitRoomOptions(options) : {});
  }

  get connectionState(): RoomConnectionState {
    const state = this.room.state as string;
    // The library's 'signalReconnecting' is folded into 'reconnecting', and any state not named
    // here reads as 'disconnected'.
    return state === 'connected' || state === 'connecting' || state === 'reconnecting'
      ? state
      : state === 'signalReconnecting'
        ? 'reconnecting'
        : 'disconnected';
  }

  get localParticipant(): LocalRoomParticipant | null {
    if (!this.connected) return null;
    const lp = this.room.localParticipant;
    // Each read of localParticipant builds a new object, but its getters forward to this kept
    // wrapper and so stay current.
    const base = this.w.participant(lp);
    return {
      get identity() {
        return base.identity;
      },
      get name() {
        return base.name;
      },
      get trackPublications() {
        return base.trackPublications;
      },
      addChangeListener: base.addChangeListener,
      publishTrack: async (track) => {
        // Two conditions, because a remote participant's track is also an LkTrack: the wrapper
        // must be of this class and the library track inside it must be a local one. Otherwise the
        // returned promise rejects before anything is published.
        if (!(track instanceof LkTrack) || !(track.track instanceof LocalTrack))
          throw new Error('not a room-client track');
        await lp.publishTrack(track.track);
      },
      setCameraEnabled: async (enabled) => void (await lp.setCameraEnabled(enabled)),
      setMicrophoneEnabled: async (enabled) => void (await lp.setMicrophoneEnabled(enabled)),
      publishData: (payload, options) =>
        lp.publishData(new Uint8Array(payload), { reliable: options.reliable, topic: options.topic }),
      sendBytes: async (bytes, options) => {
        // An absent or empty MIME type or name is left out of the options altogether instead of
        // being passed as undefined.
        await lp.sendBytes(bytes, {
          topic: options.topic,
          ...(options.mimeType ? { mimeType: options.mimeType } : {}),
          ...(options.name ? { name: options.name } : {}),
        });
      },
    };
  }

  get remoteParticipants(): readonly RoomParticipant[] {
    return [...this.room.remoteParticipants.values()].map((p) => this.w.participant(p));
  }

  get canPlaybackAudio(): boolean {
    return this.room.canPlaybackAudio;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    // Reached only when the connection succeeded; a rejected connect leaves the flag as it was.
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    await this.room.disconnect();
    this.connected = false;
  }

  dispose(): void {
    // Removes all listeners on the library room, including those of change listeners and
    // createListener, but does not disconnect.
    this.room.removeAllListeners();
  }

  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  addChangeListener(listener: () => void): () => void {
    for (const event of ROOM_CHANGES) this.room.on(event, listener);
    return () => {
      for (const event of ROOM_CHANGES) this.room.off(event, listener);
    };
  }

  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void {
    // An empty MIME type falls back to 'application/octet-stream', whereas size falls back to null
    // only when it is missing, so a declared size of 0 stays 0. The handler gets the sender's
    // identity alone, not a participant wrapper.
    this.room.registerByteStreamHandler(topic, (reader, participant) =>
      handler(
        {
          info: {
            id: reader.info.id,
            topic: reader.info.topic,
            mimeType: reader.info.mimeType || 'application/octet-stream',
            name: reader.info.name,
            size: reader.info.size ?? null,
          },
          // Iterating (not readAll) lets a stream over the limit be dropped as it arrives.
          readAll: (options) => readChunksWithin(reader, reader.info.size ?? null, options),
        },
        { identity: participant.identity },
      ),
    );
  }

  unregisterByteStreamHandler(topic: string): void {
    this.room.unregisterByteStreamHandler(topic);
  }

  createListener(): RoomEventListener {
    // The callback lets the listener clear the room's flag when its 'disconnected' subscription
    // fires, which covers a connection ended by the server.
    return new LkListener(this.room, this.w, () => (this.connected = false));
  }
}

type Off = () => void;

/** Maps the library's room events onto ours, one subscription per handler, all dropped by dispose. */
class LkListener implements RoomEventListener {
  private readonly offs: Off[] = [];
  constructor(
    private readonly room: Room,
    private readonly w: Wrappers,
    private readonly onDisconnected: () => void,
  ) {}

  /**
   * The library types handlers per event. The casts to Disconnected merely satisfy the compiler;
   * at run time the event passed in is the one subscribed. The same handler reference goes to on
   * and off, without which the removal would find nothing.
   */
  private sub<A extends unknown[]>(event: LkEvent, fn: (...args: A) => void): void {
    const handler = fn as (...args: unknown[]) => void;
    this.room.on(event as LkEvent.Disconnected, handler as never);
    this.offs.push(() => this.room.off(event as LkEvent.Disconnected, handler as never));
  }

  /**
   * Each call adds its own subscription, so registering a handler twice for one type delivers each
   * event twice. Returns the listener for chaining.
   */
  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): this {
    const emit = (event: RoomEvent) => (handler as (e: RoomEvent) => void)(event);
    const w = this.w;
    // Serves the four events whose library arguments are a publication followed by its
    // participant.
    const track = (t: T & string, e: LkEvent) =>
      this.sub(e, (pub: LkPublication, p: Participant) =>
        emit({ type: t, participant: w.participant(p), publication: w.publication(pub) } as RoomEvent),
      );
    switch (type) {
      case 'disconnected':
        this.sub(LkEvent.Disconnected, (reason?: DisconnectReason) => {
          // Runs before the emit, so a handler that reads localParticipant already gets null.
          this.onDisconnected();
          emit({
            type: 'disconnected',
            reason: reason === undefined ? 'UNKNOWN_REASON' : (DisconnectReason[reason] ?? String(reason)),
          });
        });
        break;
      case 'audioPlaybackChanged':
        this.sub(LkEvent.AudioPlaybackStatusChanged, (playing: boolean) =>
          emit({ type: 'audioPlaybackChanged', playing }),
        );
        break;
      case 'participantConnected':
      case 'participantDisconnected':
        this.sub(
          type === 'participantConnected' ? LkEvent.ParticipantConnected : LkEvent.ParticipantDisconnected,
          (p: Participant) => emit({ type, participant: w.participant(p) } as RoomEvent),
        );
        break;
      case 'trackPublished':
        track(type, LkEvent.TrackPublished);
        break;
      case 'trackUnpublished':
        track(type, LkEvent.TrackUnpublished);
        break;
      case 'trackMuted':
        track(type, LkEvent.TrackMuted);
        break;
      case 'trackUnmuted':
        track(type, LkEvent.TrackUnmuted);
        break;
      case 'trackSubscribed':
      case 'trackUnsubscribed':
        // The library puts the track itself first here, so the shared helper would misread the
        // arguments. The track is not passed on; it can be read from the publication.
        this.sub(
          type === 'trackSubscribed' ? LkEvent.TrackSubscribed : LkEvent.TrackUnsubscribed,
          (_t: Track, pub: LkPublication, p: Participant) =>
            emit({ type, participant: w.participant(p), publication: w.publication(pub) } as RoomEvent),
        );
        break;
      case 'localTrackPublished':
      case 'localTrackUnpublished':
        // Local track events carry only the publication; the participant is always the local one.
        this.sub(
          type === 'localTrackPublished' ? LkEvent.LocalTrackPublished : LkEvent.LocalTrackUnpublished,
          (pub: LkPublication) => emit({ type, publication: w.publication(pub) } as RoomEvent),
        );
        break;
      case 'connectionQualityChanged':
        this.sub(LkEvent.ConnectionQualityChanged, (quality: LkQuality, p: Participant) =>
          emit({
            type: 'connectionQualityChanged',
            participant: w.participant(p),
            quality: QUALITIES[quality] ?? 'unknown',
          }),
        );
        break;
      case 'reconnecting':
        this.sub(LkEvent.Reconnecting, () => emit({ type: 'reconnecting' }));
        break;
      case 'reconnected':
        this.sub(LkEvent.Reconnected, () => emit({ type: 'reconnected' }));
        break;
      case 'dataReceived':
        // The unused third argument holds the place of the packet kind so that topic lands in
        // fourth position. A missing topic or sender becomes null.
        this.sub(
          LkEvent.DataReceived,
          (payload: Uint8Array, p?: Participant, _kind?: unknown, topic?: string) =>
            emit({
              type: 'dataReceived',
              payload,
              topic: topic ?? null,
              participant: p ? w.participant(p) : null,
            }),
        );
        break;
    }
    return this;
  }

  dispose(): void {
    // splice(0) empties the list before the removals run, so a second dispose finds nothing to do.
    for (const off of this.offs.splice(0)) off();
  }
}

/**
 * Every room gets its own wrappers, so participant and publication objects are comparable only
 * within one room.
 */
export class LiveKitRoomService implements RoomService {
  createRoom(options?: RoomOptions): RoomClient {
    return new LiveKitRoom(options);
  }
  async createLocalCameraTrack(): Promise<LocalRoomTrack> {
    // Called without options, so capture uses the library's defaults and not those given to a
    // room. The result wraps a local track, which is what publishTrack accepts.
    return new LkTrack(await createLocalVideoTrack());
  }
  async createLocalMicrophoneTrack(): Promise<LocalRoomTrack> {
    return new LkTrack(await createLocalAudioTrack());
  }
}
