/*
 * Checks two mappings of the room client: call options onto the library's room options, and
 * library room events onto the app's own. Events are emitted by hand on the wrapped library room,
 * so no server is involved. Participants and publications are plain objects with the members the
 * wrappers read.
 */
import { describe, expect, test } from 'vitest';
import { ConnectionQuality, DisconnectReason, RoomEvent as LkEvent } from 'livekit-client';
import { CALL_ROOM_OPTIONS } from '../../call/callDeps';
import type { RoomEvent } from '../room';
import { LiveKitRoom, liveKitRoomOptions } from './liveKitRoom';

const participant = {
  identity: 'parent:1',
  name: 'Grandma',
  trackPublications: new Map(),
  on() {},
  off() {},
};
const publication = {
  trackSid: 'TR_1',
  kind: 'video',
  source: 'camera',
  isMuted: true,
  isSubscribed: true,
  track: undefined,
};

describe('LiveKitRoom', () => {
  test('the call options map onto the library: h264 without simulcast, the rest its defaults', () => {
    expect(liveKitRoomOptions(CALL_ROOM_OPTIONS).publishDefaults).toMatchObject({
      videoCodec: 'h264',
      simulcast: false,
      backupCodec: { codec: 'vp8' },
      videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
      dtx: true,
      red: true,
    });
  });

  // Each row holds a library event, its arguments in the library's order, and fields the mapped
  // event must contain. TrackSubscribed passes the track first, which the mapping drops.
  test.each([
    [LkEvent.Disconnected, [DisconnectReason.ROOM_DELETED], { type: 'disconnected', reason: 'ROOM_DELETED' }],
    [LkEvent.Reconnecting, [], { type: 'reconnecting' }],
    [LkEvent.Reconnected, [], { type: 'reconnected' }],
    [LkEvent.AudioPlaybackStatusChanged, [false], { type: 'audioPlaybackChanged', playing: false }],
    [
      LkEvent.ConnectionQualityChanged,
      [ConnectionQuality.Poor, participant],
      { type: 'connectionQualityChanged', quality: 'poor' },
    ],
    [LkEvent.TrackMuted, [publication, participant], { type: 'trackMuted' }],
    [LkEvent.TrackSubscribed, [{}, publication, participant], { type: 'trackSubscribed' }],
    [
      LkEvent.DataReceived,
      [new Uint8Array([1]), participant, undefined, 'brimlow:activity'],
      { type: 'dataReceived', topic: 'brimlow:activity' },
    ],
  ])('%s reaches the call screen as its own event', (event, args, expected) => {
    const room = new LiveKitRoom(CALL_ROOM_OPTIONS);
    const seen: RoomEvent[] = [];
    const listener = room.createListener();
    for (const type of [
      'disconnected',
      'reconnecting',
      'reconnected',
      'audioPlaybackChanged',
      'connectionQualityChanged',
      'trackMuted',
      'trackSubscribed',
      'dataReceived',
    ] as const) {
      // Every listed type is subscribed, so finding exactly one entry in seen also shows that the
      // event did not arrive under a second type.
      listener.on(type, (e) => seen.push(e));
    }
    (room.room.emit as (e: string, ...a: unknown[]) => boolean)(event, ...args);
    expect(seen).toEqual([expect.objectContaining(expected)]);
    const mapped = seen[0]!;
    // Only some mapped events carry a publication or a participant, hence the guards.
    if ('publication' in mapped)
      expect(mapped.publication).toMatchObject({
        sid: 'TR_1',
        kind: 'video',
        source: 'camera',
        isMuted: true,
      });
    if ('participant' in mapped && mapped.participant) expect(mapped.participant.identity).toBe('parent:1');
    listener.dispose();
    // The same event again after dispose must add nothing, so the length stays at one.
    (room.room.emit as (e: string, ...a: unknown[]) => boolean)(event, ...args);
    expect(seen).toHaveLength(1);
  });
});
