/*
 * Checks when the channel sends states and which incoming packets it accepts, using a fake room
 * and fake time. The setup connects a room, builds a channel on it, then wraps publishData so that
 * sentAt records the text and time of each packet. The throttle tests move the clock by hand and
 * read that record, while the receiving tests inject packets and watch the channel's streams. The
 * two setup hooks must run in the order written, since the second wraps the participant that the
 * first one connected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import { FakeRoom } from '../test/fakeRoom';
import { SeqRandom } from '../test/fakes';
import { systemTimers } from '../platform/web/timers';
import { ACTIVITY_TOPIC, ActivityChannel } from './activityChannel';
import { ActivityState } from './activityState';

let room: FakeRoom;
let channel: ActivityChannel;
const random = new SeqRandom();
const clock = { now: () => Date.now() };

beforeEach(async () => {
  // The channel's last publish time starts at 0, so a clock starting at 1,000,000 puts the first
  // broadcast far outside the 200 ms window and it leaves at once.
  vi.useFakeTimers({ now: 1_000_000 });
  room = new FakeRoom();
  await room.connect('ws://x', 't');
  channel = new ActivityChannel(room, room.createListener(), { clock, timers: systemTimers() });
});
afterEach(() => {
  channel.dispose();
  vi.useRealTimers();
});

/**
 * States made in the same fake millisecond have equal ts, so their nonces decide which is newer.
 * Tests that broadcast twice without moving the clock need the later nonce to be the larger.
 */
const state = (deckId: string, ts = Date.now()) =>
  ActivityState.create(true, ts, { deckId, cardIndex: 0 }, random);
/** When each sent state left, as [deck id, ms after the first broadcast]. */
function sentLog(start: number): [string, number][] {
  return sentAt.map(([text, at]) => [(JSON.parse(text) as { deck_id: string }).deck_id, at - start]);
}
let sentAt: [string, number][] = [];
beforeEach(() => {
  sentAt = [];
  // Bound before the method is replaced, so that the wrapper can still pass the packet on to the
  // fake room.
  const publish = room.localParticipant!.publishData.bind(room.localParticipant!);
  room.localParticipant!.publishData = async (payload, options) => {
    sentAt.push([new TextDecoder().decode(payload), Date.now()]);
    return publish(payload, options);
  };
});

describe('the throttle', () => {
  test.each([
    [
      'two broadcasts 50 ms apart: the first at once, the second 150 ms later',
      [0, 50],
      [
        ['s0', 0],
        ['s1', 200],
      ],
    ],
    [
      'three within 100 ms: the first at once and only the third, 200 ms after the first',
      [0, 40, 100],
      [
        ['s0', 0],
        ['s2', 200],
      ],
    ],
    [
      'two 250 ms apart: both at once',
      [0, 250],
      [
        ['s0', 0],
        ['s1', 250],
      ],
    ],
  ])('%s', async (_name, offsets, expected) => {
    const start = Date.now();
    for (const [i, at] of offsets.entries()) {
      // Offsets count from the start, so only the remaining gap is advanced: 0, 40, 100 become
      // steps of 0, 40 and 60 ms. In that case s1 sets a timer for 160 ms, s2 replaces s1 as the
      // pending state without moving the timer, and s2 leaves at 200.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      void channel.broadcast(state(`s${i}`));
    }
    // Longer than the throttle window, so a held-back state has left, and a surplus send would
    // show up too.
    await vi.advanceTimersByTimeAsync(500);
    expect(sentLog(start)).toEqual(expected);
  });

  test('a broadcast is applied locally at once, before it is sent', async () => {
    const seen: string[] = [];
    channel.stream.on((s) => seen.push(s.deckId!));
    void channel.broadcast(state('a'));
    void channel.broadcast(state('b'));
    expect(seen).toEqual(['a', 'b']);
    // No await is needed: the first packet is recorded during the broadcast call itself, while the
    // second state waits for its timer.
    expect(sentAt).toHaveLength(1);
  });

  test('nothing is sent after dispose, not even a held-back state', async () => {
    void channel.broadcast(state('a'));
    void channel.broadcast(state('b'));
    channel.dispose();
    // Runs past the moment when the held-back state would have left, which shows that dispose
    // cancelled it.
    await vi.advanceTimersByTimeAsync(1000);
    void channel.broadcast(state('c'));
    expect(sentAt.map(([t]) => JSON.parse(t).deck_id)).toEqual(['a']);
  });
});

describe('receiving', () => {
  test.each([
    [
      'an older ts loses even when it comes later',
      [
        ['a', 10, 'n'],
        ['b', 9, 'z'],
      ],
      ['a'],
    ],
    [
      'with equal ts the larger nonce wins',
      [
        ['a', 10, 'b'],
        ['b', 10, 'a'],
        ['c', 10, 'c'],
      ],
      ['a', 'c'],
    ],
    [
      'the same state twice is emitted once',
      [
        ['a', 10, 'n'],
        ['a', 10, 'n'],
      ],
      ['a'],
    ],
  ])('%s', (_name, messages, emitted) => {
    const seen: string[] = [];
    channel.stream.on((s) => seen.push(s.deckId!));
    for (const [deck, ts, nonce] of messages as [string, number, string][]) {
      room.receive(
        JSON.stringify({ kind: 'activity_state', active: true, ts, nonce, deck_id: deck }),
        ACTIVITY_TOPIC,
        'parent',
      );
    }
    // A state must be strictly newer than the current one, so an exact repeat is dropped. In the
    // nonce case "b" is current when "a" arrives and loses, then "c" beats "b".
    expect(seen).toEqual(emitted);
  });

  test('other topics, invalid UTF-8 and non-states are dropped; drawing messages go to their stream', () => {
    const states: unknown[] = [];
    const drawings: unknown[] = [];
    channel.stream.on((s) => states.push(s));
    channel.drawingStream.on((d) => drawings.push(d));
    room.receive(JSON.stringify({ kind: 'activity_state', active: true, ts: 5 }), 'elsewhere');
    // The byte 0xff never occurs in valid UTF-8, so the fatal decoder throws and the channel drops
    // the packet.
    room.receive(new Uint8Array([0xff, 0xfe, 0x80]), ACTIVITY_TOPIC);
    room.receive(JSON.stringify({ kind: 'activity_state', active: 'true', ts: 5 }), ACTIVITY_TOPIC);
    room.receive(JSON.stringify({ kind: 'drawing_clear', author: 'parent', page_id: 'p1' }), ACTIVITY_TOPIC);
    expect(states).toEqual([]);
    expect(drawings).toHaveLength(1);
  });

  test('hostile packets never throw and never move the state backwards', () => {
    const newest = state('keep', 2_000_000_000_000);
    void channel.broadcast(newest);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 200 }),
          fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
          fc
            .record({
              kind: fc.constant('activity_state'),
              active: fc.boolean(),
              ts: fc.double(),
              nonce: fc.string(),
              media: fc.jsonValue(),
            })
            .map((v) => new TextEncoder().encode(JSON.stringify(v))),
        ),
        fc.option(fc.constantFrom(ACTIVITY_TOPIC, 'other')),
        (payload, topic) => {
          room.receive(payload, topic ?? null, 'parent');
          // At least as new, rather than equal, because a generated ts may exceed
          // 2,000,000,000,000 and rightly replace the state. The channel is shared by all runs, so
          // accepted states carry over to the next packet.
          expect(channel.currentState.compareTo(newest)).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});
