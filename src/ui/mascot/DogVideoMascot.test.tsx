// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ValueNotifier } from '../../platform/notifier';
import { ServicesContext, type UiServices } from '../services';
import { DogVideoMascot, type MascotServices } from './DogVideoMascot';
import type { CallAudioContext } from './dogVideoMascotController';
import { fakePlayerFactory } from '../../test/fakeVideoPlayer';

afterEach(cleanup);

/** The mascot's part of the app's services; the rest is never reached by the view. */
function services() {
  const players = fakePlayerFactory();
  const callAudio = { context: new ValueNotifier<CallAudioContext>('idle') };
  const value: MascotServices = { videoPlayers: players.create, callAudio };
  // The same `value` object goes in on each call, so a rerender with another clip keeps the
  // mascot's controller and reaches it through `setSource` instead of creating a new one.
  const inApp = (clip: string) => (
    <ServicesContext.Provider value={value as MascotServices & UiServices}>
      <DogVideoMascot clip={clip} fit="cover" background="#fcf7ee" />
    </ServicesContext.Provider>
  );
  return { players, callAudio, inApp };
}

test("holds the first clip's picture from the start, on its background; a new clip shows the background until it is ready", async () => {
  const { players, inApp } = services();
  const { rerender } = render(inApp('assets/dog/Loop_GentlyBreathing.mp4'));
  const mascot = screen.getByTestId('dog-video-mascot');
  expect(mascot.style.background).toContain('#fcf7ee');
  // A video with no frame yet shows nothing, so the background shows until the clip is ready; in
  // place already, its first frame needs no render of the view to reach the screen.
  expect(mascot.querySelector('video')?.getAttribute('src')).toBe('/assets/dog/Loop_GentlyBreathing.mp4');
  // The player is attached with the view's fit before its initialisation has finished.
  expect(players.made[0]!.attachedFit).toBe('cover');
  await act(() => players.made[0]!.finishInit());
  expect(players.made[0]!.playing).toBe(true);

  rerender(inApp('assets/dog/Loop_SlowlyYawning.mp4'));
  // The old video leaves the page as soon as the clip changes, before the second player is ready.
  // `mascot` is still the same element, since the view was updated and not re-mounted.
  expect(mascot.querySelector('video')).toBeNull();
  await act(() => players.made[1]!.finishInit());
  // Exactly one video: the new player's element must not be stacked on the replaced one.
  expect(mascot.querySelectorAll('video')).toHaveLength(1);
  expect(mascot.querySelector('video')?.getAttribute('src')).toBe('/assets/dog/Loop_SlowlyYawning.mp4');
  expect(players.made[0]!.disposed).toBe(true);
});

test("the app's call audio reaches the mascot: it keeps still during a call and plays again after", async () => {
  const { players, callAudio, inApp } = services();
  render(inApp('assets/dog/Loop_GentlyBreathing.mp4'));
  await act(() => players.made[0]!.finishInit());
  expect(players.made[0]!.playing).toBe(true);
  // Changes the notifier directly, without a rerender, so the pause can only come from the
  // controller listening to the call audio it was given.
  act(() => void (callAudio.context.value = 'voiceCall'));
  expect(players.made[0]!.playing).toBe(false);
  await act(async () => void (callAudio.context.value = 'idle'));
  expect(players.made[0]!.playing).toBe(true);
});
