/*
 * Runs one participant's side of a relay room: a WebSocket carries joins, publications, mutes,
 * data and WebRTC signals as JSON frames, while audio and video flow through one RelayPeer per
 * remote participant. Opening a socket sends the token, and the relay's "joined" frame builds the
 * local participant, the remotes and their peers; later frames update those maps and then notify
 * listeners. A publication and its media arrive by different routes in either order, so they are
 * matched by stream id. A lost socket is reopened on a timer, and a fresh join renegotiates what a
 * resumed one keeps. Ending the room goes through one shared cleanup that stops local tracks and
 * empties the maps.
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
} from '../room';
import { readChunksWithin } from '../room';
import { captureTrack, fromBase64, toBase64, WebLocalTrack, WebRoomTrack } from './mediaTracks';
import { RelayPeer } from './relayPeer';

/**
 * Track description as it travels in frames. streamId is the id of the sender's MediaStream, which
 * WebRTC repeats to the receiver, so it ties this record to the media that arrives through a peer.
 */
interface TrackInfo {
  sid: string;
  kind: RoomTrackKind;
  source: RoomTrackSource;
  muted: boolean;
  streamId: string;
}

/**
 * The t field selects the frame's meaning; the other fields stay unknown, so a handler has to
 * check, convert or cast them on use.
 */
type Frame = Record<string, unknown> & { t: string };

/** Close codes of the relay that end a join for good, with the text a connect failure carries. */
const REFUSALS: Record<number, string> = {
  4001: 'invalid room token',
  4002: 'room token expired',
  4003: 'room token is for another room',
  4004: 'call has ended',
  4005: 'join first',
};
/** Disconnect reasons, named as the production room service names them. */
const ENDINGS: Record<number, string> = {
  4006: 'DUPLICATE_IDENTITY',
  4010: 'ROOM_DELETED',
  1000: 'SERVER_SHUTDOWN',
};
const RECONNECT_EVERY_MS = 1000;
/**
 * Counted from the first loss of the socket, not from the latest failed attempt.
 */
const GIVE_UP_AFTER_MS = 30_000;

/**
 * info is replaced as a whole on a mute change, and the getters read through it, so a held
 * Publication shows the current state.
 */
class Publication implements TrackPublication {
  track: RoomTrack | null = null;
  constructor(
    public info: TrackInfo,
    private readonly local: boolean,
  ) {}
  get sid() {
    return this.info.sid;
  }
  get kind() {
    return this.info.kind;
  }
  get source() {
    return this.info.source;
  }
  get isMuted() {
    return this.info.muted;
  }
  get isSubscribed() {
    // A local publication counts as subscribed from the start; a remote one does once claim has
    // given it a track.
    return this.local || this.track !== null;
  }
}

class Participant implements RoomParticipant {
  readonly publications = new Map<string, Publication>();
  private readonly listeners = new Set<() => void>();
  constructor(
    readonly identity: string,
    public name: string,
  ) {}
  get trackPublications(): readonly TrackPublication[] {
    return [...this.publications.values()];
  }
  addChangeListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changed(): void {
    // Iterating over a copy keeps a listener that is added during the pass from being called in
    // that same pass.
    for (const l of [...this.listeners]) l();
  }
}

class LocalParticipant extends Participant implements LocalRoomParticipant {
  /**
   * Keyed by the sid that publishLocal makes, the same key as in publications. The map outlives a
   * lost socket, which lets a fresh join announce the tracks again.
   */
  readonly tracks = new Map<string, { track: WebLocalTrack; stream: MediaStream }>();
  constructor(
    private readonly room: RelayRoom,
    identity: string,
    name: string,
  ) {
    super(identity, name);
  }
  publishTrack(track: LocalRoomTrack): Promise<void> {
    if (!(track instanceof WebLocalTrack)) return Promise.reject(new Error('not a browser track'));
    return this.room.publishLocal(track);
  }
  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.room.setSourceEnabled('camera', enabled);
  }
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.room.setSourceEnabled('microphone', enabled);
  }
  async publishData(payload: Uint8Array, options: DataPublishOptions): Promise<void> {
    this.room.send({ t: 'data', topic: options.topic, payload: toBase64(payload) });
  }
  async sendBytes(bytes: Uint8Array, options: SendBytesOptions): Promise<void> {
    const chunks: string[] = [];
    // The i === 0 test gives empty input one empty chunk instead of none. With 100000 bytes the
    // slices are 49152, 49152 and 1696 bytes long. All chunks travel in a single frame.
    for (let i = 0; i < bytes.length || i === 0; i += 48 * 1024)
      chunks.push(toBase64(bytes.subarray(i, i + 48 * 1024)));
    this.room.send({
      t: 'bytes',
      id: `BS_${crypto.randomUUID()}`,
      topic: options.topic,
      mimeType: options.mimeType ?? 'application/octet-stream',
      name: options.name ?? '',
      chunks,
    });
  }
}

/**
 * One subscriber's handlers, grouped by event type. The owner is the room's listener set, so
 * dispose both forgets the handlers and takes this object out of delivery.
 */
class Listener implements RoomEventListener {
  private readonly handlers = new Map<RoomEventType, Set<(event: never) => void>>();
  constructor(private readonly owner: Set<Listener>) {}
  on<T extends RoomEventType>(type: T, handler: (event: RoomEventOf<T>) => void): this {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    // The handlers are in a Set, so registering the same function twice for one type still calls
    // it once per event.
    set.add(handler as (event: never) => void);
    return this;
  }
  dispose(): void {
    this.handlers.clear();
    this.owner.delete(this);
  }
  deliver(event: RoomEvent): void {
    for (const h of [...(this.handlers.get(event.type) ?? [])]) (h as (e: RoomEvent) => void)(event);
  }
}

/**
 * A room over the stand-in's relay: presence, publications, data and byte streams go through its
 * WebSocket; media is real WebRTC straight between the pages. A dropped socket is retried while
 * the relay keeps this participant's place, as the production room service resumes a session.
 */
export class RelayRoom implements RoomClient {
  /**
   * Moves from disconnected to connecting to connected, then between connected and reconnecting
   * while sockets drop and return, and back to disconnected at the end.
   */
  connectionState: RoomConnectionState = 'disconnected';
  /**
   * Null until the first "joined" frame and again after finish. It is kept while reconnecting, and
   * onJoined relies on that to accept a resumed session.
   */
  localParticipant: LocalParticipant | null = null;
  canPlaybackAudio = true;
  private readonly remotes = new Map<string, Participant>();
  private readonly peers = new Map<string, RelayPeer>();
  /** Remote tracks that arrived before their publication did, by stream id. */
  private readonly unclaimed = new Map<string, MediaStreamTrack>();
  private readonly listeners = new Set<Listener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly byteHandlers = new Map<string, ByteStreamHandler>();
  /**
   * Kept so that startAudio can replay the audio tracks among them.
   */
  private readonly remoteTracks = new Set<WebRoomTrack>();
  /**
   * The current socket. Handlers compare their own socket with this field, so late events from one
   * that was replaced or let go are ignored.
   */
  private socket: WebSocket | null = null;
  private url = '';
  private token = '';
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectingSince = 0;
  private leaving = false;
  private disposed = false;

  constructor(readonly options?: RoomOptions) {}

  get remoteParticipants(): readonly RoomParticipant[] {
    return [...this.remotes.values()];
  }

  /**
   * Resolves when the relay answers "joined", not when the socket opens. A room that has returned
   * to disconnected may connect again, unless it was disposed.
   */
  connect(url: string, token: string): Promise<void> {
    if (this.connectionState !== 'disconnected' || this.disposed)
      return Promise.reject(new Error('room already used'));
    this.url = url;
    this.token = token;
    this.leaving = false;
    this.connectionState = 'connecting';
    return new Promise((resolve, reject) => this.open(resolve, reject));
  }

  /**
   * Shared by connect and the reconnect timer. The callbacks settle connect's promise; the timer
   * passes empty ones, since onJoined and onSocketLost handle the outcome of a retry.
   */
  private open(resolve: () => void, reject: (error: Error) => void): void {
    let socket: WebSocket;
    try {
      // The WebSocket constructor throws at once on a malformed URL, before there is a socket to
      // report a close.
      socket = new WebSocket(this.url);
    } catch (error) {
      this.connectionState = 'disconnected';
      return reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.socket = socket;
    let joined = false;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'join', token: this.token }));
    socket.onmessage = (message) => {
      if (this.socket !== socket || typeof message.data !== 'string') return;
      let frame: Frame;
      try {
        frame = JSON.parse(message.data) as Frame;
      } catch {
        return;
      }
      // Frames that come before "joined" are dropped, because the participants they would refer to
      // are not set up yet.
      if (frame.t === 'joined' && !joined) {
        joined = true;
        this.onJoined(frame);
        resolve();
        return;
      }
      if (joined) this.onFrame(frame);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.leaving) return;
      // A first connect that fails is reported through the promise and is not retried. Code 4002
      // gives "room token expired"; code 1006 without a reason gives "could not reach the room
      // (1006)".
      if (!joined && this.connectionState === 'connecting') {
        this.connectionState = 'disconnected';
        reject(
          new Error(
            REFUSALS[event.code] ??
              `could not reach the room (${event.code}${event.reason ? ` ${event.reason}` : ''})`,
          ),
        );
        return;
      }
      this.onSocketLost(event.code);
    };
  }

  private onJoined(frame: Frame): void {
    // A resumed session keeps its peers, remotes and publications untouched, so running media is
    // not interrupted. Without a local participant there is nothing to resume, and the frame is
    // treated as a fresh join.
    const resumed = frame['resumed'] === true && this.localParticipant !== null;
    const wasReconnecting = this.connectionState === 'reconnecting';
    this.connectionState = 'connected';
    if (!resumed) {
      // A fresh join (or one the relay no longer remembered): everything is negotiated anew.
      this.closePeers();
      // The earlier participants are remembered so that events report just the difference. If a
      // and b were here and the relay now lists b and c, c is reported as connected, a as
      // disconnected, and b causes neither event.
      const before = new Map(this.remotes);
      this.remotes.clear();
      this.unclaimed.clear();
      // A rejoin keeps the existing object, and with it the published tracks and the listeners
      // attached to it.
      this.localParticipant ??= new LocalParticipant(
        this,
        String(frame['identity']),
        String(frame['name'] ?? ''),
      );
      // The peers map is empty at this point, so announce just sends the publish frames. The peers
      // made by addRemote below pick the tracks up in peerFor.
      for (const { track, stream } of this.localParticipant.tracks.values()) this.announce(track, stream);
      const listed = (frame['participants'] as Frame[] | undefined) ?? [];
      // On a first join the earlier map is empty, so people already in the room are added without
      // a participantConnected event.
      for (const p of listed) this.addRemote(p, before.size > 0 && !before.has(String(p['identity'])));
      for (const [identity, p] of before)
        if (!this.remotes.has(identity)) this.emit({ type: 'participantDisconnected', participant: p });
    }
    if (wasReconnecting) this.emit({ type: 'reconnected' });
    this.changed();
  }

  private onSocketLost(code: number): void {
    const ending = ENDINGS[code];
    // A known closing code ends the room instead of starting a retry: 4006 finishes with
    // DUPLICATE_IDENTITY, and 4002 met during a retry finishes with JOIN_FAILURE. A code in
    // neither table, such as 1006, goes on to the retry below while the room is connected or
    // reconnecting.
    if (
      ending ||
      REFUSALS[code] ||
      (this.connectionState !== 'connected' && this.connectionState !== 'reconnecting')
    ) {
      return this.finish(ending ?? (REFUSALS[code] ? 'JOIN_FAILURE' : 'UNKNOWN_REASON'));
    }
    // Runs for the first loss only. Later failed attempts find the state already at reconnecting,
    // so the start time stands and the event is not repeated.
    if (this.connectionState === 'connected') {
      this.connectionState = 'reconnecting';
      this.reconnectingSince = Date.now();
      this.emit({ type: 'reconnecting' });
    }
    // Checked when a socket closes, so an attempt already under way is not cut short by the limit.
    if (Date.now() - this.reconnectingSince > GIVE_UP_AFTER_MS) return this.finish('JOIN_FAILURE');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open(
        () => {},
        () => {},
      );
    }, RECONNECT_EVERY_MS);
  }

  /**
   * Applies one relay frame. State is changed before the matching event goes out, so a listener
   * that reads the room sees the new state. Unknown frame types fall through without effect.
   */
  private onFrame(frame: Frame): void {
    switch (frame.t) {
      case 'participantJoined':
        return this.addRemote(frame['participant'] as Frame, true);
      case 'participantLeft': {
        const p = this.remotes.get(String(frame['identity']));
        if (!p) return;
        // The peer has to go together with the participant: peerFor returns an existing peer, so a
        // leftover one would be reused if the same identity came back.
        this.remotes.delete(p.identity);
        this.peers.get(p.identity)?.close();
        this.peers.delete(p.identity);
        this.emit({ type: 'participantDisconnected', participant: p });
        return this.changed();
      }
      case 'trackPublished': {
        const p = this.remotes.get(String(frame['identity']));
        if (!p) return;
        const publication = this.addPublication(p, frame['track'] as TrackInfo);
        this.emit({ type: 'trackPublished', participant: p, publication });
        // Claimed after the trackPublished event, so listeners learn of the publication before
        // trackSubscribed, even when the media came first.
        this.claim(p, publication);
        p.changed();
        return this.changed();
      }
      case 'trackUnpublished': {
        const p = this.remotes.get(String(frame['identity']));
        const publication = p?.publications.get(String(frame['sid']));
        if (!p || !publication) return;
        p.publications.delete(publication.sid);
        // The track is still set on the publication during both events, so listeners can detach
        // it. Unsubscribed comes before unpublished, and is left out if no media was ever claimed.
        if (publication.track) this.emit({ type: 'trackUnsubscribed', participant: p, publication });
        this.emit({ type: 'trackUnpublished', participant: p, publication });
        p.changed();
        return this.changed();
      }
      case 'trackMuted': {
        const p = this.remotes.get(String(frame['identity']));
        const publication = p?.publications.get(String(frame['sid']));
        if (!p || !publication) return;
        publication.info = { ...publication.info, muted: frame['muted'] === true };
        this.emit({ type: publication.isMuted ? 'trackMuted' : 'trackUnmuted', participant: p, publication });
        p.changed();
        return this.changed();
      }
      case 'data': {
        if (typeof frame['payload'] !== 'string') return;
        let payload: Uint8Array;
        try {
          payload = fromBase64(frame['payload']);
        } catch {
          return;
        }
        const topic = typeof frame['topic'] === 'string' ? frame['topic'] : null;
        // The participant is null when the sender is not among the remotes; the data is delivered
        // all the same.
        return this.emit({
          type: 'dataReceived',
          payload,
          topic,
          participant: this.remotes.get(String(frame['from'])) ?? null,
        });
      }
      case 'bytes':
        return this.onBytes(frame);
      case 'signal': {
        const from = String(frame['from']);
        // A signal from an identity that is not in the room does not create a connection.
        const peer = this.peers.get(from) ?? (this.remotes.has(from) ? this.peerFor(from) : null);
        void peer?.receive((frame['payload'] as Record<string, unknown>) ?? {});
        return;
      }
      case 'quality': {
        const p = this.remotes.get(String(frame['identity']));
        const quality = frame['quality'];
        if (p && (quality === 'excellent' || quality === 'good' || quality === 'poor' || quality === 'lost'))
          this.emit({ type: 'connectionQualityChanged', participant: p, quality });
        return;
      }
    }
  }

  /**
   * A byte stream arrives complete in one frame. It is dropped if its topic has no handler at that
   * moment, or if one of its chunks fails to decode.
   */
  private onBytes(frame: Frame): void {
    const topic = String(frame['topic']);
    const handler = this.byteHandlers.get(topic);
    const chunks = frame['chunks'];
    if (!handler || !Array.isArray(chunks)) return;
    const decoded: Uint8Array[] = [];
    try {
      for (const c of chunks) decoded.push(fromBase64(String(c)));
    } catch {
      return;
    }
    const size = decoded.reduce((n, c) => n + c.length, 0);
    handler(
      {
        info: {
          id: String(frame['id']),
          topic,
          mimeType: String(frame['mimeType'] || 'application/octet-stream'),
          name: String(frame['name'] ?? ''),
          size,
        },
        // Each call starts a new iteration over the decoded chunks, so reading once does not use
        // them up.
        readAll: (options) => readChunksWithin(iterate(decoded), size, options),
      },
      { identity: String(frame['from']) },
    );
  }

  private addRemote(info: Frame, announce: boolean): void {
    const identity = String(info['identity']);
    // A repeated report of someone already present is ignored, which keeps their existing peer and
    // publications.
    if (this.remotes.has(identity)) return;
    const p = new Participant(identity, String(info['name'] ?? ''));
    this.remotes.set(identity, p);
    for (const t of (info['tracks'] as TrackInfo[] | undefined) ?? []) this.addPublication(p, t);
    this.peerFor(identity);
    if (announce) this.emit({ type: 'participantConnected', participant: p });
    // Claiming waits until participantConnected is out, so a trackSubscribed event does not
    // precede the participant it belongs to.
    for (const publication of p.publications.values()) this.claim(p, publication);
    this.changed();
  }

  private addPublication(p: Participant, info: TrackInfo): Publication {
    const publication = new Publication(info, false);
    p.publications.set(info.sid, publication);
    return publication;
  }

  private peerFor(identity: string): RelayPeer {
    let peer = this.peers.get(identity);
    if (peer) return peer;
    const me = this.localParticipant?.identity ?? '';
    peer = new RelayPeer(
      identity,
      me < identity,
      (payload) => this.send({ t: 'signal', to: identity, payload }),
      (track, streamId) => this.onRemoteTrack(identity, track, streamId),
    );
    this.peers.set(identity, peer);
    // Tracks published before this participant appeared are added here; those published later
    // reach the peer through announce.
    for (const { track, stream } of this.localParticipant?.tracks.values() ?? [])
      peer.addTrack(track.mediaStreamTrack, stream);
    return peer;
  }

  private onRemoteTrack(identity: string, track: MediaStreamTrack, streamId: string): void {
    // The track is parked first, since its publication may not have arrived. If no publication
    // matches now, the later trackPublished frame claims it.
    this.unclaimed.set(streamId, track);
    const p = this.remotes.get(identity);
    if (!p) return;
    for (const publication of p.publications.values()) this.claim(p, publication);
  }

  /** Gives a publication its remote track once both the publication and the media have arrived. */
  private claim(p: Participant, publication: Publication): void {
    // Makes repeated calls harmless: callers run this over all of a participant's publications,
    // including those already served.
    if (publication.track) return;
    const track = this.unclaimed.get(publication.info.streamId);
    if (!track) return;
    this.unclaimed.delete(publication.info.streamId);
    const remote = new WebRoomTrack(track, publication.source, () => this.setAudioBlocked(true));
    this.remoteTracks.add(remote);
    publication.track = remote;
    this.emit({ type: 'trackSubscribed', participant: p, publication });
    p.changed();
    this.changed();
  }

  // ---- local publishing (called by the local participant) ----

  async publishLocal(track: WebLocalTrack): Promise<void> {
    const local = this.localParticipant;
    if (!local || this.connectionState === 'disconnected') throw new Error('not connected');
    // A stream of its own gives each published track a distinct stream id, which the receiving
    // side needs to match media to the publication.
    const stream = new MediaStream([track.mediaStreamTrack]);
    const sid = `TR_${crypto.randomUUID()}`;
    local.tracks.set(sid, { track, stream });
    const publication = new Publication(
      { sid, kind: track.kind, source: track.source, muted: false, streamId: stream.id },
      true,
    );
    publication.track = track;
    // Stored before announce, which reads the muted state from the publication.
    local.publications.set(sid, publication);
    this.announce(track, stream, sid);
    this.emit({ type: 'localTrackPublished', publication });
    local.changed();
    this.changed();
  }

  /**
   * Tells the relay about a track and hands it to the existing peers. Without a sid, as on a
   * rejoin, the id is looked up by track, so the track must already be in local.tracks.
   */
  private announce(track: WebLocalTrack, stream: MediaStream, sid?: string): void {
    const local = this.localParticipant!;
    const id = sid ?? [...local.tracks.entries()].find(([, t]) => t.track === track)![0];
    const publication = local.publications.get(id);
    this.send({
      t: 'publish',
      track: {
        sid: id,
        kind: track.kind,
        source: track.source,
        muted: publication?.isMuted ?? false,
        streamId: stream.id,
      },
    });
    for (const peer of this.peers.values()) peer.addTrack(track.mediaStreamTrack, stream);
  }

  /**
   * Captures and publishes on the first enabling; after that it just toggles the existing track,
   * which needs no new negotiation. Disabling a source that was never published does nothing.
   */
  async setSourceEnabled(source: 'camera' | 'microphone', enabled: boolean): Promise<void> {
    const local = this.localParticipant;
    if (!local) throw new Error('not connected');
    const existing = [...local.tracks.entries()].find(([, t]) => t.track.source === source);
    if (!existing) {
      if (!enabled) return;
      const constraints = source === 'camera' ? this.cameraConstraints() : this.audioConstraints();
      return this.publishLocal(await captureTrack(source === 'camera' ? 'video' : 'audio', constraints));
    }
    const [sid, { track }] = existing;
    // A disabled track stays in the connection and carries black frames or silence.
    track.mediaStreamTrack.enabled = enabled;
    const publication = local.publications.get(sid)!;
    // Nothing is sent or emitted if the state already matches: enabling with muted at false
    // compares false with false and returns.
    if (publication.info.muted === !enabled) return;
    publication.info = { ...publication.info, muted: !enabled };
    this.send({ t: 'mute', sid, muted: !enabled });
    this.emit({ type: enabled ? 'trackUnmuted' : 'trackMuted', participant: local, publication });
    local.changed();
    this.changed();
  }

  private cameraConstraints(): MediaTrackConstraints | undefined {
    const v = this.options?.videoCapture;
    return v
      ? { width: v.width, height: v.height, frameRate: v.frameRate, facingMode: v.facingMode }
      : undefined;
  }

  private audioConstraints(): MediaTrackConstraints | undefined {
    const a = this.options?.audioCapture;
    return a
      ? {
          echoCancellation: a.echoCancellation,
          noiseSuppression: a.noiseSuppression,
          autoGainControl: a.autoGainControl,
        }
      : undefined;
  }

  /**
   * A frame is dropped, not queued, while the socket is not open.
   */
  send(frame: Frame): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  // ---- the rest of the room client ----

  async disconnect(): Promise<void> {
    // A pending retry must be cancelled first, or it would open a new socket after the room was
    // left.
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const was = this.connectionState;
    if (was === 'disconnected') return;
    this.leaving = true;
    this.send({ t: 'leave' });
    this.socket?.close(1000, 'left');
    // Letting go of the socket here makes its later close event fail the identity check in open,
    // so the room does not end a second time.
    this.socket = null;
    this.finish('CLIENT_INITIATED', was);
  }

  /**
   * The one teardown for leaving, refusal and giving up. The disconnected event goes out last,
   * after the maps are emptied, so listeners see a room that is already over. The reason is passed
   * on in that event.
   */
  private finish(reason: string, was: RoomConnectionState = this.connectionState): void {
    this.connectionState = 'disconnected';
    this.closePeers();
    // Published tracks end with the room, as the production client stops them on unpublish.
    for (const { track } of this.localParticipant?.tracks.values() ?? []) track.stop();
    this.localParticipant = null;
    this.remotes.clear();
    this.unclaimed.clear();
    this.remoteTracks.clear();
    // Only a room that was joined reports its end; an abandoned connect just stops.
    if (was === 'connected' || was === 'reconnecting') this.emit({ type: 'disconnected', reason });
    this.changed();
  }

  private closePeers(): void {
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
  }

  dispose(): void {
    this.disposed = true;
    // disconnect has no await inside, so it runs to its end right here and listeners still receive
    // the disconnected event before they are cleared below.
    if (this.connectionState !== 'disconnected') void this.disconnect();
    this.listeners.clear();
    this.changeListeners.clear();
    this.byteHandlers.clear();
  }

  async startAudio(): Promise<void> {
    // If a replay rejects, the line below is not reached and playback stays marked as it was.
    await Promise.all([...this.remoteTracks].filter((t) => t.kind === 'audio').map((t) => t.replay()));
    this.setAudioBlocked(false);
  }

  private setAudioBlocked(blocked: boolean): void {
    // Several tracks may report blocked playback; just the first report changes the flag and emits
    // an event.
    if (this.canPlaybackAudio === !blocked) return;
    this.canPlaybackAudio = !blocked;
    this.emit({ type: 'audioPlaybackChanged', playing: !blocked });
  }

  createListener(): RoomEventListener {
    const listener = new Listener(this.listeners);
    this.listeners.add(listener);
    return listener;
  }

  addChangeListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void {
    // There is one handler per topic; a later registration replaces the earlier one.
    this.byteHandlers.set(topic, handler);
  }

  unregisterByteStreamHandler(topic: string): void {
    this.byteHandlers.delete(topic);
  }

  private emit(event: RoomEvent): void {
    for (const l of [...this.listeners]) l.deliver(event);
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}

export class RelayRoomService implements RoomService {
  createRoom(options?: RoomOptions): RelayRoom {
    return new RelayRoom(options);
  }
  createLocalCameraTrack(): Promise<LocalRoomTrack> {
    return captureTrack('video');
  }
  createLocalMicrophoneTrack(): Promise<LocalRoomTrack> {
    return captureTrack('audio');
  }
}

/**
 * Presents chunks already in memory as the async sequence that readChunksWithin is given.
 */
async function* iterate(chunks: readonly Uint8Array[]): AsyncIterable<Uint8Array> {
  yield* chunks;
}
