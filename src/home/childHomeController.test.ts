import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '../platform/log';
import { deferred, json, MemorySecureStore } from '../test/fakes';
import { FakePlayer, makeHome, type HomeKit } from '../test/homeKit';
import type { HttpResponse } from '../platform/http';
import { dialButtonDiameter } from './dial/homeRegistries';

let logs: ReturnType<typeof captureLogs>;
const kits: HomeKit[] = [];

beforeEach(() => {
  // Local noon is what the time windows below are measured against: it lies after a 07:00 to 09:00
  // window and inside quiet hours of 11:00 to 13:00. Moving it changes the outcome of those tests.
  vi.useFakeTimers({ now: new Date(2030, 0, 15, 12, 0) });
  logs = captureLogs();
});
afterEach(() => {
  // splice(0) empties the list while handing over its kits, so no kit is carried into the next
  // test. Disposal runs while the fake clock is still installed, because the kit's timers belong
  // to that clock. Some tests have disposed their kit already, so dispose has to bear a second
  // call.
  for (const kit of kits.splice(0)) kit.home.dispose();
  logs.restore();
  vi.useRealTimers();
});

/**
 * Builds and starts a kit, then flushes pending promises and zero-delay timers, so the first poll
 * has already gone out when a test gets it. The kit is listed before start, so it is cleaned up
 * even when starting throws.
 */
async function started(options: Parameters<typeof makeHome>[0] = {}): Promise<HomeKit> {
  const kit = await makeHome(options);
  kits.push(kit);
  kit.home.start();
  await vi.advanceTimersByTimeAsync(0);
  return kit;
}

/**
 * Counts since the kit was made, the poll at start included; tests therefore compare with an
 * earlier reading or count that first one in.
 */
const pollCount = (kit: HomeKit) => kit.backend.requests('/devices/poll-call').length;
/**
 * Remote commands ride on an idle poll answer, so an ordinary tick is enough to deliver one.
 */
const idleWith = (command: object) => ({ status: 'idle', pending_remote_command: command });
const linesWith = (text: string) => logs.lines.filter((l) => l.includes(text));

/** An incoming-call push carrying what the tablet needs to join at once. */
const inlineRing = (callId: string, autoAnswer = true) => ({
  callId,
  callerDisplayName: 'Mum',
  roomName: 'r',
  livekitUrl: 'ws://x',
  deviceJoinToken: 't',
  participantIdentity: 'p',
  expiresAt: 'e',
  autoAnswer,
  babyMonitor: false,
  callerAvatarUrl: null,
  recordingActive: null,
  recordingId: null,
});

describe('the poll loop', () => {
  test('polls at once and every second; a slow answer is never overlapped by another regular poll', async () => {
    const kit = await started();
    expect(pollCount(kit)).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One poll at start and one in each of the three seconds make 4.
    expect(pollCount(kit)).toBe(4);

    const slow = deferred<HttpResponse>();
    kit.backend.polls.push(json(200, { status: 'idle' }));
    kit.backend.http.answer(() => slow.promise);
    await vi.advanceTimersByTimeAsync(1000);
    // Read once the slow request is out. The promise stays pending through the next three ticks,
    // so an equal count afterwards shows that those ticks were skipped and not queued.
    const before = pollCount(kit);
    await vi.advanceTimersByTimeAsync(3000);
    expect(pollCount(kit)).toBe(before);
    slow.resolve(json(200, { status: 'idle' }));
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one more: the ticks missed during the slow answer are not made up in a burst.
    expect(pollCount(kit)).toBe(before + 1);
  });

  test('no polling while the app is hidden; showing it again polls at once', async () => {
    const kit = await started();
    kit.lifecycle.set('paused');
    const hidden = pollCount(kit);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pollCount(kit)).toBe(hidden);
    kit.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(pollCount(kit)).toBe(hidden + 1);
    await vi.advanceTimersByTimeAsync(2000);
    // One poll on return and one in each of the two seconds give three. A timer left running from
    // before the app was hidden would push the count higher.
    expect(pollCount(kit)).toBe(hidden + 3);
  });

  test('paused by the parent: the paused page while polling goes on; the next good answer ends it', async () => {
    const kit = await started();
    // The error code in the body sets this 401 apart from a plain one, which gives up the pairing.
    // Here the token is kept, so onForget must stay untouched.
    kit.backend.queuePoll(401, { error: 'device_heartbeat_revoked' });
    kit.backend.queuePoll(401, { error: 'device_heartbeat_revoked' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.home.view.value.paused).toBe(true);
    // Two revoked answers came in but only the first changes the state, so the line is printed on
    // entry and not on every poll.
    expect(linesWith('entering paused-by-parent state')).toHaveLength(1);
    // Nothing is queued any more, so this third poll gets the kit's ordinary good answer, and that
    // alone lifts the pause.
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.home.view.value.paused).toBe(false);
    expect(kit.onForget).not.toHaveBeenCalled();
  });

  test('the pause covers every route but a live call and stops the player; a player opened under it stops; unpausing brings back the home', async () => {
    const kit = await started();
    const cover = kit.deps.pausedCover;
    const player = new FakePlayer();
    kit.players.register(player);
    void kit.root.push({ kind: 'page', name: 'picker:audio', build: () => null });
    void kit.root.push({ kind: 'page', name: 'player', build: () => null });
    kit.backend.queuePoll(401, { error: 'device_heartbeat_revoked' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(cover.value).toBe(true);
    expect(player.stopped).toBe(1);
    // Registered while the cover is already up: the stop has to come from the registration itself,
    // since the change to paused is long past.
    const late = new FakePlayer();
    kit.players.register(late);
    expect(late.stopped).toBe(1);
    // A call rung by push shows above the pause; the cover is back once it has ended.
    kit.push.handlers.onIncomingCall(inlineRing('c1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(cover.value).toBe(false);
    kit.root.pop();
    // The first poll after the call must still say paused, because a good answer would end the
    // pause. A later poll within the two seconds below gets the ordinary answer and lifts the
    // cover.
    kit.backend.queuePoll(401, { error: 'device_heartbeat_revoked' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cover.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cover.value).toBe(false);
    // The picker and the player pushed before the pause are gone as well, so lifting the cover
    // uncovers the home and not a stale screen.
    expect(kit.pushedNames()).toEqual([]);
    kit.backend.queuePoll(401, { error: 'device_heartbeat_revoked' });
    await vi.advanceTimersByTimeAsync(1000);
    // Disposed while paused on purpose. The cover value lives in the deps and outlasts the
    // controller, so without being lowered here it would stay over whatever is shown next.
    kit.home.dispose();
    expect(cover.value).toBe(false);
  });

  test.each([
    [
      { error: 'unauthorized' },
      '[ChildHome] poll-call returned 401 (unauthorized); clearing token + re-pairing',
    ],
    ['', '[ChildHome] poll-call returned 401 (no body code); clearing token + re-pairing'],
  ])('a plain 401 (%j) gives up the pairing and stops polling', async (body, line) => {
    const kit = await started();
    kit.backend.queuePoll(401, body);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs.lines).toContain(line);
    expect(kit.onForget).toHaveBeenCalledTimes(1);
    const after = pollCount(kit);
    // Three more seconds add no request: once the pairing is given up, the loop has to end, or it
    // would go on asking without a valid token.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pollCount(kit)).toBe(after);
  });

  test.each([
    ['not JSON', json(200, '<html>')],
    ['wrong types', json(200, { status: 'incoming', call_id: 5 })],
    ['a huge hostile command kind', json(200, idleWith({ kind: 'x'.repeat(100_000), issued_at: 't' }))],
    ['a network failure', new Error('socket hang up')],
  ])('%s: one line, the previous state, and polling goes on', async (_name, answer) => {
    const kit = await started();
    // Put on the queue raw, not through queuePoll, because one of the rows is an Error to be
    // thrown and not a status with a body.
    kit.backend.polls.push(answer);
    await vi.advanceTimersByTimeAsync(3000);
    // One poll at start and three ticks: the bad answer uses up one of them but neither ends nor
    // delays the loop.
    expect(pollCount(kit)).toBe(4);
    expect(kit.pushedNames()).toEqual([]);
    // The limit matters for the command kind of 100,000 characters: text from the server may not
    // be copied into the log at full length.
    expect(logs.lines.every((l) => l.length < 600)).toBe(true);
  });
});

describe('remote commands and plays', () => {
  test('the same command polled twice runs once; a new issue time runs again', async () => {
    const kit = await started();
    const seek = vi.spyOn(kit.remote, 'handleSeek');
    // The issue time tells commands apart. The three polls carry a, a and b, so the second is
    // dropped as already handled and the seeks are 5000 and then 9000.
    kit.backend.queuePoll(200, idleWith({ kind: 'seek', payload: { positionMs: 5000 }, issued_at: 'a' }));
    kit.backend.queuePoll(200, idleWith({ kind: 'seek', payload: { positionMs: 5000 }, issued_at: 'a' }));
    kit.backend.queuePoll(200, idleWith({ kind: 'seek', payload: { positionMs: 9000 }, issued_at: 'b' }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(seek.mock.calls).toEqual([[5000], [9000]]);
  });

  test('a command handled by poll is not run again by push, nor a pushed one again by poll', async () => {
    const kit = await started();
    const transport = vi.spyOn(kit.remote, 'handleTransport');
    kit.backend.queuePoll(200, idleWith({ kind: 'pause', issued_at: 'p1' }));
    await vi.advanceTimersByTimeAsync(1000);
    // Both roads share one memory of handled commands. p1 came by poll, so its push is dropped; r1
    // runs by push, so the poll that follows is dropped. That leaves one pause and one resume.
    kit.push.handlers.onRemoteTransport('pause', 'p1');
    kit.push.handlers.onRemoteTransport('resume', 'r1');
    kit.backend.queuePoll(200, idleWith({ kind: 'resume', issued_at: 'r1' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(transport.mock.calls).toEqual([['pause'], ['resume']]);
  });

  // Returns a reader instead of a number, so the spy can be in place before a command arrives and
  // the count can be taken later.
  const counting = (spy: { mock: { calls: unknown[] } }) => () => spy.mock.calls.length;
  // Each row gives the same command in its polled form, in its pushed form, and a way to count its
  // runs. Push data holds strings only, so a seek to 5000 is a number in one and '5000' in the
  // other. A play is marked by started_at where the others use issued_at.
  test.each<
    [string, (at: string) => object, (at: string) => Record<string, string>, (kit: HomeKit) => () => number]
  >([
    [
      'pause',
      (at) => idleWith({ kind: 'pause', issued_at: at }),
      (at) => ({ type: 'remote.pause', issued_at: at }),
      (kit) => counting(vi.spyOn(kit.remote, 'handleTransport')),
    ],
    [
      'stop',
      (at) => idleWith({ kind: 'stop', issued_at: at }),
      (at) => ({ type: 'remote.stop', issued_at: at }),
      (kit) => counting(vi.spyOn(kit.remote, 'handleTransport')),
    ],
    [
      'seek',
      (at) => idleWith({ kind: 'seek', payload: { positionMs: 5000 }, issued_at: at }),
      (at) => ({ type: 'remote.seek', position_ms: '5000', issued_at: at }),
      (kit) => counting(vi.spyOn(kit.remote, 'handleSeek')),
    ],
    [
      'page',
      (at) => idleWith({ kind: 'page', payload: { direction: 'next' }, issued_at: at }),
      (at) => ({ type: 'remote.page', direction: 'next', issued_at: at }),
      (kit) => counting(vi.spyOn(kit.remote, 'handlePage')),
    ],
    [
      'restart',
      (at) => idleWith({ kind: 'restart', issued_at: at }),
      (at) => ({ type: 'remote.restart', issued_at: at }),
      (kit) => counting(kit.closeApp),
    ],
    [
      'play',
      (at) => ({ status: 'idle', pending_remote_play: { sku_id: 's', started_at: at } }),
      (at) => ({ type: 'remote.play', sku_id: 's', started_at: at }),
      (kit) => counting(vi.spyOn(kit.remote, 'handle')),
    ],
  ])(
    '%s: by poll then push, and by push then poll, runs once each time',
    async (_kind, poll, push, count) => {
      const kit = await started();
      // This installs the spy, so it must come before the first command; a run before it would go
      // uncounted.
      const runs = count(kit);
      kit.backend.queuePoll(200, poll('a'));
      await vi.advanceTimersByTimeAsync(1000);
      // Goes in as a raw message through dispatch, so the reading of the push fields is covered
      // too, and with it the match of its time against the polled one.
      kit.push.dispatch(push('a'));
      await vi.advanceTimersByTimeAsync(0);
      expect(runs()).toBe(1);
      kit.push.dispatch(push('b'));
      kit.backend.queuePoll(200, poll('b'));
      await vi.advanceTimersByTimeAsync(1000);
      // Command a came by poll first and command b by push first. Each ran once, which makes two;
      // a total of four would mean that the roads do not know of each other.
      expect(runs()).toBe(2);
    },
  );

  test('"restart" closes the app once, and a new start seeing the same pending restart does not close it again', async () => {
    // Both kits get this one store, which plays the part of storage that outlives the app. The
    // second start can know that r-1 was carried out only from here. Without that record, a
    // restart still pending at the backend would close the app after every start.
    const secure = new MemorySecureStore();
    const first = await started({ secure });
    first.backend.queuePoll(200, idleWith({ kind: 'restart', issued_at: 'r-1' }));
    first.backend.queuePoll(200, idleWith({ kind: 'restart', issued_at: 'r-1' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.closeApp).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('[ChildHome] polled remote.restart: popping Activity');
    first.home.dispose();

    const second = await started({ secure });
    second.backend.queuePoll(200, idleWith({ kind: 'restart', issued_at: 'r-1' }));
    // The old restart is offered by both roads, and the remembered one has to stop each of them.
    second.push.handlers.onRestart('r-1');
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.closeApp).not.toHaveBeenCalled();
    // A newer issue time is a new request, so remembering r-1 must not block r-2.
    second.backend.queuePoll(200, idleWith({ kind: 'restart', issued_at: 'r-2' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.closeApp).toHaveBeenCalledTimes(1);
  });

  test('a push that launched the app reaches the home screen once it knows the handled commands', async () => {
    const secure = new MemorySecureStore();
    const first = await started({ secure });
    first.push.handlers.onRestart('r-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.closeApp).toHaveBeenCalledTimes(1);
    first.home.dispose();

    // The app comes back with that same restart as its launch message, then a new one.
    for (const [issuedAt, closes] of [
      ['r-1', 0],
      ['r-2', 1],
    ] as const) {
      // makeHome and not started, because the launch message has to be dispatched before the home
      // starts.
      const kit = await makeHome({ secure });
      kits.push(kit);
      // The message arrives before the stored record has been read, so it must be held back until
      // then. Handled at once, r-1 would look new and close the app a second time.
      kit.push.dispatch({ type: 'remote.restart', issued_at: issuedAt });
      kit.home.start();
      await vi.advanceTimersByTimeAsync(0);
      // The issue time stands on both sides only so that a failure names the round it came from.
      expect([issuedAt, kit.closeApp.mock.calls.length]).toEqual([issuedAt, closes]);
      kit.home.dispose();
    }
  });

  test('a remote play starts once by push then poll, and is retried when it was not dispatched', async () => {
    const kit = await started();
    const handle = vi.spyOn(kit.remote, 'handle');
    kit.push.handlers.onRemotePlay({ skuId: 's', locale: 'en-US', startedAt: 't1' });
    kit.backend.queuePoll(200, { status: 'idle', pending_remote_play: { sku_id: 's', started_at: 't1' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(handle).toHaveBeenCalledTimes(1);

    // false means that the play was not dispatched, so t2 is not marked as handled and the next
    // poll tries again. The spy then falls back to the real handle, which succeeds, and the third
    // poll is dropped: s2 appears twice, not three times.
    handle.mockResolvedValueOnce(false);
    kit.backend.queuePoll(200, { status: 'idle', pending_remote_play: { sku_id: 's2', started_at: 't2' } });
    kit.backend.queuePoll(200, { status: 'idle', pending_remote_play: { sku_id: 's2', started_at: 't2' } });
    kit.backend.queuePoll(200, { status: 'idle', pending_remote_play: { sku_id: 's2', started_at: 't2' } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(handle.mock.calls.map((c) => c[0].skuId)).toEqual(['s', 's2', 's2']);
  });

  test.each([
    [
      { kind: 'volume', payload: { value: 40 }, issued_at: 'v' },
      '[ChildHome] polled remote.volume: unknown kind',
    ],
    [
      { kind: 'page', payload: { direction: 'jump', page: 0 }, issued_at: 'g' },
      '[ChildHome] polled remote.page jump: invalid page=0',
    ],
  ])('a polled %j prints its line and does nothing else', async (command, line) => {
    const kit = await started();
    const page = vi.spyOn(kit.remote, 'handlePage');
    kit.backend.queuePoll(200, idleWith(command));
    await vi.advanceTimersByTimeAsync(1000);
    // The line is the whole effect: the bad page number is refused before handlePage is reached,
    // and the unknown kind is named and dropped.
    expect(logs.lines).toContain(line);
    expect(page).not.toHaveBeenCalled();
  });
});

describe('calls', () => {
  // There is no baby_monitor field here, so the presenter opens the call as a fullscreenDialog.
  // The test that adds the field gets noTransition instead.
  const incoming = {
    status: 'incoming',
    call_id: 'call_1',
    token: 't',
    url: 'ws://r',
    roomName: 'r',
    participantIdentity: 'd',
    expiresAt: 'x',
    caller_display_name: 'Mum',
  };

  test('a polled ring opens one call screen, stops polling while shown, pauses the player, and resumes after', async () => {
    const kit = await started();
    const player = new FakePlayer();
    kit.players.register(player);
    kit.backend.queuePoll(200, incoming);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.pushedNames()).toEqual(['call:call_1:in']);
    expect(kit.root.top!.options.kind).toBe('fullscreenDialog');
    // The presenter sends a pause to the current player before it pushes the call route, so the
    // player is silent but has not been closed.
    expect(player.isPlaying).toBe(false);
    const during = pollCount(kit);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pollCount(kit)).toBe(during);
    kit.root.pop();
    await vi.advanceTimersByTimeAsync(1000);
    // Popping the route settles the push the presenter is waiting on, and its afterRing hook
    // starts the loop again. One poll in the next second shows that a single timer was started.
    expect(pollCount(kit)).toBe(during + 1);
  });

  const ringByPush = (kit: HomeKit) => kit.push.handlers.onIncomingCall(inlineRing('call_1'));
  test.each([
    ['the poll', 'the gate', (kit: HomeKit) => kit.backend.queuePoll(200, incoming)],
    ['the poll', 'the actions sheet', (kit: HomeKit) => kit.backend.queuePoll(200, incoming)],
    ['a push', 'the gate', ringByPush],
  ])(
    'a ring by %s while %s is open closes it and shows the call; polling never stopped',
    async (_road, open, ring) => {
      const kit = await started();
      // This picker lies under the gate and has to survive the ring, which shows that only the
      // gate's own route is closed.
      void kit.root.push({ kind: 'page', name: 'picker:audio', build: () => null });
      void kit.home.openParentGate();
      await vi.advanceTimersByTimeAsync(0);
      // Popping the gate with true counts as passing it, and the actions sheet opens in its place.
      if (open === 'the actions sheet') kit.root.pop(true);
      await vi.advanceTimersByTimeAsync(0);
      // The flag covers the gate and the sheet behind it alike, so a ring knows that either has to
      // be closed.
      expect(kit.home.parentGateOpen).toBe(true);
      const before = pollCount(kit);
      await vi.advanceTimersByTimeAsync(3000);
      // The loop must run on under the gate, or a ring that comes by poll could not get through
      // while a parent has it open.
      expect(pollCount(kit)).toBeGreaterThanOrEqual(before + 3);
      ring(kit);
      await vi.advanceTimersByTimeAsync(1000);
      // The presenter calls beforeRing ahead of its push, so the gate is gone first and the call
      // lies directly on the picker.
      expect(kit.pushedNames()).toEqual(['picker:audio', 'call:call_1:in']);
      expect(kit.home.parentGateOpen).toBe(false);
    },
  );

  test('a ring polled while a call placed from the dial is shown does not stack a second call screen', async () => {
    const kit = await started();
    kit.home.maybeRevealDial();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited: the promise settles only when the call screen closes, so waiting here would
    // hang the test.
    void kit.home.handleDialTap(kit.home.view.value.contacts![0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.pushedNames()).toEqual(['call:call_d:out']);
    kit.backend.queuePoll(200, incoming);
    // The presenter counts a dialled call as shown and returns before any hook runs. No second
    // route is pushed, and polling, which goes on under a dialled call, is not stopped either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.pushedNames()).toEqual(['call:call_d:out']);
    expect(logs.lines).toContain('[ChildHome] _presentIncomingCall ignored (already mounted)');
    // The incoming push claimed the ring, but no screen was shown for it: polling must go on.
    kit.push.handlers.onIncomingCall(inlineRing('c9', false));
    await vi.advanceTimersByTimeAsync(0);
    const now = pollCount(kit);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pollCount(kit)).toBe(now + 2);
  });

  test.each([
    ['a contact on the dial', 'Grandma', 'http://b/a/grandma.svg'],
    ['a name off the dial', 'Gran', null],
  ])(
    'a call the parent asks for, to %s, shows the picture the dial has for that name',
    async (_n, name, avatar) => {
      const kit = await started();
      kit.home.maybeRevealDial();
      await vi.advanceTimersByTimeAsync(0);
      kit.backend.queuePoll(200, {
        status: 'outgoing_remote',
        call_id: 'call_o',
        token: 't',
        url: 'ws://r',
        roomName: 'r',
        participantIdentity: 'd',
        expiresAt: 'x',
        target_display_name: name,
      });
      await vi.advanceTimersByTimeAsync(1000);
      // The person being called stands in the caller fields, because the presenter turns an
      // outgoing answer into the shape of an incoming one before it opens the route.
      expect(kit.shownCalls.map((c) => [c.callerDisplayName, c.callerAvatarUrl])).toEqual([[name, avatar]]);
    },
  );

  test('an outgoing-remote push without a room URL is not shown; a poll fetches the real call', async () => {
    const kit = await started();
    const before = pollCount(kit);
    kit.push.handlers.onOutgoingRemote({
      callId: 'c',
      targetDisplayName: 'Gran',
      roomName: 'r',
      livekitUrl: '',
      deviceJoinToken: 't',
      participantIdentity: 'p',
      expiresAt: 'e',
      recordingActive: null,
      recordingId: null,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.pushedNames()).toEqual([]);
    // No time passes between the two counts, so the extra poll is triggered by the push itself and
    // does not wait for the next tick.
    expect(pollCount(kit)).toBe(before + 1);
  });

  test('a call shown over the revealed dial hides it and ends its usage session', async () => {
    const kit = await started();
    kit.home.maybeRevealDial();
    await vi.advanceTimersByTimeAsync(3000);
    kit.backend.queuePoll(200, { ...incoming, baby_monitor: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.root.top!.options.kind).toBe('noTransition');
    expect(kit.home.view.value.revealed).toBe(false);
    // Three seconds and then one more until the ring is polled make 4. The dial's own 7 s had not
    // run out, so it was the call that ended the session.
    expect(kit.events).toEqual(['session_start', 'session_end 4']);
  });
});

describe('dial reveal and the usage rules', () => {
  test('a tap reveals the dial for 7 s after the last dial tap, with one session', async () => {
    const kit = await started();
    kit.home.onTap();
    await vi.advanceTimersByTimeAsync(5000);
    void kit.home.handleDialTap(kit.home.view.value.contacts![1]!);
    kit.root.pop();
    // The dial tap at 5 s starts the 7 s afresh, so the dial is still up at 11 s and hides at 12
    // s, the length reported for the session.
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.home.view.value.revealed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.home.view.value.revealed).toBe(false);
    expect(kit.events).toEqual(['session_start', 'session_end 12']);
  });

  test('a touch anywhere on the revealed home keeps the dial 7 s more; on the hidden dial it reveals nothing', async () => {
    const kit = await started();
    // A touch only prolongs a dial that is showing; it takes onTap to reveal it, so this one
    // leaves no session behind.
    kit.home.onRevealedTouch();
    expect(kit.home.view.value.revealed).toBe(false);
    kit.home.onTap();
    await vi.advanceTimersByTimeAsync(6000);
    kit.home.onRevealedTouch();
    // The touch at 6 s moves the end to 13 s. At 12.9 s the dial is still up, and the last 100 ms
    // hide it.
    await vi.advanceTimersByTimeAsync(6900);
    expect(kit.home.view.value.revealed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.home.view.value.revealed).toBe(false);
    expect(kit.events).toEqual(['session_start', 'session_end 13']);
  });

  test.each([
    [
      'toddler without people',
      { mode: 'toddler', config: {} },
      '[ChildHome] dial reveal suppressed — toddler fully frozen',
      [],
    ],
    [
      'outside allowed hours',
      { mode: 'middle', config: { allowed_hours: { start_local: '07:00', end_local: '09:00' } } },
      '[ChildHome] dial reveal suppressed — outside allowed_hours window',
      ['blocked dial_reveal allowed_hours'],
    ],
  ])('%s: a tap reveals nothing', async (_name, usage, line, events) => {
    const kit = await started();
    // The rules are replaced after the start, and the awaited refresh puts them in force before
    // the tap. Noon is past the 09:00 end of the second row.
    kit.backend.usage = json(200, usage);
    await kit.home.refreshUsageModeRules();
    kit.home.onTap();
    expect(kit.home.view.value.revealed).toBe(false);
    // Only the hours end play; a toddler's frozen dial is the mascot as usual.
    expect(kit.home.view.value.limit).toBe(usage.mode === 'middle' ? 'hours' : null);
    expect(logs.lines).toContain(line);
    // Only the refusal by the hours is recorded as a blocked action; the toddler's leaves no
    // event.
    expect(kit.events.filter((e) => e.startsWith('blocked dial_reveal'))).toEqual(events);
  });

  test('the budget running out closes what is open, hides the dial and ends the session; a player opened later is closed too', async () => {
    const kit = await started();
    kit.backend.usage = json(200, { mode: 'middle', config: { daily_budget_minutes: 1 } });
    await kit.home.refreshUsageModeRules();
    kit.home.onTap();
    void kit.home.handleDialTap(kit.home.view.value.contacts![0]!);
    for (let i = 0; i < 65; i++) {
      // Renewed every second, or the dial would hide after 7 s and the test could not tell that
      // the budget had hidden it. The 65 rounds pass the one-minute budget with a few seconds to
      // spare.
      kit.home.resetRevealTimer();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(kit.enforcer.budget.value.phase).toBe('exhausted');
    expect(kit.pushedNames()).toEqual([]);
    expect(kit.home.view.value.revealed).toBe(false);
    expect(kit.home.view.value.limit).toBe('budget');
    expect(kit.events).toContain('blocked session_in_progress budget_exhausted');
    // The budget running out and the hiding of the dial both end the session, yet it may be
    // reported only once.
    expect(kit.events.filter((e) => e.startsWith('session_end'))).toHaveLength(1);

    const late = new FakePlayer();
    // As under the pause, a player that arrives after the limit was reached is stopped on
    // registration, since no further change of phase will come to stop it.
    kit.players.register(late);
    expect(late.stopped).toBe(1);
    kit.home.onTap();
    expect(logs.lines).toContain('[ChildHome] dial reveal suppressed — budget exhausted');
  });

  test.each([
    ['the budget runs out', { daily_budget_minutes: 0 }, 'budget_exhausted'],
    [
      'the allowed hours are over',
      { allowed_hours: { start_local: '07:00', end_local: '09:00' } },
      'allowed_hours_window_expired',
    ],
  ])(
    '%s while nothing is open: no blocked action is recorded; with a player open, one',
    async (_n, config, rule) => {
      const kit = await started();
      kit.backend.usage = json(200, { mode: 'middle', config });
      await kit.home.refreshUsageModeRules();
      await vi.advanceTimersByTimeAsync(0);
      // The limit is reached, but nothing was cut short, so there is no action to report.
      expect(kit.events).toEqual([]);

      const again = await started();
      // Registered before the rules are read, so the limit falls on a player that is already open.
      // This takes a fresh kit, because the first one has reached its limit already.
      again.players.register(new FakePlayer());
      again.backend.usage = json(200, { mode: 'middle', config });
      await again.home.refreshUsageModeRules();
      expect(again.events).toEqual([`blocked session_in_progress ${rule}`]);
    },
  );

  test("a player opened in the morning is not closed by last evening's end of the allowed hours", async () => {
    vi.setSystemTime(new Date(2030, 0, 15, 19, 30));
    const kit = await started();
    kit.backend.usage = json(200, {
      mode: 'middle',
      config: { allowed_hours: { start_local: '07:00', end_local: '19:00' } },
    });
    await kit.home.refreshUsageModeRules();
    expect(kit.enforcer.outsideAllowedHours.value).toBe(true);
    // Nothing ran overnight; a parent's remote play opens a player at 08:00.
    vi.setSystemTime(new Date(2030, 0, 16, 8, 0));
    const player = new FakePlayer();
    // Setting the system time fires no timers, so the state kept from 19:30 still says outside the
    // hours. Registration has to judge by the clock as it is now: 08:00 lies inside 07:00 to
    // 19:00, so the player stays.
    kit.players.register(player);
    expect(player.stopped).toBe(0);
    expect(kit.events).toEqual([]);
  });

  test('the day after the budget ran out, the first tap reveals the dial and records no blocked action', async () => {
    const kit = await started();
    kit.backend.usage = json(200, { mode: 'middle', config: { daily_budget_minutes: 1 } });
    await kit.home.refreshUsageModeRules();
    kit.home.onTap();
    for (let i = 0; i < 65; i++) {
      kit.home.resetRevealTimer();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(kit.enforcer.budget.value.phase).toBe('exhausted');
    // Cleared so that the check at the end sees only what the next morning's tap records.
    kit.events.length = 0;
    // The tablet slept through the 06:00 reset: its timers have not run yet.
    vi.setSystemTime(new Date(2030, 0, 16, 7, 0));
    // The tap itself has to notice that 07:00 belongs to a new budget day. Judged by the phase
    // left over from yesterday, it would be refused and recorded as blocked.
    kit.home.onTap();
    expect(kit.home.view.value.revealed).toBe(true);
    expect(kit.events).toEqual(['session_start']);
  });
});

describe('quiet hours', () => {
  // Minutes since midnight, 660 to 780; the test clock's noon is 720 and so falls inside.
  const quiet = { enabled: true, start_minutes: 11 * 60, end_minutes: 13 * 60 };

  test.each([
    ['within 30 s, while no tap can open the dial', async () => vi.advanceTimersByTimeAsync(30_000)],
    [
      'at once on the rules push',
      async (kit: HomeKit) => {
        // A push about the usage rules has to lead to a fresh read of the dial as well, because
        // the quiet window comes with the dial's answer.
        await kit.push.handlers.onUsageConfigChanged();
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])('a window the parent lifts ends on the tablet %s', async (_name, wait) => {
    const kit = await started();
    kit.backend.dial = json(200, { contacts: [], quiet_hours: quiet });
    await kit.home.refreshDial();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.home.view.value.quietHours).toBe(true);
    expect(kit.brightness.app).toBe(0.02);

    // An answer without quiet_hours means that the window is lifted. Nothing else tells the
    // tablet, so the home has to read the dial again to find out.
    kit.backend.dial = json(200, { contacts: [] });
    await wait(kit);
    expect(kit.home.view.value.quietHours).toBe(false);
    expect(kit.brightness.app).toBe(0.6);
    // Out of quiet hours the dial is read on reveals again, not on a timer.
    const dials = kit.backend.requests('/devices/dev_1/dial').length;
    // Two minutes without a request show that the repeated read stops with the quiet hours. It is
    // needed only during them, when no reveal can cause a read.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(kit.backend.requests('/devices/dev_1/dial')).toHaveLength(dials);
  });
});

describe('brightness', () => {
  test.each([
    ['the parent gate', (kit: HomeKit) => void kit.home.openParentGate()],
    [
      'a lost connection',
      (kit: HomeKit) => void kit.root.push({ kind: 'fullscreenDialog', name: 'Wifi', build: () => null }),
    ],
  ])(
    '%s over the sleeping home shows at full brightness; leaving the home puts it back',
    async (_what, open) => {
      const kit = await started();
      kit.brightness.app = 0.8;
      // 306 s without a touch is long enough for the home to fall asleep and dim from 0.8 to 0.02.
      await vi.advanceTimersByTimeAsync(306_000);
      expect(kit.brightness.app).toBeCloseTo(0.02);
      open(kit);
      // Whatever is pushed over the home has to wake the brightness, including a route that the
      // home did not open itself, like the second row's.
      await vi.advanceTimersByTimeAsync(1000);
      expect(kit.brightness.app).toBeCloseTo(0.8);
      // No touch on the screen above keeps it awake: it does not dim under the parent's eyes.
      await vi.advanceTimersByTimeAsync(306_000);
      expect(kit.brightness.app).toBeCloseTo(0.8);
    },
  );

  test('the home going away while it sleeps (a 401 that unpairs) puts the brightness back', async () => {
    const kit = await started();
    kit.brightness.app = 0.8;
    await vi.advanceTimersByTimeAsync(306_000);
    expect(kit.brightness.app).toBeCloseTo(0.02);
    kit.home.dispose();
    // No clock step lies in between, so the level must be restored inside dispose; no later timer
    // of the home is left to do it.
    expect(kit.brightness.app).toBeCloseTo(0.8);
  });
});

describe('dial taps', () => {
  test.each([
    ['en', 404, "Grandma can't be reached right now."],
    ['en', 500, "Couldn't start the call."],
  ])('%s: call-contact %i shows %s and opens nothing', async (_l, status, text) => {
    const kit = await started();
    kit.backend.callContact = json(status, { error: 'x' });
    // Can be awaited, unlike a tap that places a call: no screen opens, so the promise settles as
    // soon as the answer is handled.
    await kit.home.handleDialTap(kit.home.view.value.contacts![0]!);
    expect(kit.home.view.value.dialError).toBe(text);
    expect(kit.pushedNames()).toEqual([]);
  });

  test('two contact taps 100 ms apart place one call; an app tap opens its picker', async () => {
    const kit = await started();
    const grandma = kit.home.view.value.contacts![0]!;
    // With a 404 no call screen opens, so the second tap is held back by the short time between
    // the taps and not by a call already showing.
    kit.backend.callContact = json(404, {});
    await kit.home.handleDialTap(grandma);
    vi.advanceTimersByTime(100);
    await kit.home.handleDialTap(grandma);
    expect(kit.backend.requests('/devices/dev_1/call-contact/c1')).toHaveLength(1);
    // Follows at the same moment as the refused tap and still goes through, so the hold on quick
    // contact taps does not catch an app. The picker is pushed within the call itself, with no
    // flush needed.
    void kit.home.handleDialTap({
      id: 'books',
      label: 'Books',
      icon: 'book',
      avatarUrl: null,
      background: '',
      foreground: '',
    });
    expect(kit.pushedNames()).toEqual(['picker:books']);
  });

  test('a call placed from the dial pauses the connectivity watchdog while it is shown, as a rung call does', async () => {
    const kit = await started();
    const watchdog: string[] = [];
    // The presenter reads bootScope from the deps when a call is shown, so putting it in after the
    // start still takes effect.
    Object.assign(kit.deps, {
      bootScope: {
        pauseWatchdogForCall: () => watchdog.push('pause'),
        resumeWatchdogAfterCall: () => watchdog.push('resume'),
      },
    });
    void kit.home.handleDialTap(kit.home.view.value.contacts![0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.pushedNames()).toEqual(['call:call_d:out']);
    expect(watchdog).toEqual(['pause']);
    kit.root.pop();
    await vi.advanceTimersByTimeAsync(0);
    // One pause and one resume: showDialled resumes in its finally block, once the popped route
    // has settled the push.
    expect(watchdog).toEqual(['pause', 'resume']);
  });
});

describe('push messages', () => {
  test('a suppressed volume reports the requested value; brightness −1 hands it back to the system and reports −1', async () => {
    const kit = await started();
    // The system grants 10 where 70 was asked for, so the two numbers tell apart which one is
    // reported back.
    kit.deps.audioControl.setVolume = async () => ({ realized: 10, suppressed: true });
    await kit.push.handlers.onVolume(70, 'v1');
    expect(logs.lines).toContain(
      '[remote] setVolume(70) suppressed by OS audio policy (DND or user-mute) — reporting requested value to preserve parent intent',
    );
    // Gives the app a level of its own first, so that the null below is a real change: with no
    // level set, the system's brightness applies.
    await kit.brightness.setApplication(0.5);
    await kit.push.handlers.onBrightness(-1, 'b1');
    expect(kit.brightness.app).toBeNull();
    // Reduces each report to the last part of its address and its body, so one list can be checked
    // for both kinds.
    const bodies = kit.backend.http.requests
      .filter((r) => r.url.endsWith('/volume') || r.url.endsWith('/brightness'))
      .map((r) => `${r.url.split('/').pop()} ${r.body}`);
    expect(bodies).toContain('volume {"value":70}');
    expect(bodies).toContain('brightness {"value":-1}');
  });

  test('a share-join opens the share screen once per room, and not over a call', async () => {
    const kit = await started();
    const push = { roomName: 'share-1', livekitUrl: 'ws://x', deviceJoinToken: 't' };
    kit.push.handlers.onShareJoin(push);
    // The same room again while its screen is open: the second push is dropped with a single line,
    // and the route is not stacked.
    kit.push.handlers.onShareJoin(push);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.pushedNames()).toEqual(['share:share-1']);
    expect(linesWith('[share-room] dedupe')).toEqual(['[share-room] dedupe — room share-1 already mounted']);
    kit.root.pop();
    kit.push.handlers.onIncomingCall(inlineRing('c1'));
    await vi.advanceTimersByTimeAsync(0);
    // A different room, and the first share screen is closed, so only the call that is showing can
    // be what keeps this one out.
    kit.push.handlers.onShareJoin({ ...push, roomName: 'share-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.pushedNames()).toEqual(['call:c1:in']);
  });

  test('a refused tap still reads the rules, so a parent lifting them takes effect on the next tap', async () => {
    const kit = await started();
    kit.backend.usage = json(200, { mode: 'toddler', config: {} });
    await kit.home.refreshUsageModeRules();
    kit.backend.usage = json(200, { mode: 'older', config: {} });
    // The tablet still holds the toddler rules, so this tap is refused, but it also starts a read
    // that brings the new ones in the flush below. If refused taps read nothing, the lifted rule
    // could go unnoticed here.
    kit.home.onTap();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.home.view.value.revealed).toBe(false);
    kit.home.onTap();
    expect(kit.home.view.value.revealed).toBe(true);
  });
});

test('the dial buttons of five contacts and four apps in an 800 high area are 81.7 across', () => {
  // 776 divided by 9.5 is about 81.68. The other two cases mark the ends: with no buttons at all
  // the diameter is 96, and an area only 10 high gives 0 and not a negative size, which a style
  // could not use.
  expect(dialButtonDiameter(800, 5, 4)).toBeCloseTo(776 / 9.5, 5);
  expect(dialButtonDiameter(800, 0, 0)).toBe(96);
  expect(dialButtonDiameter(10, 3, 0)).toBe(0);
});
