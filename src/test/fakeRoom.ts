/*
 * Stands in for the platform's room service so that call code can run without a network or media.
 * The service makes rooms, and a room passes each event through the listeners from createListener
 * to the handlers registered for that event's type, while plain change listeners are only told
 * that something changed. The scripting methods play the remote side: they update the state they
 * touch before they emit, so handlers read the new state. What the app publishes or sends is
 * recorded on the local participant, which the room exposes once connect succeeds.
 */
import type {
  ByteStreamHandler,
  DataPublishOptions,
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
  RoomTrack,
  RoomTrackKind,
  RoomTrackSource,
  SendBytesOptions,
  TrackPublication,
} from '../platform/room';
import { readChunksWithin } from '../platform/room';

/**
 * Shared by all publications and not reset between tests, so sids are unique but a test should not
 * expect a particular one.
 */
let nextSid = 1;

/** A track without media; `stopped` tells whether its owner released it. */
export class FakeTrack implements LocalRoomTrack {
  stopped = false;
  readonly mediaStreamTrack = null;
  constructor(
    readonly kind: RoomTrackKind,
    readonly source: RoomTrackSource = kind === 'video' ? 'camera' : 'microphone',
  ) {}
  attach(): () => void {
    return () => {};
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * When no track is passed, a subscribed publication makes its own FakeTrack and an unsubscribed
 * one has null. The sid is taken at construction.
 */
export class FakePublication implements TrackPublication {
  readonly sid = `TR_${nextSid++}`;
  constructor(
    readonly kind: RoomTrackKind,
    readonly source: RoomTrackSource,
    public isMuted = false,
    public isSubscribed = true,
    public track: RoomTrack | null = isSubscribed ? new FakeTrack(kind, source) : null,
  ) {}
}

export class FakeParticipant implements RoomParticipant {
  trackPublications: FakePublication[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly identity: string,
    public name = '',
  ) {}
  addChangeListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Lets a test check that the code under test removed its listeners again.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
  notify(): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during the round is still called.
    for (const l of [...this.listeners]) l();
  }
}

type Pending = { resolve(): void; reject(error: unknown): void };

export class FakeLocalParticipant extends FakeParticipant implements LocalRoomParticipant {
  readonly published: LocalRoomTrack[] = [];
  readonly data: { payload: Uint8Array; options: DataPublishOptions }[] = [];
  readonly bytes: { bytes: Uint8Array; options: SendBytesOptions }[] = [];
  cameraEnabled = false;
  microphoneEnabled = false;
  /** Set to make the next publish calls wait (resolve them by hand) or fail. */
  holdPublish = false;
  failPublish: unknown = null;
  failData: unknown = null;
  /**
   * Publish calls waiting in gate, oldest first. Settled entries are not removed, so a test
   * indexes them by call order.
   */
  readonly held: Pending[] = [];

  constructor(private readonly room: FakeRoom) {
    super('local', 'Me');
  }

  /**
   * Failure is checked before holding, so failPublish rejects at once even when holdPublish is
   * set. Setting failPublish later does not affect a call that already waits; that one must be
   * rejected through its held entry.
   */
  private async gate(): Promise<void> {
    if (this.failPublish) throw this.failPublish;
    if (this.holdPublish) await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
  }

  async publishTrack(track: LocalRoomTrack): Promise<void> {
    // Everything is recorded after the gate, so a failed or still held publish leaves no track,
    // publication or event behind.
    await this.gate();
    this.published.push(track);
    const publication = new FakePublication(track.kind, track.source, false, true, track);
    this.trackPublications.push(publication);
    // Handlers run before the caller's await of publishTrack continues, and they already find the
    // publication in the list.
    this.room.emit({ type: 'localTrackPublished', publication });
  }
  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.gate();
    // Only the flag changes: no publication is made and no event is emitted. A rejected gate
    // leaves the old value.
    this.cameraEnabled = enabled;
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.gate();
    this.microphoneEnabled = enabled;
  }
  async publishData(payload: Uint8Array, options: DataPublishOptions): Promise<void> {
    // Data packets skip the gate, so holdPublish and failPublish do not touch them; a failed
    // packet is not recorded.
    if (this.failData) throw this.failData;
    // The payload is kept by reference, so a sender that reuses its buffer would also change this
    // record.
    this.data.push({ payload, options });
  }
  async sendBytes(bytes: Uint8Array, options: SendBytesOptions): Promise<void> {
    this.bytes.push({ bytes, options });
  }
  /** The texts sent as data packets on `topic`. */
  textsOn(topic: string): string[] {
    return this.data.filter((d) => d.options.topic === topic).map((d) => new TextDecoder().decode(d.payload));
  }
}

class FakeListener implements RoomEventListener {
  readonly handlers = new Map<RoomEventType, Set<(event: never) => void>>();
  disposed = false;
  constructor(private readonly room: FakeRoom) {}
  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): this {
    // Registering after dispose is silently ignored, so a disposed listener cannot come back to
    // life.
    if (this.disposed) return this;
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    // Handlers sit in a set: the same function registered twice for one type runs once per event.
    set.add(handler as (event: never) => void);
    return this;
  }
  dispose(): void {
    this.disposed = true;
    // Clearing the handlers matters as well as leaving the room: emit walks a copy of the
    // listeners, so one disposed midway through an event is still reached, but then has nothing to
    // run.
    this.handlers.clear();
    this.room.listeners.delete(this);
  }
  deliver(event: RoomEvent): void {
    for (const h of [...(this.handlers.get(event.type) ?? [])]) (h as (e: RoomEvent) => void)(event);
  }
}

/**
 * A room whose every step is scripted by the test: connect resolves or fails when told, remote
 * participants come and go, and every event can be emitted by hand. Records what the app sent.
 */
let streamCounter = 0;

export class FakeRoom implements RoomClient {
  connectionState: RoomConnectionState = 'disconnected';
  localParticipant: FakeLocalParticipant | null = null;
  readonly remotes: FakeParticipant[] = [];
  canPlaybackAudio = true;
  readonly listeners = new Set<FakeListener>();
  private readonly changeListeners = new Set<() => void>();
  readonly byteHandlers = new Map<string, ByteStreamHandler>();
  readonly calls: string[] = [];
  connectedWith: { url: string; token: string } | null = null;
  disposed = false;
  /** Makes connect wait for `finishConnect` / `failConnect` instead of resolving at once. */
  holdConnect = false;
  failStartAudio: unknown = null;
  private pendingConnect: Pending | null = null;
  /**
   * One local participant serves the room for its whole life, so its records survive a disconnect
   * and a second connect.
   */
  private readonly local = new FakeLocalParticipant(this);

  constructor(readonly options: RoomOptions | undefined = undefined) {}

  get remoteParticipants(): readonly RoomParticipant[] {
    return this.remotes;
  }

  /**
   * Without holdConnect the room is already connected when this call returns its promise. With it,
   * the state stays 'connecting' and localParticipant keeps its earlier value until the test
   * settles the attempt. No event is emitted in either case.
   */
  async connect(url: string, token: string): Promise<void> {
    this.calls.push('connect');
    this.connectedWith = { url, token };
    this.connectionState = 'connecting';
    if (this.holdConnect)
      await new Promise<void>((resolve, reject) => (this.pendingConnect = { resolve, reject }));
    this.connectionState = 'connected';
    this.localParticipant = this.local;
  }

  /**
   * Does nothing when no connect is waiting. The state turns 'connected' only when the waiting
   * connect resumes, so a test must let promises run before checking it.
   */
  finishConnect(): void {
    this.pendingConnect?.resolve();
    this.pendingConnect = null;
  }

  failConnect(error: unknown): void {
    // Set before the rejection, so code that catches the error already sees a disconnected room.
    this.connectionState = 'disconnected';
    this.pendingConnect?.reject(error);
    this.pendingConnect = null;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    const was = this.connectionState;
    this.connectionState = 'disconnected';
    this.localParticipant = null;
    // The event comes only when a connection existed: a second disconnect, or one made while still
    // connecting, is recorded in calls but emits nothing.
    if (was === 'connected' || was === 'reconnecting')
      this.emit({ type: 'disconnected', reason: 'CLIENT_INITIATED' });
  }

  /**
   * Listeners and handlers are left in place, so a test can still see which ones the app did not
   * remove itself.
   */
  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  async startAudio(): Promise<void> {
    this.calls.push('startAudio');
    // A failure leaves canPlaybackAudio as it was and emits nothing, as when playback remains
    // blocked.
    if (this.failStartAudio) throw this.failStartAudio;
    this.canPlaybackAudio = true;
    this.emit({ type: 'audioPlaybackChanged', playing: true });
  }

  createListener(): RoomEventListener {
    const listener = new FakeListener(this);
    this.listeners.add(listener);
    return listener;
  }

  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  get changeListenerCount(): number {
    return this.changeListeners.size;
  }

  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void {
    // A topic has one handler; registering again replaces the earlier one.
    this.byteHandlers.set(topic, handler);
  }

  unregisterByteStreamHandler(topic: string): void {
    this.byteHandlers.delete(topic);
  }

  // ---- scripting ----

  emit(event: RoomEvent): void {
    // Copied because handlers may create or dispose listeners while the event is being delivered.
    for (const l of [...this.listeners]) l.deliver(event);
  }

  /** Tells the room's change listeners (what a participant or track change does). */
  changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /** A remote participant joins, optionally with a camera (and its track subscribed). */
  join(
    identity: string,
    options: { name?: string; video?: boolean; muted?: boolean; audio?: boolean } = {},
  ): FakeParticipant {
    const participant = new FakeParticipant(identity, options.name ?? identity);
    if (options.video)
      participant.trackPublications.push(new FakePublication('video', 'camera', options.muted ?? false));
    if (options.audio) participant.trackPublications.push(new FakePublication('audio', 'microphone'));
    // Added before the event, so a handler that reads remoteParticipants finds the newcomer. No
    // separate events are sent for its tracks.
    this.remotes.push(participant);
    this.emit({ type: 'participantConnected', participant });
    this.changed();
    return participant;
  }

  leave(identity: string): void {
    const index = this.remotes.findIndex((p) => p.identity === identity);
    // An unknown identity is ignored, unlike in setMuted, which throws.
    if (index < 0) return;
    const [participant] = this.remotes.splice(index, 1);
    this.emit({ type: 'participantDisconnected', participant: participant! });
    this.changed();
  }

  /** Mutes or unmutes the participant's first publication of `kind`. */
  setMuted(identity: string, kind: RoomTrackKind, muted: boolean): void {
    const participant = this.remotes.find((p) => p.identity === identity);
    const publication = participant?.trackPublications.find((t) => t.kind === kind);
    // Throws so that a mistyped identity or a publication the test forgot to add does not pass as
    // a silent no-op.
    if (!participant || !publication) throw new Error(`no ${kind} publication for ${identity}`);
    publication.isMuted = muted;
    this.emit({ type: muted ? 'trackMuted' : 'trackUnmuted', participant, publication });
    // After the room event come the participant's own listeners, then the room's, so code watching
    // at any of the three levels hears of the change.
    participant.notify();
    this.changed();
  }

  /** Data from a remote participant (or the service when `from` is null). */
  receive(payload: Uint8Array | string, topic: string | null, from: string | null = null): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    // A sender who has not joined gets a throwaway participant that is not added to remotes.
    const participant =
      from === null ? null : (this.remotes.find((p) => p.identity === from) ?? new FakeParticipant(from));
    this.emit({ type: 'dataReceived', payload: bytes, topic, participant });
  }

  /**
   * A byte stream from a remote participant on `topic`; `chunks` may be made lazily (a generator),
   * so a test can send far more than it ever holds. False when nothing handles the topic.
   */
  stream(
    topic: string,
    chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
    info: { mimeType?: string; name?: string; size?: number | null } = {},
    from = 'parent',
  ): boolean {
    const handler = this.byteHandlers.get(topic);
    if (!handler) return false;
    // The wrapper turns plain and async iterables alike into one async generator. It pulls chunks
    // only as the handler reads, and it can be read through once.
    const iterable: AsyncIterable<Uint8Array> = (async function* () {
      yield* chunks;
    })();
    handler(
      {
        info: {
          id: `BS_${++streamCounter}`,
          topic,
          mimeType: info.mimeType ?? 'application/octet-stream',
          name: info.name ?? '',
          size: info.size ?? null,
        },
        // The declared size goes to the platform's own reading helper, so that helper's limits
        // apply here too; a size left out is passed as null.
        readAll: (options) => readChunksWithin(iterable, info.size ?? null, options),
      },
      { identity: from },
    );
    return true;
  }

  /** The room service ends the room (the parent's side closed it, a network loss). */
  serverDisconnect(reason = 'ROOM_DELETED'): void {
    // Unlike disconnect, this adds nothing to calls and emits whatever the earlier state was.
    this.connectionState = 'disconnected';
    this.localParticipant = null;
    this.emit({ type: 'disconnected', reason });
  }
}

/** Makes FakeRooms and fake tracks; remembers every room and track it made. */
export class FakeRoomService implements RoomService {
  readonly rooms: FakeRoom[] = [];
  readonly tracks: FakeTrack[] = [];
  failCamera: unknown = null;
  failMicrophone: unknown = null;
  /** Makes track creation wait until `releaseTracks`. */
  holdTracks = false;
  private held: (() => void)[] = [];

  createRoom(options?: RoomOptions): FakeRoom {
    const room = new FakeRoom(options);
    this.rooms.push(room);
    return room;
  }

  /**
   * The newest room, so the code under test must have created one first. callKit reads it right
   * after constructing the call session.
   */
  get room(): FakeRoom {
    const room = this.rooms.at(-1);
    if (!room) throw new Error('no room made yet');
    return room;
  }

  /**
   * Waits first and fails afterwards, the reverse of the publish gate. The failure is read when
   * creation is requested, so setting failCamera during a hold does not affect the requests
   * already waiting.
   */
  private async make(kind: RoomTrackKind, failure: unknown): Promise<FakeTrack> {
    if (this.holdTracks) await new Promise<void>((resolve) => this.held.push(resolve));
    if (failure) throw failure;
    const track = new FakeTrack(kind);
    this.tracks.push(track);
    return track;
  }

  createLocalCameraTrack(): Promise<FakeTrack> {
    return this.make('video', this.failCamera);
  }

  createLocalMicrophoneTrack(): Promise<FakeTrack> {
    return this.make('audio', this.failMicrophone);
  }

  releaseTracks(): void {
    const held = this.held;
    // The list is swapped out before resolving. holdTracks stays as it is, so later requests still
    // wait unless the test clears it.
    this.held = [];
    for (const resolve of held) resolve();
  }
}
