// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { HtmlVideoPlayer, VideoElementPool } from './htmlVideoPlayer';
import { ClipWarmUp } from './videoWarmUp';

/**
 * Stands in for the page's real visibility: the getter below reads this variable each time a
 * player asks.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState): void {
  // The value changes before the event goes out, because the player's handler reads
  // `visibilityState` and not the event.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

// Document and variable are shared by the tests, so a hidden page must not carry over into the
// next one.
afterEach(() => setVisibility('visible'));

/** A player whose element records play/pause instead of decoding anything. */
function player(allowBackgroundPlayback = false) {
  const p = new HtmlVideoPlayer('/assets/dog/Loop_GentlyBreathing.mp4');
  p.allowBackgroundPlayback = allowBackgroundPlayback;
  const host = document.createElement('div');
  p.attach(host, 'cover');
  // `attach` puts the video into the container's shadow root, where a query on the host itself
  // would not find it.
  const video = host.shadowRoot!.querySelector('video')!;
  const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
  return { p, video, play, pause };
}

test('without background playback it pauses while hidden and resumes only what was playing', async () => {
  const { p, play, pause } = player();
  await p.play();
  setVisibility('hidden');
  // The counts add up over the test: one `play` from the call above, a second from the resume
  // below.
  expect(pause).toHaveBeenCalledTimes(1);
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(2);

  // An explicit pause clears the wish to play, so the next hide and show leave the count at 2.
  p.pause();
  setVisibility('hidden');
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(2);

  // A play asked for while hidden is only remembered; the element's third `play` comes when the
  // page is shown.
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
  // `AbortError` is what a browser rejects a pending `play()` with when a pause overtakes it. Any
  // other name has to reach the caller, as the second half checks.
  play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
  await expect(p.play()).resolves.toBeUndefined();
  play.mockRejectedValueOnce(new DOMException('not allowed', 'NotAllowedError'));
  await expect(p.play()).rejects.toThrow('not allowed');
});

test('after dispose the page coming back does not restart it', async () => {
  const { p, play } = player();
  await p.play();
  p.dispose();
  // The wish to play is still set after `dispose`, so the count stays at 1 only because the player
  // no longer reacts to the page.
  setVisibility('hidden');
  setVisibility('visible');
  expect(play).toHaveBeenCalledTimes(1);
});

const BLINKING = '/assets/dog/Loop_SlowlyBlinking.mp4';
const TILT = '/assets/dog/Loop_HeadTiltCurious.mp4';

/** A pooled player of `src` brought to its first frame, as a browser would after loading. */
async function loadedPlayer(pool: VideoElementPool, src: string) {
  const p = new HtmlVideoPlayer(src, document, pool);
  const host = document.createElement('div');
  p.attach(host, 'cover');
  const video = host.shadowRoot!.querySelector('video')!;
  // Spied on before `initialize`, so the first load is counted too.
  const load = vi.spyOn(video, 'load');
  const ready = p.initialize();
  // Set only after `initialize` has begun, which sends that call down the loading path. The value
  // 2 (current data available) stays on the element, and a later player of the clip recognises it
  // as loaded by it.
  Object.defineProperty(video, 'readyState', { configurable: true, value: 2 });
  video.dispatchEvent(new Event('loadeddata'));
  await ready;
  return { p, video, load };
}

test('a pooled clip shown again reuses its loaded element without loading it anew', async () => {
  const pool = new VideoElementPool(2);
  const first = await loadedPlayer(pool, BLINKING);
  first.p.dispose();
  // Disposing into the pool takes the element out of the page but leaves its `src`, whereas a
  // released element loses the attribute. The tests below tell the two apart by that.
  expect(first.video.isConnected).toBe(false);
  expect(first.video.getAttribute('src')).toBe(BLINKING);

  const again = new HtmlVideoPlayer(BLINKING, document, pool);
  const host = document.createElement('div');
  again.attach(host, 'contain');
  expect(host.shadowRoot!.querySelector('video')).toBe(first.video);
  // No `loadeddata` is dispatched here: the kept element has its first frame and the same `src`,
  // so `initialize` settles at once and the load count stays at 1.
  await again.initialize();
  expect(again.isInitialized).toBe(true);
  expect(first.load).toHaveBeenCalledTimes(1);

  // Taken out of the pool: a second player of the same clip gets an element of its own.
  const other = new HtmlVideoPlayer(BLINKING, document, pool);
  other.attach(host, 'contain');
  expect(host.shadowRoot!.querySelectorAll('video')).toHaveLength(2);
});

test('the pool releases the least recently kept beyond its capacity, and what never loaded at once', async () => {
  const pool = new VideoElementPool(1);
  const blinking = await loadedPlayer(pool, BLINKING);
  const tilt = await loadedPlayer(pool, TILT);
  // The order of disposal decides who goes: with room for one, keeping the tilt clip pushes out
  // the blinking one kept before it.
  blinking.p.dispose();
  tilt.p.dispose();
  expect(blinking.video.hasAttribute('src')).toBe(false);
  expect(tilt.video.getAttribute('src')).toBe(TILT);

  const unloaded = new HtmlVideoPlayer(BLINKING, document, pool);
  const host = document.createElement('div');
  unloaded.attach(host, 'cover');
  const video = host.shadowRoot!.querySelector('video')!;
  // `dispose` rejects this pending load, and the empty catch keeps that from surfacing as an
  // unhandled rejection.
  void unloaded.initialize().catch(() => {});
  unloaded.dispose();
  expect(video.hasAttribute('src')).toBe(false);
  expect(pool.take(BLINKING)).toBeNull();

  pool.clear();
  expect(tilt.video.hasAttribute('src')).toBe(false);
  expect(pool.take(TILT)).toBeNull();
});

// The network states are the DOM's own: 2 is loading, 3 is no usable source. An error on the
// element is what makes the player load again despite the matching `src`.
test.each([
  { state: 'still loading', networkState: 2, error: null, loadsAgain: false },
  { state: 'failed', networkState: 3, error: { code: 2 }, loadsAgain: true },
])('a clip warmed up before the pool existed and $state is taken by its first player', async (c) => {
  const warmUp = new ClipWarmUp();
  warmUp.warm(BLINKING);
  const pool = new VideoElementPool(2);
  warmUp.handTo(pool);
  const p = new HtmlVideoPlayer(BLINKING, document, pool);
  const host = document.createElement('div');
  p.attach(host, 'contain');
  const video = host.shadowRoot!.querySelector('video')!;
  // The `src` is there before `initialize` has run, which shows that the element came from the
  // warm-up through the pool.
  expect(video.getAttribute('src')).toBe(BLINKING);
  // Faked before `initialize`, which reads both properties to decide whether a load is already
  // under way.
  Object.defineProperty(video, 'networkState', { configurable: true, value: c.networkState });
  Object.defineProperty(video, 'error', { configurable: true, value: c.error });
  const load = vi.spyOn(video, 'load');
  const ready = p.initialize();
  expect(load).toHaveBeenCalledTimes(c.loadsAgain ? 1 : 0);
  Object.defineProperty(video, 'readyState', { configurable: true, value: 2 });
  Object.defineProperty(video, 'error', { configurable: true, value: null });
  video.dispatchEvent(new Event('loadeddata'));
  await ready;
  expect(p.isInitialized).toBe(true);

  // One warmed once the pool is there goes to it at once.
  warmUp.warm(TILT);
  expect(pool.take(TILT)?.getAttribute('src')).toBe(TILT);
});

test("a shown video's media events end at its container, unheard by the page around it", () => {
  const { video } = player();
  const host = video.getRootNode() as ShadowRoot;
  // The container must be in the document, or its events could not reach a listener there in any
  // case.
  document.body.appendChild(host.host);
  const heard: string[] = [];
  const listen = (event: Event) => heard.push(event.type);
  // Media events do not bubble, so a page-wide listener can hear them only in the capture phase.
  document.addEventListener('timeupdate', listen, true);
  try {
    video.dispatchEvent(new Event('timeupdate'));
    expect(heard).toEqual([]);
    // A page listener on the video itself still hears it: only what lies around the container is spared.
    video.addEventListener('timeupdate', listen);
    video.dispatchEvent(new Event('timeupdate'));
    expect(heard).toEqual(['timeupdate']);
  } finally {
    // Runs even when an expectation fails, so listener and container do not leak into other tests.
    document.removeEventListener('timeupdate', listen, true);
    host.host.remove();
  }
});
