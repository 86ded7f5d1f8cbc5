import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { roomTokens, type RoomGrant } from '../device/roomToken';
import { readClientFrame, type ClientFrame, type TrackInfo } from './frames';

/** Close codes the relay ends a socket with; 41xx are passing troubles a client retries through. */
export const CLOSE = {
  invalidToken: [4001, 'invalid room token'],
  expiredToken: [4002, 'room token expired'],
  otherRoom: [4003, 'room token is for another room'],
  callEnded: [4004, 'call has ended'],
  joinFirst: [4005, 'join first'],
  replaced: [4006, 'joined again elsewhere'],
  roomClosed: [4010, 'room closed'],
  interrupted: [4100, 'relay interrupted'],
  unavailable: [4101, 'relay unavailable'],
} as const satisfies Record<string, readonly [number, string]>;

/** How long a participant whose socket dropped stays in the room, waiting for it to come back. */
export const RESUME_GRACE_MS = 15_000;

/**
 * One seat in a room, changed in place so that tracks survive a reconnect. While the socket is
 * gone, socket is null and graceTimer runs; a new join reverses both.
 */
interface Participant {
  readonly identity: string;
  readonly name: string;
  readonly callId: string;
  socket: WebSocket | null;
  readonly tracks: Map<string, TrackInfo>;
  graceTimer: NodeJS.Timeout | null;
}

interface Room {
  readonly name: string;
  readonly participants: Map<string, Participant>;
  /** Until this time (ms) joins are refused: the dev route's network blip. */
  downUntil: number;
  /** Sockets that took a connected participant's place (a reconnect, or someone else with its token). */
  replacements: number;
  /** The latest of those, newest last, for the console. */
  readonly log: { at: string; identity: string; event: 'replaced' }[];
}

/** Entries kept in a room's log. */
const ROOM_LOG_ENTRIES = 20;

const publicParticipant = (p: Participant) => ({
  identity: p.identity,
  name: p.name,
  tracks: [...p.tracks.values()],
});

/**
 * Rooms of the stand-in: presence, track publications and mute, data packets and byte streams by
 * topic, and the WebRTC signalling between the pages (media flows peer to peer, never through here).
 */
export class RoomRelay {
  private readonly rooms = new Map<string, Room>();
  private readonly leftListeners = new Set<(room: string, identity: string) => void>();
  private shareAdmission: ((shareId: string, room: string) => 'ok' | 'otherRoom' | 'ended') | null = null;

  /** Told whenever a participant leaves a room for good (left, or its grace ran out). */
  onParticipantLeft(listener: (room: string, identity: string) => void): void {
    this.leftListeners.add(listener);
  }

  /** How grants for share rooms (not calls) are checked; without it they are refused. */
  admitSharesWith(check: (shareId: string, room: string) => 'ok' | 'otherRoom' | 'ended'): void {
    this.shareAdmission = check;
  }

  constructor(private readonly ctx: ServerContext) {}

  /** A new socket at /rooms (or /rooms/<name>, which the token must then be for). */
  accept(socket: WebSocket, roomInPath: string | null): void {
    // Belongs to this one socket and stays null until a join is admitted.
    let me: { room: Room; participant: Participant } | null = null;
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return this.error(socket, 'binary frames are not read');
      const read = readClientFrame(raw.toString());
      if (!read.ok) return this.error(socket, read.reason);
      if (!me) {
        if (read.frame.t !== 'join') return close(socket, CLOSE.joinFirst);
        me = this.join(socket, read.frame.token, roomInPath);
        return;
      }
      // A replaced socket can still deliver messages until its close completes; without this check
      // it would go on acting for the participant.
      if (me.participant.socket !== socket) return;
      this.handle(me.room, me.participant, read.frame);
    });
    socket.on('close', () => {
      // The same comparison keeps a replaced socket, or one whose participant has already left,
      // from starting a grace timer.
      if (!me || me.participant.socket !== socket) return;
      const { room, participant } = me;
      participant.socket = null;
      participant.graceTimer = setTimeout(() => this.remove(room, participant), RESUME_GRACE_MS);
    });
    // Terminating leads to the "close" event, so a failed socket gets the same grace time as a
    // dropped one.
    socket.on('error', () => socket.terminate());
  }

  private join(
    socket: WebSocket,
    token: string,
    roomInPath: string | null,
  ): { room: Room; participant: Participant } | null {
    const grant = roomTokens(this.ctx).read(token);
    const refused = this.refusal(grant, roomInPath);
    if (refused) {
      close(socket, refused);
      return null;
    }
    const g = grant!;
    const room = this.room(g.room);
    if (room.downUntil > this.ctx.now()) {
      close(socket, CLOSE.unavailable);
      return null;
    }
    let participant = room.participants.get(g.identity);
    const resumed = participant !== undefined;
    if (participant) {
      if (participant.graceTimer) clearTimeout(participant.graceTimer);
      participant.graceTimer = null;
      if (participant.socket) {
        // How a tablet comes back after a network change, but also what a copied token does: the
        // console shows each time it happened.
        close(participant.socket, CLOSE.replaced);
        room.replacements++;
        room.log.push({
          at: new Date(this.ctx.now()).toISOString(),
          identity: g.identity,
          event: 'replaced',
        });
        room.log.splice(0, room.log.length - ROOM_LOG_ENTRIES);
      }
      participant.socket = socket;
    } else {
      participant = {
        identity: g.identity,
        name: g.name ?? '',
        callId: g.callId,
        socket,
        tracks: new Map(),
        graceTimer: null,
      };
      room.participants.set(g.identity, participant);
      this.markLive(g);
    }
    send(socket, {
      t: 'joined',
      resumed,
      identity: participant.identity,
      name: participant.name,
      participants: [...room.participants.values()].filter((p) => p !== participant).map(publicParticipant),
    });
    if (!resumed)
      this.broadcast(room, participant, {
        t: 'participantJoined',
        participant: publicParticipant(participant),
      });
    return { room, participant };
  }

  private refusal(grant: RoomGrant | null, roomInPath: string | null): readonly [number, string] | null {
    if (!grant) return CLOSE.invalidToken;
    if (grant.exp <= this.ctx.now()) return CLOSE.expiredToken;
    if (roomInPath !== null && roomInPath !== grant.room) return CLOSE.otherRoom;
    if (grant.shareId !== undefined) {
      const admitted = this.shareAdmission?.(grant.shareId, grant.room) ?? 'otherRoom';
      return admitted === 'ok' ? null : admitted === 'ended' ? CLOSE.callEnded : CLOSE.otherRoom;
    }
    const call = this.ctx.store.get<{ room_name: string; status: string }>(
      'SELECT room_name, status FROM calls WHERE id = ?',
      [grant.callId],
    );
    if (!call || call.room_name !== grant.room) return CLOSE.otherRoom;
    if (call.status === 'ended') return CLOSE.callEnded;
    return null;
  }

  private markLive(grant: RoomGrant): void {
    if (grant.shareId !== undefined) return;
    this.ctx.store.transaction(() => {
      this.ctx.store.run("UPDATE calls SET status = 'live' WHERE id = ? AND status = 'ringing'", [
        grant.callId,
      ]);
    });
  }

  private handle(room: Room, me: Participant, frame: ClientFrame): void {
    switch (frame.t) {
      case 'join':
        return this.error(me.socket!, 'already joined');
      case 'leave': {
        const socket = me.socket;
        this.remove(room, me);
        socket?.close(1000, 'left');
        return;
      }
      case 'publish':
        me.tracks.set(frame.track.sid, frame.track);
        return this.broadcast(room, me, { t: 'trackPublished', identity: me.identity, track: frame.track });
      case 'unpublish':
        if (!me.tracks.delete(frame.sid)) return;
        return this.broadcast(room, me, { t: 'trackUnpublished', identity: me.identity, sid: frame.sid });
      case 'mute': {
        const track = me.tracks.get(frame.sid);
        if (!track) return this.error(me.socket!, 'unknown track');
        me.tracks.set(frame.sid, { ...track, muted: frame.muted });
        return this.broadcast(room, me, {
          t: 'trackMuted',
          identity: me.identity,
          sid: frame.sid,
          muted: frame.muted,
        });
      }
      case 'data':
        return this.broadcast(room, me, {
          t: 'data',
          from: me.identity,
          topic: frame.topic,
          payload: frame.payload,
        });
      case 'bytes':
        return this.broadcast(room, me, { ...frame, from: me.identity });
      case 'signal': {
        const peer = room.participants.get(frame.to);
        if (peer?.socket) send(peer.socket, { t: 'signal', from: me.identity, payload: frame.payload });
        return;
      }
      case 'quality':
        return this.broadcast(room, me, { t: 'quality', identity: me.identity, quality: frame.quality });
    }
  }

  private remove(room: Room, participant: Participant): void {
    // Compares the object, not just the identity, so a repeated removal sends no second
    // "participantLeft" and cannot evict a newer participant of the same identity.
    if (room.participants.get(participant.identity) !== participant) return;
    if (participant.graceTimer) clearTimeout(participant.graceTimer);
    participant.socket = null;
    room.participants.delete(participant.identity);
    this.broadcast(room, participant, { t: 'participantLeft', identity: participant.identity });
    for (const listener of this.leftListeners) listener(room.name, participant.identity);
    // An empty room is kept while it is down, since deleting it would forget downUntil and let
    // joins in early.
    if (room.participants.size === 0 && room.downUntil <= this.ctx.now()) this.rooms.delete(room.name);
  }

  private broadcast(room: Room, from: Participant, message: object): void {
    const text = JSON.stringify(message);
    // Participants without a socket are skipped and the frame is not kept for them; on resuming
    // they get the current participants and tracks with "joined".
    for (const p of room.participants.values()) if (p !== from && p.socket) p.socket.send(text);
  }

  private error(socket: WebSocket, reason: string): void {
    send(socket, { t: 'error', reason });
  }

  private room(name: string): Room {
    let room = this.rooms.get(name);
    if (!room)
      this.rooms.set(
        name,
        (room = { name, participants: new Map(), downUntil: 0, replacements: 0, log: [] }),
      );
    return room;
  }

  // ---- dev controls ----

  snapshot(): {
    room: string;
    participants: { identity: string; name: string; connected: boolean; tracks: TrackInfo[] }[];
    replacements: number;
    log: Room['log'];
  }[] {
    return [...this.rooms.values()].map((room) => ({
      room: room.name,
      replacements: room.replacements,
      log: [...room.log],
      participants: [...room.participants.values()].map((p) => ({
        ...publicParticipant(p),
        connected: p.socket !== null,
      })),
    }));
  }

  /** Drops every socket of the room and refuses joins for `ms`; participants wait to resume. */
  interrupt(name: string, ms: number): boolean {
    const room = this.rooms.get(name);
    if (!room) return false;
    room.downUntil = this.ctx.now() + ms;
    // The participants stay seated: each socket's own close handler then starts the grace time in
    // which it may resume.
    for (const p of room.participants.values()) if (p.socket) close(p.socket, CLOSE.interrupted);
    return true;
  }

  /** Ends the room for everyone, as the room service does when a room is deleted. */
  closeRoom(name: string): boolean {
    const room = this.rooms.get(name);
    if (!room) return false;
    for (const p of room.participants.values()) {
      if (p.graceTimer) clearTimeout(p.graceTimer);
      p.graceTimer = null;
      // Let go of the socket before closing it, so its close starts no wait for a resume: that
      // wait would outlive the room, and the stand-in's store once it has shut down.
      const socket = p.socket;
      p.socket = null;
      if (socket) close(socket, CLOSE.roomClosed);
    }
    this.rooms.delete(name);
    return true;
  }

  closeAll(): void {
    // The names are copied first because closeRoom() deletes from the map during the loop.
    for (const name of [...this.rooms.keys()]) this.closeRoom(name);
  }
}

function send(socket: WebSocket, message: object): void {
  // A frame for a socket that is closing or closed is dropped quietly.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function close(socket: WebSocket, [code, reason]: readonly [number, string]): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING)
    socket.close(code, reason);
}
