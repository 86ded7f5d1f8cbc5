/*
 * Drives the mascot's controller without a view, using fake players whose loading each test
 * finishes or fails by hand. `setup` starts a controller on one clip, and `made` lists the players
 * in order of creation, so `made[1]` belongs to the first clip change. The tests follow two
 * values: `shown`, filled once a player is ready, and `attached`, which the view puts in the page
 * and which holds the very first player from its creation. They also count disposals, because each
 * replaced, failed or abandoned player must be released exactly once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../../platform/log';
import { ValueNotifier } from '../../platform/notifier';
import { DogVideoMascotController, type CallAudioContext } from './dogVideoMascotController';
import { fakePlayerFactory } from '../../test/fakeVideoPlayer';

const BREATHING = '/assets/dog/Loop_GentlyBreathing.mp4';
const BLINKING = '/assets/dog/Loop_SlowlyBlinking.mp4';
const TILT = '/assets/dog/Loop_HeadTiltCurious.mp4';

let logs: ReturnType<typeof captureLogs>;
// The last test does not call `setup`, so `logs` is still unset when that test runs alone.
afterEach(() => logs?.restore());

function setup(initial: CallAudioContext = 'idle') {
  logs = captureLogs();
  const players = fakePlayerFactory();
  const audio = { context: new ValueNotifier<CallAudioContext>(initial) };
  const controller = new DogVideoMascotController({ src: BREATHING, createPlayer: players.create, audio });
  // The player exists as soon as `start` returns, which is why tests can use `made[0]` straight
  // after `setup`.
  controller.start();
  return { controller, players, made: players.made, audio };
}

describe('DogVideoMascotController', () => {
  test('sets a silent looping player that mixes with other audio, and shows it once ready', async () => {
    const { controller, made } = setup();
    const [player] = made;
    expect(player).toMatchObject({
      src: BREATHING,
      looping: true,
      volume: 0,
      mixWithOthers: true,
      allowBackgroundPlayback: false,
    });
    expect(controller.shown.value).toBeNull();
    await player!.finishInit();
    expect(controller.shown.value).toBe(player);
    expect(player!.playing).toBe(true);
  });

  test('a clip change shows only the background until the new player is ready, then drops the old one', async () => {
    const { controller, made } = setup();
    await made[0]!.finishInit();
    controller.setSource(BLINKING);
    expect(controller.shown.value).toBeNull();
    // The old player is already hidden but is released only when its successor is ready.
    expect(made[0]!.disposed).toBe(false);
    await made[1]!.finishInit();
    expect(controller.shown.value).toBe(made[1]);
    expect(made[0]!.disposeCount).toBe(1);
  });

  test('the view holds its first player from its creation, a later clip once it is ready, and none that cannot load', async () => {
    const { controller, made } = setup();
    expect(controller.attached.value).toBe(made[0]);
    await made[0]!.finishInit();
    controller.setSource(BLINKING);
    // Unlike the first player, a later one is withheld until it is ready, so the view has nothing
    // to attach meanwhile.
    expect(controller.attached.value).toBeNull();
    await made[1]!.finishInit();
    expect(controller.attached.value).toBe(made[1]);
    controller.setSource(TILT);
    // After a failed load `attached` stays null; it does not fall back to the BLINKING player
    // shown before.
    await made[2]!.failInit(new Error('decode error'));
    expect(controller.attached.value).toBeNull();
  });

  test('two quick clip changes: the player made first is disposed when it finishes, and the shown one last', async () => {
    const { controller, made } = setup();
    await made[0]!.finishInit();
    controller.setSource(BLINKING);
    controller.setSource(TILT);
    expect(made.map((p) => p.src)).toEqual([BREATHING, BLINKING, TILT]);

    // BLINKING finishes loading after TILT has already replaced it, so it is released at once,
    // never played and never shown.
    await made[1]!.finishInit();
    expect(made[1]!.disposeCount).toBe(1);
    expect(made[1]!.playing).toBe(false);
    expect(controller.shown.value).toBeNull();

    await made[2]!.finishInit();
    // Only the latest clip may be shown. The counts below read in creation order: BREATHING 1,
    // BLINKING 1, and TILT 0 because it is still in use.
    expect(controller.shown.value).toBe(made[2]);
    // Every superseded player is released exactly once, including the one on screen before both changes.
    expect(made.map((p) => p.disposeCount)).toEqual([1, 1, 0]);
  });

  test('the same clip again keeps the player', async () => {
    const { controller, made } = setup();
    controller.setSource(BREATHING);
    expect(made).toHaveLength(1);
  });

  test('a call pauses the mascot and leaving it plays again', async () => {
    const { audio, made } = setup();
    const player = made[0]!;
    await player.finishInit();
    audio.context.value = 'voiceCall';
    expect(player.playing).toBe(false);
    // Media sound is not a call: only 'voiceCall' keeps the mascot still, so going straight from a
    // call to 'mediaContent' resumes it.
    audio.context.value = 'mediaContent';
    expect(player.playing).toBe(true);
    audio.context.value = 'voiceCall';
    audio.context.value = 'idle';
    expect(player.playing).toBe(true);
  });

  // Being shown and playing are separate: readiness fills `shown` even during a call, while
  // playing waits for the context to change.
  test('a player ready during a call is shown still and starts when the call ends', async () => {
    const { controller, audio, made } = setup('voiceCall');
    await made[0]!.finishInit();
    expect(controller.shown.value).toBe(made[0]);
    expect(made[0]!.playing).toBe(false);
    audio.context.value = 'idle';
    expect(made[0]!.playing).toBe(true);
  });

  test('dispose stops listening and releases the current and the replaced players', async () => {
    const { controller, audio, made } = setup();
    await made[0]!.finishInit();
    controller.setSource(BLINKING);
    controller.dispose();
    // Disposed in the middle of a change, the controller holds two players: the replaced one and
    // the one still loading. Both must go.
    expect(made.map((p) => p.disposeCount)).toEqual([1, 1]);
    // A call that starts and ends would resume a player if the controller were still listening.
    audio.context.value = 'voiceCall';
    audio.context.value = 'idle';
    expect(made[1]!.playing).toBe(false);
  });

  test('a player finishing its initialisation after dispose is disposed, not played', async () => {
    const { controller, made } = setup();
    controller.dispose();
    // Loading cannot be assumed to stop on dispose, so a late finish must neither play the player
    // nor fill `shown`.
    await made[0]!.finishInit();
    expect(made[0]!.playing).toBe(false);
    expect(made[0]!.disposed).toBe(true);
    expect(controller.shown.value).toBeNull();
  });

  test('a clip that cannot load leaves the background and says why', async () => {
    const { controller, made } = setup();
    await made[0]!.failInit(new Error('decode error'));
    expect(controller.shown.value).toBeNull();
    expect(made[0]!.disposed).toBe(true);
    expect(logs.lines).toEqual([`[DogVideoMascot] could not load ${BREATHING}: Error: decode error`]);
  });

  test('a new clip that cannot load also releases the player it was to replace', async () => {
    const { controller, made } = setup();
    await made[0]!.finishInit();
    controller.setSource(BLINKING);
    await made[1]!.failInit(new Error('decode error'));
    expect(controller.shown.value).toBeNull();
    expect(made.map((p) => p.disposeCount)).toEqual([1, 1]);
    // Both players went when the load failed; disposing the controller afterwards must not release
    // them a second time.
    controller.dispose();
    expect(made.map((p) => p.disposeCount)).toEqual([1, 1]);
  });

  test('without a player factory nothing is created and only the background shows', () => {
    // Both services may be null; starting, changing the clip and disposing must then all pass
    // without throwing.
    const controller = new DogVideoMascotController({ src: BREATHING, createPlayer: null, audio: null });
    controller.start();
    controller.setSource(BLINKING);
    expect(controller.shown.value).toBeNull();
    controller.dispose();
  });
});
