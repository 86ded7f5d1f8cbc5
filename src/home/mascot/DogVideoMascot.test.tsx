// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { DogVideoMascot, VideoPlayerFactoryContext } from './DogVideoMascot';
import { fakePlayerFactory } from './fakeVideoPlayer';

afterEach(cleanup);

test('shows the background until the clip is ready, then the video; a new clip goes back to the background', async () => {
  // One factory serves both renders. The controller is rebuilt when the factory changes, so a
  // stable one makes the second render a change of source on the same controller.
  const players = fakePlayerFactory();
  const view = (clip: string) => (
    <VideoPlayerFactoryContext.Provider value={players.create}>
      <DogVideoMascot clip={clip} fit="cover" background="#fcf7ee" />
    </VideoPlayerFactoryContext.Provider>
  );
  const { rerender } = render(view('assets/dog/Loop_GentlyBreathing.mp4'));
  const mascot = screen.getByTestId('dog-video-mascot');
  expect(mascot.style.background).toContain('#fcf7ee');
  expect(mascot.querySelector('video')).toBeNull();

  // Players are listed in the order they were made; finishing the initialisation by hand keeps the
  // waiting state visible for as long as the test needs it.
  await act(() => players.made[0]!.finishInit());
  expect(mascot.querySelector('video')?.getAttribute('src')).toBe('/assets/dog/Loop_GentlyBreathing.mp4');
  expect(players.made[0]!.attachedFit).toBe('cover');

  rerender(view('assets/dog/Loop_SlowlyYawning.mp4'));
  expect(mascot.querySelector('video')).toBeNull();
  await act(() => players.made[1]!.finishInit());
  // A single video proves that the first player's element was detached and not left beneath the
  // new one.
  expect(mascot.querySelectorAll('video')).toHaveLength(1);
  expect(mascot.querySelector('video')?.getAttribute('src')).toBe('/assets/dog/Loop_SlowlyYawning.mp4');
  expect(players.made[0]!.disposed).toBe(true);
});
