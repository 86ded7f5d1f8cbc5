// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { HtmlVideoPlayer } from './htmlVideoPlayer';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => setVisibility('visible'));

/** A player whose element records play/pause instead of decoding anything. */
function player(allowBackgroundPlayback = false) {
  const p = new HtmlVideoPlayer('/assets/dog/Loop_GentlyBreathing.mp4');
  p.allowBackgroundPlayback = allowBackgroundPlayback;
  const host = document.createElement('div');
  p.attach(host, 'cover');
  const video = host.querySelector('video')!;
  const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
  return { p, video, play, pause };
}

test('without background playback it pauses while hidden and resumes only what was playing', async () => {
  const { p, play, pause } = player();
  await p.play();
  setVisibility('hidden');
  expect(pause).toHaveBeenCalledTimes(1);
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(2);

  p.pause();
  setVisibility('hidden');
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(2);

  setVisibility('hidden');
  await p.play();
  expect(play).toHaveBeenCalledTimes(2);
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(3);
});

test('with background playback, hiding the page changes nothing', async () => {
  const { p, pause } = player(true);
  await p.play();
  setVisibility('hidden');
  expect(pause).not.toHaveBeenCalled();
});

test('a start interrupted by pause is not an error, other refusals are', async () => {
  const { p, play } = player();
  play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
  await expect(p.play()).resolves.toBeUndefined();
  play.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
  await expect(p.play()).rejects.toThrow('not allowed');
});

test('after dispose the page coming back does not restart it', async () => {
  const { p, play } = player();
  await p.play();
  p.dispose();
  setVisibility('hidden');
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(1);
});
