/*
 * Runs CallSession against a fake room, navigator, HTTP client and clock from callKit, and checks
 * phases, requests, route pops and clean-up. Most tests start a call, move time with passes and
 * then read the snapshot or the calls the fakes recorded. The waits mirror the constants of the
 * session, such as 1200 ms of pre-roll and 800 ms before the pop, so changing a constant means
 * changing the numbers here. Tests dispose their sessions themselves, since timers and listeners
 * otherwise outlive them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import { callKit, passes } from '../test/callKit';
import { ActivityState } from '../activity/activityState';

// Runs after a failed test too, so a mocked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A remote parent with a camera whose track is subscribed: a healthy call. */
function parentJoins(kit: ReturnType<typeof callKit>, identity = 'parent:1') {
  // Only the video track matters to the watchdog in an ordinary call; the audio track makes the
  // parent realistic but would not keep the call alive alone.
  return kit.room.join(identity, { name: 'Grandma', video: true, audio: true });
}

describe('start-up by mode', () => {
  // The last row pins the order of the checks in start: the baby monitor is tested first, so a
  // record with both flags skips the pre-roll.
  test.each([
    ['manual ring', {}, 'manualRing', false],
    ['auto-answer', { autoAnswer: true }, 'preRoll', true],
    ['baby monitor', { babyMonitor: true }, 'connecting', true],
    ['baby monitor wins over auto-answer', { babyMonitor: true, autoAnswer: true }, 'connecting', true],
  ])('%s starts in its phase and connects only when it should', async (_name, record, phase, connects) => {
    const kit = callKit(record);
    // With the connection held, the call stays in its first phase; otherwise a baby-monitor call
    // could already be live when the phase is read.
    kit.room.holdConnect = true;
    kit.call.start();
    await passes(0);
    expect(kit.call.snapshot.phase).toBe(phase);
    expect(kit.room.calls.includes('connect')).toBe(connects);
    expect(kit.audio.current).toBe('voiceCall');
    kit.call.dispose();
  });

  // The waits add up to the pre-roll: 100 + 1099 = 1199 ms is still too early, and one more
  // millisecond makes 1200.
  test('an auto-answer call that connects within the pre-roll goes live only when the pre-roll ends', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(100);
    expect(kit.call.snapshot.phase).toBe('preRoll');
    await passes(1099);
    expect(kit.call.snapshot.phase).toBe('preRoll');
    await passes(1);
    expect(kit.call.snapshot.phase).toBe('live');
    kit.call.dispose();
  });

  // Here the pre-roll timer fires at 1200 ms and finds no connection, so the call to maybeGoLive
  // after connecting is the one that succeeds.
  test('an auto-answer call that connects after the pre-roll goes live at connection', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.room.holdConnect = true;
    kit.call.start();
    await passes(3000);
    expect(kit.call.snapshot.phase).toBe('preRoll');
    kit.room.finishConnect();
    await passes(0);
    expect(kit.call.snapshot.phase).toBe('live');
    expect(kit.usage.events).toEqual(['started call_1 incoming']);
    kit.call.dispose();
  });
});

describe('ringing', () => {
  // The first answer moves the phase to connecting before it awaits anything, so the second one
  // fails the phase check and returns.
  test('answering connects, publishes the warm tracks and goes live; repeated taps do nothing', async () => {
    const kit = callKit();
    kit.call.start();
    void kit.call.answer();
    void kit.call.answer();
    await passes(0);
    expect(kit.room.calls.filter((c) => c === 'connect')).toHaveLength(1);
    expect(kit.call.snapshot.phase).toBe('live');
    // Going live does not wait for the tracks to be published, so pending promises get another
    // turn here.
    await passes(0);
    expect(kit.room.localParticipant!.published.map((t) => t.kind).sort()).toEqual(['audio', 'video']);
    kit.call.dispose();
  });

  test('answering by the mascot is recorded and answers', async () => {
    const kit = callKit();
    kit.call.start();
    await kit.call.answerByMascot();
    await kit.diag.end();
    expect(kit.diagEvents().find((e) => e.event === 'call.answer.plim_fezzy')?.ctx).toEqual({
      caller: 'Grandma',
    });
    expect(kit.call.snapshot.phase).toBe('live');
    kit.call.dispose();
  });

  // The end sequence disconnects without asking whether the room was ever connected, which is why
  // a lone disconnect is expected. The pop follows 800 ms later.
  test('declining before any connection sends "declined" and disconnects the never-connected room', async () => {
    const kit = callKit();
    kit.call.start();
    await kit.call.decline();
    expect(kit.requests()).toEqual(['POST /calls/call_1/end']);
    expect(JSON.parse(kit.http.requests[0]!.body!)).toEqual({ reason: 'declined' });
    expect(kit.call.snapshot).toMatchObject({ phase: 'ended', endLabel: 'Bye!' });
    expect(kit.room.calls).toEqual(['disconnect']);
    await passes(800);
    expect(kit.route.pops).toBe(1);
    kit.call.dispose();
  });

  // The label and the reason differ on purpose in this check: the screen says the call was missed,
  // while the backend gets the same reason as for a tap on decline.
  test('an unanswered ring ends after 30 s as a missed call, reason "declined"', async () => {
    const kit = callKit();
    kit.call.start();
    await passes(29_999);
    expect(kit.call.snapshot.phase).toBe('manualRing');
    await passes(1);
    expect(kit.call.snapshot).toMatchObject({ phase: 'ended', endLabel: 'Missed call' });
    expect(JSON.parse(kit.http.requests[0]!.body!)).toEqual({ reason: 'declined' });
    kit.call.dispose();
  });
});

// A failed connection has its own ending: the error text stays for 3 s, the route closes, and no
// end request goes out.
describe('connect failures', () => {
  test.each([
    [
      'a refused token',
      (kit: ReturnType<typeof callKit>) => kit.room.failConnect(new Error('invalid room token')),
      0,
      'Error: invalid room token',
    ],
    [
      'no answer within 20 s',
      () => {},
      20_000,
      'TimeoutError: TimeoutException: room connect took longer than 20000 ms',
    ],
  ])('%s shows the error, pops after 3 s and tells the backend nothing', async (_name, fail, wait, text) => {
    const kit = callKit({ autoAnswer: true });
    kit.room.holdConnect = true;
    kit.call.start();
    await passes(0);
    fail(kit);
    await passes(wait);
    expect(kit.call.snapshot).toMatchObject({ phase: 'error', errorText: text });
    await passes(2999);
    expect(kit.route.pops).toBe(0);
    await passes(1);
    expect(kit.route.pops).toBe(1);
    expect(kit.requests()).toEqual([]);
    kit.call.dispose();
    // Disposal records an end even for a call that never went live; without a start time its
    // length is 0 seconds.
    expect(kit.usage.events).toEqual(['ended call_1 0']);
  });

  // The time limit only stops the waiting, not the connection attempt itself, so the session has
  // to disconnect explicitly.
  test('a room that connects after the bound is left at once instead of staying joined', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.room.holdConnect = true;
    kit.call.start();
    await passes(20_000);
    expect(kit.call.snapshot.phase).toBe('error');
    expect(kit.room.calls).toEqual(['connect', 'disconnect']);
    kit.call.dispose();
  });

  // If the late disconnect were treated as an ordinary ending, the route would pop 800 ms after
  // it, within the first wait of 1000 ms. Instead it pops at 1000 + 2000 = 3000 ms.
  test('a disconnect reported after a connect failure keeps the error view and its 3 s pop', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.room.holdConnect = true;
    kit.call.start();
    await passes(20_000);
    kit.room.serverDisconnect('JOIN_FAILURE');
    await passes(1000);
    expect(kit.call.snapshot).toMatchObject({ phase: 'error', ending: false });
    expect(kit.route.pops).toBe(0);
    await passes(2000);
    expect(kit.route.pops).toBe(1);
    kit.call.dispose();
  });

  test('a record without a URL or token ends in the error view instead of hanging', async () => {
    const kit = callKit({ autoAnswer: true, url: '', token: '' });
    kit.call.start();
    await passes(0);
    expect(kit.call.snapshot.phase).toBe('error');
    expect(kit.room.calls).not.toContain('connect');
    kit.call.dispose();
  });
});

describe('the no-remote watchdog', () => {
  // The 60 s count from going live, not from start, so the 1200 ms of pre-roll come on top.
  test('nobody ever joins: the call ends after 60 s with "They had to go!" and reason "timeout"', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    expect(kit.call.snapshot.phase).toBe('live');
    await passes(59_999);
    expect(kit.call.snapshot.ending).toBe(false);
    await passes(1);
    expect(kit.call.snapshot.endLabel).toBe('They had to go!');
    await passes(800);
    expect(kit.route.pops).toBe(1);
    expect(JSON.parse(kit.http.requests.find((r) => r.url.endsWith('/end'))!.body!)).toEqual({
      reason: 'timeout',
    });
    kit.call.dispose();
  });

  // The first mute lasts 14 s, one short of the limit. The second gets a full 15 s again, because
  // unmuting cancelled the old timer rather than pausing it.
  test('the only camera muted arms 15 s; unmuted in time cancels; muted again runs out', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    parentJoins(kit);
    kit.room.setMuted('parent:1', 'video', true);
    await passes(14_000);
    kit.room.setMuted('parent:1', 'video', false);
    await passes(10_000);
    expect(kit.call.snapshot.ending).toBe(false);
    kit.room.setMuted('parent:1', 'video', true);
    await passes(15_000);
    expect(kit.call.snapshot.ending).toBe(true);
    kit.call.dispose();
  });

  // The join has no camera, so the call stays unhealthy and the timer armed on going live keeps
  // running: 50 s + 10 s reaches its 60 s. Having seen someone shortens only a timer armed later.
  test('a running watchdog is never restarted: a join that leaves again does not lengthen it', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    await passes(50_000);
    kit.room.join('parent:1', { name: 'Grandma' });
    kit.room.leave('parent:1');
    await passes(10_000);
    expect(kit.call.snapshot.ending).toBe(true);
    kit.call.dispose();
  });

  // For a baby monitor, presence is enough. The wait of 120 s is twice the longer watchdog limit.
  test('in a baby-monitor call a remote without video keeps the call alive', async () => {
    const kit = callKit({ babyMonitor: true });
    kit.call.start();
    await passes(0);
    kit.room.join('parent:1', { name: 'Mom', audio: true });
    await passes(120_000);
    expect(kit.call.snapshot.ending).toBe(false);
    kit.call.dispose();
  });
});

describe('ending', () => {
  // The inactive state must go out while the room is still connected, or the other side would keep
  // showing the activity. The second hang-up finds the call ending and sends nothing.
  test('a hang-up during an activity sends the inactive state first, then the end request, once', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    parentJoins(kit);
    kit.room.receive(
      ActivityState.create(
        true,
        Date.now(),
        { deckId: 'deck_1', cardIndex: 0 },
        { nextBytes: (n) => new Uint8Array(n).fill(7), nextInt: () => 0 },
      ).toWire(),
      'brimlow:activity',
      'parent:1',
    );
    expect(kit.call.snapshot.activityState.active).toBe(true);
    const local = kit.room.localParticipant!;
    await passes(300);
    await kit.call.hangUp();
    await kit.call.hangUp();
    const sent = local.textsOn('brimlow:activity').map((t) => JSON.parse(t) as { active: boolean });
    expect(sent.at(-1)!.active).toBe(false);
    expect(kit.requests()).toEqual(['POST /calls/call_1/end']);
    kit.call.dispose();
  });

  // Cancel comes at 500 ms and the wait runs on to 2500 ms, well past the moment the pre-roll
  // would have taken the call live.
  test('Cancel during the pre-roll never goes live, publishes nothing and records no start', async () => {
    const kit = callKit({ autoAnswer: true }, { isOutgoing: true });
    kit.call.start();
    await passes(500);
    await kit.call.cancel();
    await passes(2000);
    expect(kit.call.snapshot.phase).toBe('ended');
    expect(kit.usage.events).toEqual([]);
    expect(kit.rooms.tracks.every((t) => !kit.room.localParticipant?.published.includes(t))).toBe(true);
    expect(JSON.parse(kit.http.requests[0]!.body!)).toEqual({ reason: 'cancelled' });
    kit.call.dispose();
  });

  // Closing has to target the call's own route: popping whatever is on top would close just the
  // sheet here, and in the second half would take the player away.
  test('the end closes the call route once, with a sheet left open on it, and never the player below', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    void kit.navigator.push({ kind: 'bottomSheet', name: 'ActivityPicker', build: () => null });
    await kit.call.hangUp();
    await passes(2000);
    expect(kit.route.pops).toBe(1);
    expect(kit.routeNames()).toEqual(['Home', 'Player']);

    // A call route already closed by someone else: the disconnect that follows closes nothing.
    const gone = callKit({ autoAnswer: true });
    gone.call.start();
    await passes(1200);
    gone.navigator.pop();
    gone.room.serverDisconnect();
    await passes(2000);
    expect(gone.route.pops).toBe(0);
    expect(gone.routeNames()).toEqual(['Home', 'Player']);
    kit.call.dispose();
    gone.call.dispose();
  });

  // A disconnect from the service goes through onRoomDisconnected, which skips the end sequence
  // and so sends no request.
  test('a room closed by the service ends the call with "Bye!" and no end request', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    kit.room.serverDisconnect('ROOM_DELETED');
    expect(kit.call.snapshot).toMatchObject({ phase: 'ended', ending: true, endLabel: 'Bye!' });
    await passes(800);
    expect(kit.route.pops).toBe(1);
    expect(kit.requests().filter((r) => r.endsWith('/end'))).toEqual([]);
    kit.call.dispose();
  });
});

describe('disposal', () => {
  // The recorded length is 5 because counting starts on going live, at 1200 ms, and 5000 ms
  // follow.
  test('stops every track, releases the room, ends diagnostics and leaves the voice-call audio', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.call.start();
    await passes(1200);
    await passes(5000);
    kit.call.dispose();
    await passes(0);
    expect(kit.rooms.tracks.length).toBe(2);
    expect(kit.rooms.tracks.every((t) => t.stopped)).toBe(true);
    expect(kit.room.calls.slice(-2)).toEqual(['disconnect', 'dispose']);
    expect(kit.room.changeListenerCount).toBe(0);
    expect(kit.room.listeners.size).toBe(0);
    expect(kit.audio.current).toBe('idle');
    expect(kit.usage.events).toEqual(['started call_1 incoming', 'ended call_1 5']);
    // The tag ends in a per-session counter, so only its shape can be matched. The peer load comes
    // after the precache although it is started first, since it awaits the device token before
    // reaching the content.
    expect(kit.content.calls).toEqual([
      expect.stringMatching(/^precache kid-call-activity-call_1-\d+$/),
      'peer call_1',
      expect.stringMatching(/^cancel /),
      'clearPeerPool',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At disposal the warm-up has no result to stop yet, so this covers the handler that dispose
  // leaves on its promise.
  test('tracks made after disposal are stopped as they arrive', async () => {
    const kit = callKit({ autoAnswer: true });
    kit.rooms.holdTracks = true;
    kit.call.start();
    await passes(0);
    kit.call.dispose();
    kit.rooms.releaseTracks();
    await passes(0);
    expect(kit.rooms.tracks.length).toBe(2);
    expect(kit.rooms.tracks.every((t) => t.stopped)).toBe(true);
  });

  // The 4 s start when the call goes live, so the fallback comes 1200 + 4000 = 5200 ms after
  // start.
  test('a slow warm-up falls back to enabling camera and microphone after 4 s', async () => {
    const logs = captureLogs();
    const kit = callKit({ autoAnswer: true });
    kit.rooms.holdTracks = true;
    kit.call.start();
    await passes(1200);
    await passes(4000);
    const local = kit.room.localParticipant!;
    expect(local.cameraEnabled && local.microphoneEnabled).toBe(true);
    expect(
      logs.lines.some((l) => l.startsWith('[IncomingCall] warm-up timed out — using fallback: TimeoutError')),
    ).toBe(true);
    logs.restore();
    kit.call.dispose();
  });

  // No answer is needed, because start subscribes to the lifecycle in every mode.
  test('the lifecycle is recorded in diagnostics with warn when not resumed', async () => {
    const kit = callKit();
    kit.call.start();
    kit.lifecycle.set('paused');
    kit.lifecycle.set('resumed');
    await kit.diag.end();
    expect(
      kit
        .diagEvents()
        .filter((e) => e.event === 'app.lifecycle')
        .map((e) => [e.ctx['state'], e.level]),
    ).toEqual([
      ['paused', 'warn'],
      ['resumed', 'info'],
    ]);
    kit.call.dispose();
  });
});
